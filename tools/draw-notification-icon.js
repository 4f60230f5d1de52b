// Draws assets/notification-icon.png: a white bell on a transparent ground.
// Android paints a notification's small icon from its alpha channel alone, so a
// full-colour icon shows as a white square. Run: node tools/draw-notification-icon.js
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { deflateSync } = require('node:zlib');

const SIZE = 96; // the largest density the build resizes from (24 dp at 4x)
const SAMPLES = 4; // per axis, for smooth edges

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data) {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG from a function giving each pixel's alpha (0..255); colour is white. */
function encodeWhiteOnTransparent(size, alphaAt) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  let o = 0;
  for (let y = 0; y < size; y++) {
    raw[o++] = 0;
    for (let x = 0; x < size; x++) {
      const a = alphaAt(x, y);
      raw.set(a === 0 ? [0, 0, 0, 0] : [255, 255, 255, a], o);
      o += 4;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

// The bell, in pixels of the 96 px square, kept inside Android's 8 px margin.
function inBell(x, y) {
  const cx = 48;
  if (inCircle(x, y, cx, 16, 5)) return true; // knob
  if (y >= 20 && y <= 36 && inCircle(x, y, cx, 36, 17)) return true; // crown
  if (y > 36 && y <= 66) {
    const t = (y - 36) / 30;
    return Math.abs(x - cx) <= 17 + 12 * t ** 1.8; // flaring body
  }
  if (y > 66 && y <= 73) return Math.abs(x - cx) <= 33 - Math.max(0, y - 70); // rim
  return inCircle(x, y, cx, 81, 6.5); // clapper, apart from the rim
}

function alphaAt(px, py) {
  let hits = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      if (inBell(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits++;
    }
  }
  return Math.round((255 * hits) / (SAMPLES * SAMPLES));
}

const out = path.join(__dirname, '..', 'assets', 'notification-icon.png');
fs.writeFileSync(out, encodeWhiteOnTransparent(SIZE, alphaAt));
console.log(`wrote ${path.relative(process.cwd(), out)}`);
