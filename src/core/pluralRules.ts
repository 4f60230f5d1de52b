// Browsers have Intl.PluralRules; the polyfill is for the phone only (pluralRules.native.ts).
export {};
