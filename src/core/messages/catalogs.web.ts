import type { Messages } from '@lingui/core';

import type { Language } from '../languages';
import enStart from './compiled/en.start.json';

// The login route ships the English its screens show; the rest of English and,
// of the other languages, only the chosen one are fetched.
const LOADERS: Record<Exclude<Language, 'en'>, () => Promise<{ default: unknown }>> = {
  hi: () => import('./compiled/hi.json'),
  bn: () => import('./compiled/bn.json'),
  mr: () => import('./compiled/mr.json'),
  te: () => import('./compiled/te.json'),
  ta: () => import('./compiled/ta.json'),
  kn: () => import('./compiled/kn.json'),
};

export const BUNDLED_ENGLISH = enStart as unknown as Messages;

/** The English of the screens after sign-in, fetched beside them. */
export async function loadLaterEnglish(): Promise<Messages> {
  return (await import('./compiled/en.later.json')).default as unknown as Messages;
}

export async function loadMessages(lang: Language): Promise<Messages> {
  if (lang === 'en') return { ...BUNDLED_ENGLISH, ...(await loadLaterEnglish()) };
  return (await LOADERS[lang]()).default as Messages;
}
