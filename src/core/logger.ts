// Release builds stay silent unless built with EXPO_PUBLIC_DEBUG_LOGS=1. The setting is
// read here, not in config: config reaches the message catalogue, which the logger must not.
export const DEBUG_LOGS: boolean = process.env.EXPO_PUBLIC_DEBUG_LOGS === '1';

const enabled = __DEV__ || DEBUG_LOGS;

export function log(...args: unknown[]): void {
  if (enabled) console.log(...args);
}
