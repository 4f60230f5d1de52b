import type { Messages } from '@lingui/core';

import type { Language } from '../languages';
import bn from './compiled/bn.json';
import en from './compiled/en.json';
import hi from './compiled/hi.json';
import kn from './compiled/kn.json';
import mr from './compiled/mr.json';
import ta from './compiled/ta.json';
import te from './compiled/te.json';

// Every catalogue in the code: the tests (the phone reads them as assets, the web fetches one).
const CATALOGS: Record<Language, unknown> = { en, hi, bn, mr, te, ta, kn };

/** English when it ships in the code, so texts read before the start has loaded one. */
export const BUNDLED_ENGLISH = en as unknown as Messages;

export async function loadMessages(lang: Language): Promise<Messages> {
  return CATALOGS[lang] as Messages;
}

/** Every English text is in the catalogue already. */
export const loadLaterEnglish: (() => Promise<Messages>) | undefined = undefined;
