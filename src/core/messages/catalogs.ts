import type { Messages } from '@lingui/core';

import type { Language } from '../languages';
import bn from './compiled/bn.json';
import hi from './compiled/hi.json';
import kn from './compiled/kn.json';
import mr from './compiled/mr.json';
import ta from './compiled/ta.json';
import te from './compiled/te.json';

// On the phone every catalogue is in the one bundle.
const CATALOGS: Record<Exclude<Language, 'en'>, unknown> = { hi, bn, mr, te, ta, kn };

export async function loadMessages(lang: Exclude<Language, 'en'>): Promise<Messages> {
  return CATALOGS[lang] as Messages;
}
