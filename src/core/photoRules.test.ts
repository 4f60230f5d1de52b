/*
 * Checks the pure rules applied to a picture before upload: which types are re-encoded and to
 * what, the size and name they get, and the fingerprint fields sent beside them. The functions
 * keep no state, so the tables pair an input with its exact result and the cases may run in any
 * order. Only the time cases depend on the surroundings, since they read the zone the tests run
 * in.
 */
import {
  evidenceFieldName,
  exifTimeToIso,
  hexOf,
  isoWithOffset,
  isShrinkable,
  jpegName,
  needsConversion,
  reencodedName,
  reencodedType,
  shrunkSize,
} from './photoRules';

describe('fingerprint field names', () => {
  it.each([
    ['photo', 'photo_sha256', 'photo_captured_at'],
    ['customerPhoto[]', 'customerPhoto_sha256[]', 'customerPhoto_captured_at[]'],
    ['paymentReceipt', 'paymentReceipt_sha256', 'paymentReceipt_captured_at'],
    ['cash_receipt', 'cash_receipt_sha256', 'cash_receipt_captured_at'],
    ['files[2]', 'files_sha256[2]', 'files_captured_at[2]'],
    ['proof[a][]', 'proof_sha256[a][]', 'proof_captured_at[a][]'],
    ['odd]name', 'odd]name_sha256', 'odd]name_captured_at'],
  ])('%s', (part, sha, time) => {
    // Only a bracket group at the very end is split off: "proof[a][]" becomes "proof" and "[a][]"
    // with the suffix between them. "odd]name" has no such group, so its suffix goes last.
    expect(evidenceFieldName(part, '_sha256')).toBe(sha);
    expect(evidenceFieldName(part, '_captured_at')).toBe(time);
  });
});

// The long edge is set to the bound and the short edge is scaled and rounded. For 9000 × 1001 that
// is 1001 × 1600 / 9000 = 177.96, so 178. For 20000 × 3 it is 0.24, which rounds to 0 and is
// raised to 1. A null means that no resizing is needed, or that the size is unknown.
describe('size bounds', () => {
  it.each([
    ['12 MP landscape', { width: 4000, height: 3000 }, { width: 1600, height: 1200 }],
    ['12 MP portrait', { width: 3000, height: 4000 }, { width: 1200, height: 1600 }],
    ['square', { width: 3024, height: 3024 }, { width: 1600, height: 1600 }],
    ['wide panorama, short edge rounded', { width: 9000, height: 1001 }, { width: 1600, height: 178 }],
    ['a sliver keeps one pixel', { width: 20000, height: 3 }, { width: 1600, height: 1 }],
    ['one pixel over', { width: 1601, height: 1200 }, { width: 1600, height: 1199 }],
    ['exactly on the bound', { width: 1600, height: 1200 }, null],
    ['already small', { width: 800, height: 600 }, null],
    ['no size known', { width: 0, height: 0 }, null],
  ])('%s', (_name, size, expected) => {
    expect(shrunkSize(size)).toEqual(expected);
  });

  it('takes another bound when asked', () => {
    expect(shrunkSize({ width: 4000, height: 3000 }, 800)).toEqual({ width: 800, height: 600 });
  });
});

// The declared type is lower-cased before the lookup, so "IMAGE/PNG" counts. The lookup is a fixed
// list and not an "image/" prefix, which is why SVG stays out.
describe('which parts are pictures to shrink', () => {
  it.each([
    ['image/jpeg', true],
    ['image/png', true],
    ['IMAGE/PNG', true],
    ['image/webp', true],
    ['image/heic', true],
    ['application/pdf', false],
    ['image/gif', true],
    ['image/svg+xml', false],
    ['application/octet-stream', false],
    ['', false],
  ])('%s', (type, expected) => expect(isShrinkable(type)).toBe(expected));
});

