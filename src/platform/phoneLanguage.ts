import { getLocales } from 'expo-localization';

/** The phone's language tags, most preferred first ("hi-IN", "en-US"). */
export function phoneLanguageTags(): string[] {
  return getLocales().map((l) => l.languageTag);
}
