// The web's catalogue module as it is, its chunk fetches answered from the compiled
// files (Jest runs no chunks). Each fetch of the later English is noted in `laterEnglishFetches`.
/* eslint-disable @typescript-eslint/no-require-imports -- loaded as the mocked module is */
export const laterEnglishFetches: string[] = [];

export function webCatalogs() {
  const web = jest.requireActual('../core/messages/catalogs.web');
  const later = () => {
    laterEnglishFetches.push('en later');
    return Promise.resolve(require('../core/messages/compiled/en.later.json'));
  };
  return {
    BUNDLED_ENGLISH: web.BUNDLED_ENGLISH,
    loadLaterEnglish: later,
    loadMessages: async (lang: string) =>
      lang === 'en' ? { ...web.BUNDLED_ENGLISH, ...(await later()) } : require(`../core/messages/compiled/${lang}.json`),
  };
}
