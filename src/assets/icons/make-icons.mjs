// Draws the application icon (a white "V" with a small cube on a rounded gradient square) and
// writes icon.png (256×256), icon.ico (16, 32, 48, 256) and favicon.ico (16, 32).
// Run: node src/assets/icons/make-icons.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const OUT = dirname(fileURLToPath(import.meta.url));
const SAMPLES = 4; // per axis, for anti-aliased edges

const TOP = [67, 56, 202]; // indigo
const BOTTOM = [14, 165, 183]; // teal

function roundedSquareCoverage(x, y, radius) {
  // Unit square [0,1]²; distance outside the rounded corners.
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  // Clamping moves the point to the nearest spot of the inner square that is inset by the radius,
  // so one distance test covers edges and corners alike. With radius 0.2, (0.5, 0) clamps to (0.5,
  // 0.2) at distance 0.2 and counts as inside, while (0, 0) clamps to (0.2, 0.2) at about 0.28 and
  // is cut off.
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return Math.hypot(x - cx, y - cy) <= radius;
}

function distanceToSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping the projection to 0..1 keeps the nearest point on the segment, which gives strokes
  // round ends. The two ends must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** The glyph: two strokes of the "V" and a small diamond (a cube seen from above) over it. */
function inGlyph(x, y) {
  // Half the stroke width, since it is compared with a distance from the centre line: strokes are
  // 0.15 of the icon wide, 2.4 pixels at size 16.
  const stroke = 0.075;
  const left = distanceToSegment(x, y, 0.27, 0.3, 0.5, 0.76) <= stroke;
  const right = distanceToSegment(x, y, 0.73, 0.3, 0.5, 0.76) <= stroke;
  const diamond = Math.abs(x - 0.5) + Math.abs(y - 0.27) <= 0.085;
  return left || right || diamond;
}

function render(size) {
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let inside = 0;
      let glyph = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          if (!roundedSquareCoverage(x, y, 0.2)) continue;
          inside++;
          if (inGlyph(x, y)) glyph++;
        }
      }
      const total = SAMPLES * SAMPLES;
      const t = (py + 0.5) / size;
      // Averaged over the inside samples alone, so a half-covered edge pixel keeps its full colour
      // and only its alpha drops. A pixel with none inside would otherwise divide 0 by 0.
      const white = inside ? glyph / inside : 0;
      const offset = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) {
        const base = TOP[c] + (BOTTOM[c] - TOP[c]) * t;
        pixels[offset + c] = Math.round(base + (255 - base) * white);
      }
      // Coverage becomes alpha: 8 of 16 samples inside give 127.5, rounded to 128.
      pixels[offset + 3] = Math.round((255 * inside) / total);
    }
  }
  return pixels;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, as PNG requires.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row has one extra leading byte, left at 0 for "no filter". At size 16 a row takes 65
  // bytes and the image 1040.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An ICO whose entries are PNG images. */
function encodeIco(images) {
  const dir = Buffer.alloc(6 + 16 * images.length);
  dir.writeUInt16LE(0, 0);
  dir.writeUInt16LE(1, 2);
  dir.writeUInt16LE(images.length, 4);
  // Image data starts right after the directory, at byte 70 for four images, and each entry then
  // moves the offset on by its own length.
  let offset = dir.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    // The field is one byte wide, so 256 does not fit and is written as 0, which the format reads
    // as 256.
    dir[entry] = size >= 256 ? 0 : size;
    dir[entry + 1] = size >= 256 ? 0 : size;
    dir.writeUInt16LE(1, entry + 4); // planes
    dir.writeUInt16LE(32, entry + 6); // bits per pixel
    dir.writeUInt32LE(png.length, entry + 8);
    dir.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([dir, ...images.map((image) => image.png)]);
}

/**
 * Each size is drawn afresh, not scaled down from the largest, and encoded once for the files that
 * share it.
 */
const pngs = new Map([16, 32, 48, 256].map((size) => [size, encodePng(size, render(size))]));
const entries = (sizes) => sizes.map((size) => ({ size, png: pngs.get(size) }));
writeFileSync(join(OUT, 'icon.png'), pngs.get(256));
writeFileSync(join(OUT, 'icon.ico'), encodeIco(entries([16, 32, 48, 256])));
writeFileSync(join(OUT, 'favicon.ico'), encodeIco(entries([16, 32])));
console.log(`icons written to ${OUT}`);
