import { DEBUG_LOGS } from './config';

// Release builds stay silent unless built with EXPO_PUBLIC_DEBUG_LOGS=1.
const enabled = __DEV__ || DEBUG_LOGS;

export function log(...args: unknown[]): void {
  if (enabled) console.log(...args);
}
