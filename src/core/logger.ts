import { DEBUG_LOGS } from './config';

// Release builds stay silent unless built with EXPO_PUBLIC_DEBUG_LOGS=1. Read at
// each call: config reaches the logger again through the messages, before it is done.
export function log(...args: unknown[]): void {
  if (__DEV__ || DEBUG_LOGS) console.log(...args);
}
