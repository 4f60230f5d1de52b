import type { Messages } from '@lingui/core';

import type { Language } from '../languages';
import en from './compiled/en.json';

// English ships with the login route; of the others only the chosen one is fetched.
const LOADERS: Record<Exclude<Language, 'en'>, () => Promise<{ default: unknown }>> = {
  hi: () => import('./compiled/hi.json'),
  bn: () => import('./compiled/bn.json'),
  mr: () => import('./compiled/mr.json'),
  te: () => import('./compiled/te.json'),
  ta: () => import('./compiled/ta.json'),
  kn: () => import('./compiled/kn.json'),
};

export const BUNDLED_ENGLISH = en as unknown as Messages;

export async function loadMessages(lang: Language): Promise<Messages> {
  if (lang === 'en') return BUNDLED_ENGLISH;
  return (await LOADERS[lang]()).default as Messages;
}