describe('how a picture is re-encoded', () => {
  // The server takes JPEG and PNG; a PNG keeps its transparency, the rest becomes JPEG.
  it.each([
    ['image/jpeg', false, 'image/jpeg', 'photo.jpg'],
    ['image/png', false, 'image/png', 'photo.png'],
    ['image/heic', true, 'image/jpeg', 'photo.jpg'],
    ['image/webp', true, 'image/jpeg', 'photo.jpg'],
    ['image/gif', true, 'image/jpeg', 'photo.jpg'],
    ['application/pdf', false, 'image/jpeg', 'photo.jpg'],
  ])('%s', (type, convert, as, name) => {
    // A PDF is not converted, yet `reencodedType` still answers JPEG for it: that function takes
    // anything but PNG as JPEG and does not tell whether the part is a picture. `isShrinkable` is
    // what decides that.
    expect(needsConversion(type)).toBe(convert);
    expect(reencodedType(type)).toBe(as);
    expect(reencodedName('photo.heic', reencodedType(type))).toBe(name);
  });

  it('a PNG keeps a name that says PNG', () => {
    expect(reencodedName('customer_0.jpg', 'image/png')).toBe('customer_0.png');
    expect(reencodedName('scan.PNG', 'image/png')).toBe('scan.PNG');
  });
});

// The pattern has no end anchor, so the NUL that ends an EXIF string does no harm. 31 February
// matches the pattern too, but `Date` rolls it over to 3 March, and the changed month gives it
// away.
describe('EXIF time in the phone offset', () => {
  // The tests run at Asia/Kolkata, +05:30.
  it.each([
    ['2026:12:24 10:15:30', '2026-12-24T10:15:30.000+05:30'],
    ['2026:01:02 00:00:05\u0000', '2026-01-02T00:00:05.000+05:30'],
    ['0000:00:00 00:00:00', null],
    ['2026:02:31 10:00:00', null],
    ['2026-12-24', null],
    [undefined, null],
  ])('%p', (text, expected) => expect(exifTimeToIso(text)).toBe(expected));
});

// An extension is cut only when its dot is not the first character, so ".png" counts as a bare
// name and becomes ".png.jpg". Names already ending in .jpg or .jpeg, in any case, stay as they
// are.
describe('file name after re-encoding', () => {
  it.each([
    ['scan.png', 'scan.jpg'],
    ['selfie.jpg', 'selfie.jpg'],
    ['IMG_0042.JPEG', 'IMG_0042.JPEG'],
    ['gallery_1700000000000', 'gallery_1700000000000.jpg'],
    ['.png', '.png.jpg'],
    ['a.b.webp', 'a.b.jpg'],
  ])('%s', (name, expected) => expect(jpegName(name)).toBe(expected));
});

// `Date.UTC` counts months from 0, so 11 is December. 20:00 UTC on 31 December plus 5:30 is 01:30
// on 1 January, so the year must come from the local date as well.
describe('capture time', () => {
  // The tests run at Asia/Kolkata, +05:30.
  it.each([
    [Date.UTC(2026, 11, 23, 15, 40, 59, 7), '2026-12-23T21:10:59.007+05:30'],
    [Date.UTC(2026, 11, 31, 20, 0, 0), '2027-01-01T01:30:00.000+05:30'],
  ])('%d', (ms, expected) => {
    expect(isoWithOffset(ms)).toBe(expected);
    // The offset is part of the text, so parsing it gives back the same instant to the
    // millisecond.
    expect(Date.parse(isoWithOffset(ms))).toBe(ms);
  });
});

it('hex digests are lower-case, two digits a byte', () => {
  expect(hexOf(new Uint8Array([0, 1, 0xab, 0xff]))).toBe('0001abff');
  // A bare `ArrayBuffer` has to be wrapped in a byte view before it can be read; 0x0f also shows
  // that the leading zero is kept.
  expect(hexOf(new Uint8Array([0x0f, 0xa0]).buffer)).toBe('0fa0');
});
