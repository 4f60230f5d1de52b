/*
 * Checks both ways the web build gets a UUID: the browser's generator, and the fallback made from
 * random bytes.
 */
import { randomUUID } from './uuid.web';

/**
 * The variant byte lies between 0x80 and 0xbf, so the fourth group starts with 8, 9, a or b.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUUID on the web', () => {
  // Read before a test replaces it, so `afterEach` can restore the original.
  const native = globalThis.crypto.randomUUID;
  afterEach(() => {
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: native, configurable: true });
  });

  it('uses the browser generator when there is one', () => {
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: () => 'from-browser', configurable: true });
    expect(randomUUID()).toBe('from-browser');
  });

  it('builds a version 4 id from random bytes otherwise, different each time', () => {
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    const a = randomUUID();
    const b = randomUUID();
    expect(a).toMatch(V4);
    expect(b).toMatch(V4);
    expect(a).not.toBe(b);
  });
});
