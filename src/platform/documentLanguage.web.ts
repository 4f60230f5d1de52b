/** The page's language, so screen readers speak it and the browser picks the script's fonts. */
export function setDocumentLanguage(lang: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = lang;
}
