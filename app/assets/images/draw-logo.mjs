// Draws the brand mark (a coin over a cash book) into logo_light.png and logo_dark.png.
// Run with: node app/assets/images/draw-logo.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const W = 240;
const H = 304;
/**
 * Each pixel is tested at 4 × 4 = 16 points, and the share of points inside the mark becomes its
 * alpha, which smooths the edges.
 */
const SS = 4; // samples per pixel side

const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
const stops = [
  [0, hex('#8A2A9B')],
  [0.52, hex('#C6238C')],
  [1, hex('#F58559')],
];
function gradientAt(x, y) {
  // Averages the horizontal and vertical progress, so colour runs from the top left (0) to the
  // bottom right (1). The centre gives 0.5, which lies in the first segment at k = 0.5 / 0.52,
  // about 0.96.
  const t = Math.min(1, Math.max(0, (x / W + y / H) / 2));
  for (let i = 1; i < stops.length; i++) {
    const [t1, c1] = stops[i];
    const [t0, c0] = stops[i - 1];
    if (t <= t1) {
      const k = (t - t0) / (t1 - t0);
      return c0.map((v, j) => v + (c1[j] - v) * k);
    }
  }
  return stops[stops.length - 1][1];
}

function inRoundRect(x, y, x0, y0, x1, y1, r) {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  // Pulls the point into the box inset by r, so the distance test only rounds the corners. Each
  // side must measure at least 2r: the white bars are 14 high with r = 7, which makes their ends
  // half circles.
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** Colour at one sample point, or null where the mark is transparent. */
function sample(x, y, ink) {
  // the coin, above the book
  if (inCircle(x, y, 120, 78, 58)) {
    const ring = inCircle(x, y, 120, 78, 44) && !inCircle(x, y, 120, 78, 37);
    return ring ? [255, 255, 255] : gradientAt(x, y);
  }
  // the cash book
  if (inRoundRect(x, y, 24, 150, 216, 290, 22)) {
    if (inRoundRect(x, y, 48, 182, 192, 196, 7)) return [255, 255, 255];
    if (inRoundRect(x, y, 48, 214, 168, 228, 7)) return [255, 255, 255];
    if (inRoundRect(x, y, 48, 246, 140, 260, 7)) return [255, 255, 255];
    return gradientAt(x, y);
  }
  // the book's spine line under the coin
  if (inRoundRect(x, y, 60, 138, 180, 146, 4)) return ink;
  return null;
}

function draw(ink) {
  const rows = [];
  for (let py = 0; py < H; py++) {
    // The extra leading byte stays 0, which is the PNG marker for a row stored without a filter.
    const row = Buffer.alloc(1 + W * 4);
    for (let px = 0; px < W; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const c = sample(px + (sx + 0.5) / SS, py + (sy + 0.5) / SS, ink);
          if (c) {
            r += c[0];
            g += c[1];
            b += c[2];
            a++;
          }
        }
      }
      const o = 1 + px * 4;
      // Colour is averaged over the covered points only, while alpha counts all 16, so an edge
      // pixel fades without darkening. With 8 points covered alpha is 128; with none the pixel
      // keeps its zeros and is transparent.
      if (a) {
        row[o] = Math.round(r / a);
        row[o + 1] = Math.round(g / a);
        row[o + 2] = Math.round(b / a);
        row[o + 3] = Math.round((a / (SS * SS)) * 255);
      }
    }
    rows.push(row);
  }
  return png(Buffer.concat(rows));
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bitwise operators give signed results in JavaScript; the shift by zero makes the entry
  // unsigned again.
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The PNG checksum covers the type and the data but not the length, so these two are joined
  // first.
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(raw) {
  // The last three bytes stay 0: standard compression, standard filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(W, 0);
  header.writeUInt32BE(H, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const here = dirname(fileURLToPath(import.meta.url));
// The light mark sits on light backgrounds (dark ink), the dark one on dark backgrounds.
writeFileSync(join(here, 'logo_light.png'), draw(hex('#191324')));
writeFileSync(join(here, 'logo_dark.png'), draw([255, 255, 255]));
