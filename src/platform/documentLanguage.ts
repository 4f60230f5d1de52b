/** The page's language on the web (screen readers, font choice); the phone has no page. */
export function setDocumentLanguage(_lang: string): void {}
