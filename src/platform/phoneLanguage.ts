import { getLocales } from 'expo-localization';

/** The phone's language tags, most preferred first ("hi-IN", "en-US"). Empty when unreadable. */
export function phoneLanguageTags(): string[] {
  try {
    return getLocales().map((l) => l.languageTag);
  } catch {
    return [];
  }
}
