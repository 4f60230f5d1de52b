import { setupI18n, type Messages } from '@lingui/core';
import { useEffect, useSyncExternalStore } from 'react';

import { setDocumentLanguage } from '../platform/documentLanguage';
import { deleteItem, getItem, setItem } from '../platform/secureStore';
import { phoneLanguageTags } from '../platform/phoneLanguage';
import { DEFAULT_LANGUAGE, isLanguage, languageFromTags, type Language } from './languages';
import { log } from './logger';
import { BUNDLED_ENGLISH, loadLaterEnglish, loadMessages } from './messages/catalogs';
import './pluralRules';

export type MessageKey = keyof typeof import('./messages/compiled/en.json');
export type MessageValues = Record<string, string | number>;

/** The agent's choice, kept on the phone beside the session; it survives logout. */
export const LANGUAGE_KEY = 'language';

const i18n = setupI18n({ locale: DEFAULT_LANGUAGE, messages: { [DEFAULT_LANGUAGE]: BUNDLED_ENGLISH ?? {} } });
// English is the base every other catalogue lies over.
let english: Messages | undefined = BUNDLED_ENGLISH;
const loaded = new Set<Language>(english ? [DEFAULT_LANGUAGE] : []);
let current: Language = DEFAULT_LANGUAGE;
const listeners = new Set<() => void>();
// Bumped whenever the texts change (a language chosen, or more of English come in).
let textsVersion = 0;

function changed(): void {
  textsVersion += 1;
  listeners.forEach((l) => l());
}

const currentTexts = () => textsVersion;

/**
 * The text of a message in the chosen language. Numbers in `values` go in as
 * written (Latin digits); amounts and dates come formatted by the caller.
 */
export function t(key: MessageKey, values?: MessageValues): string {
  return i18n._(key, values);
}

export function currentLanguage(): Language {
  return current;
}

async function activate(lang: Language): Promise<void> {
  if (!english) {
    english = await loadMessages(DEFAULT_LANGUAGE);
    i18n.load(DEFAULT_LANGUAGE, english);
    loaded.add(DEFAULT_LANGUAGE);
  }
  if (!loaded.has(lang)) {
    // A message a catalogue lacks reads in English rather than as its key.
    i18n.load(lang, { ...english, ...(await loadMessages(lang)) });
    loaded.add(lang);
  }
  i18n.activate(lang);
  current = lang;
  setDocumentLanguage(lang);
  changed();
}

let laterEnglish: Promise<void> | undefined;

/**
 * The English of the screens after sign-in, where it does not ship with the login
 * route (the web): fetched once, without holding up the first screen. Resolves
 * when it is in (or failed, logged: the next call tries again).
 */
export function englishReady(): Promise<void> {
  // Another language's catalogue has every text: English is not fetched for it.
  return current === DEFAULT_LANGUAGE ? fetchLaterEnglish() : Promise.resolve();
}

let laterEnglishIn = !loadLaterEnglish;

/** Whether the texts of the screens after sign-in are in, fetching them when not; for a screen reached outside them. */
export function useLaterTexts(): boolean {
  const language = useLanguage();
  const ready = language !== DEFAULT_LANGUAGE || laterEnglishIn;
  useEffect(() => {
    if (!ready) void englishReady();
  }, [ready]);
  return ready;
}

function fetchLaterEnglish(): Promise<void> {
  if (!loadLaterEnglish) return Promise.resolve();
  laterEnglish ??= loadLaterEnglish().then(
    (more) => {
      english = { ...english, ...more };
      i18n.load(DEFAULT_LANGUAGE, more);
      laterEnglishIn = true;
      changed();
    },
    (err: unknown) => {
      laterEnglish = undefined;
      log('Language load failed:', DEFAULT_LANGUAGE, err);
    },
  );
  return laterEnglish;
}

let started: Promise<Language> | undefined;

/** The start's language: read once per app start (by the start gate, with the session). */
export function languageStarted(): Promise<Language> {
  started ??= startLanguage();
  return started;
}

/** Reads the kept choice (else the phone's language) and loads it. */
export async function startLanguage(): Promise<Language> {
  let lang: Language | undefined;
  try {
    const kept = await getItem(LANGUAGE_KEY);
    if (isLanguage(kept)) lang = kept;
  } catch (err) {
    log('Language read failed:', err);
  }
  lang ??= languageFromTags(phoneLanguageTags());
  try {
    await activate(lang);
  } catch (err) {
    log('Language load failed:', lang, err);
  }
  return current;
}

/** The agent's choice: applied at once and kept for the next start. */
export async function chooseLanguage(lang: Language): Promise<void> {
  // Chosen on a screen after sign-in, English is drawn whole from the start.
  if (lang === DEFAULT_LANGUAGE) await fetchLaterEnglish();
  await activate(lang);
  try {
    await setItem(LANGUAGE_KEY, lang);
  } catch (err) {
    log('Language save failed:', err);
  }
}

/** Forgets the choice (tests; the next start follows the phone again). */
export async function forgetLanguage(): Promise<void> {
  await deleteItem(LANGUAGE_KEY).catch(() => undefined);
  await activate(DEFAULT_LANGUAGE);
}

export function onLanguageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The chosen language; a component that shows texts calls this (or `useT`) so it redraws on a change. */
export function useLanguage(): Language {
  // Keyed on the texts, not the language: more English arriving redraws too.
  useSyncExternalStore(onLanguageChange, currentTexts, currentTexts);
  return current;
}

/** `t`, with the component redrawn when the language changes. */
export function useT(): typeof t {
  useLanguage();
  return t;
}
