import { Linking } from 'react-native';

import { log } from '../core/logger';

export function canOpenURL(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

export async function openURL(url: string): Promise<void> {
  await Linking.openURL(url);
}

// A dialler that fails to open has nothing useful to tell the agent; it is logged.
export async function dial(number: string): Promise<void> {
  try {
    await Linking.openURL(`tel:${number}`);
  } catch (err) {
    log('Dialer error:', err);
  }
}
