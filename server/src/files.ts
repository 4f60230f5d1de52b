import { randomBytes } from 'node:crypto';

/** A file name nobody can guess: 128 random bits in hex, then the extension. */
export function randomFileName(ext: string): string {
  if (!/^[a-z0-9]{1,8}$/.test(ext)) throw new Error(`Bad file extension "${ext}"`);
  return `${randomBytes(16).toString('hex')}.${ext}`;
}
