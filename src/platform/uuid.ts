/*
 * Hands out UUIDs straight from expo-crypto's own generator.
 */
import { randomUUID as cryptoRandomUUID } from 'expo-crypto';

export function randomUUID(): string {
  return cryptoRandomUUID();
}
