// Stands in for the plural-rules polyfill's locale negotiation on the phone.
// The app asks for plural rules by bare language code only ("hi", "ta"), so
// an exact match, else the language of a tagged request, else the default, is
// all the negotiation it needs; the full matcher's data would cost about 60 KB
// of the phone's bundle.

const has = (available, locale) =>
  typeof available.has === 'function' ? available.has(locale) : available.indexOf(locale) >= 0;

function bestAvailable(available, requested) {
  for (const tag of requested) {
    const plain = String(tag).split('-u-')[0];
    if (has(available, plain)) return plain;
    const language = plain.split('-')[0];
    if (has(available, language)) return language;
  }
  return undefined;
}

export function ResolveLocale(available, requested, options, relevantExtensionKeys, localeData, getDefaultLocale, mode) {
  const locale = bestAvailable(available, requested) ?? getDefaultLocale();
  const result = { __proto__: null, locale, dataLocale: locale };
  if (mode) result.localeData = localeData?.[locale];
  for (const key of relevantExtensionKeys) result[key] = localeData?.[locale]?.[key]?.[0];
  return result;
}

export function FilterLocales(available, requested) {
  return requested.filter((tag) => bestAvailable(available, [tag]) !== undefined);
}

export function LookupSupportedLocales(available, requested) {
  return FilterLocales(available, requested);
}

export function match(requested, available, defaultLocale) {
  return bestAvailable(available, requested) ?? defaultLocale;
}
