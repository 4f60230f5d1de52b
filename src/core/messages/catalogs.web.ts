import type { Messages } from '@lingui/core';

import type { Language } from '../languages';

// On the web only the chosen language's catalogue is fetched.
const LOADERS: Record<Exclude<Language, 'en'>, () => Promise<{ default: unknown }>> = {
  hi: () => import('./compiled/hi.json'),
  bn: () => import('./compiled/bn.json'),
  mr: () => import('./compiled/mr.json'),
  te: () => import('./compiled/te.json'),
  ta: () => import('./compiled/ta.json'),
  kn: () => import('./compiled/kn.json'),
};

export async function loadMessages(lang: Exclude<Language, 'en'>): Promise<Messages> {
  return (await LOADERS[lang]()).default as Messages;
}
