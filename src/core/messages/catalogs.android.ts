import type { Messages } from '@lingui/core';
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { Language } from '../languages';

/* eslint-disable @typescript-eslint/no-require-imports -- assets are named by require */
// On the phone the catalogues are assets, read when needed: seven of them in
// the code would take the bundle past its size budget.
const ASSETS: Record<Language, number> = {
  en: require('./compiled/en.catalog'),
  hi: require('./compiled/hi.catalog'),
  bn: require('./compiled/bn.catalog'),
  mr: require('./compiled/mr.catalog'),
  te: require('./compiled/te.catalog'),
  ta: require('./compiled/ta.catalog'),
  kn: require('./compiled/kn.catalog'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

export const BUNDLED_ENGLISH: Messages | undefined = undefined;

export async function loadMessages(lang: Language): Promise<Messages> {
  // Copied out of the app's resources into the cache once, then read from there.
  const asset = await Asset.fromModule(ASSETS[lang]).downloadAsync();
  if (!asset.localUri) throw new Error(`catalogue ${lang} has no local file`);
  return JSON.parse(await new File(asset.localUri).text()) as Messages;
}

/** Every English text is in the catalogue already. */
export const loadLaterEnglish: (() => Promise<Messages>) | undefined = undefined;
