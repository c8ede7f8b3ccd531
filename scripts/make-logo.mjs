// Draws the Tovu AFK logo (a green tile with a white "T" and a crescent moon)
// and writes it as PNG files into src/ui/assets. Run: node scripts/make-logo.mjs
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * The URL's trailing slash stays in the path, so file names are appended to it directly.
 */
const OUT = fileURLToPath(new URL('../src/ui/assets/', import.meta.url));
const SUB = 4; // supersampling per axis

/**
 * The CRC-32 remainder of each byte value, worked out once so that `crc32` takes a whole byte per
 * step; `>>> 0` keeps entries unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // PNG's checksum covers the type and the data but not the length, so the length stays out of
  // `body`.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each row is led by one filter byte, 0 for unfiltered: at 256 pixels a row takes 1 + 1024
  // bytes.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y += 1) {
    raw[y * (size * 4 + 1)] = 0;
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shapes in a unit square (0..1); each returns true when the point is inside.
const inRoundRect = (x, y, x0, y0, x1, y1, r) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  // The nearest point of the rectangle shrunk by r on each side. Along a straight edge it differs
  // from the point on one axis only, so just the corners are cut round.
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

function colourAt(x, y) {
  // Null leaves the sample transparent. The first match wins, so the moon and the letter must be
  // tested before the tile behind them.
  if (!inRoundRect(x, y, 0.02, 0.02, 0.98, 0.98, 0.22)) return null;
  // crescent moon, top right
  if (inCircle(x, y, 0.72, 0.3, 0.14) && !inCircle(x, y, 0.785, 0.245, 0.12)) return [244, 210, 122];
  // the "T": bar and stem
  if (inRoundRect(x, y, 0.2, 0.26, 0.62, 0.4, 0.05)) return [255, 255, 255];
  if (inRoundRect(x, y, 0.34, 0.26, 0.48, 0.8, 0.05)) return [255, 255, 255];
  // tile: vertical gradient
  const t = y;
  // Runs from 44, 146, 106 at the top to 28, 98, 73 at the bottom.
  return [Math.round(44 - 16 * t), Math.round(146 - 48 * t), Math.round(106 - 33 * t)];
}

function draw(size) {
  const out = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SUB; sy += 1) {
        for (let sx = 0; sx < SUB; sx += 1) {
          // Samples sit at the centres of a 4 by 4 grid, at 0.125, 0.375, 0.625 and 0.875 of the
          // pixel.
          const c = colourAt((px + (sx + 0.5) / SUB) / size, (py + (sy + 0.5) / SUB) / size);
          if (!c) continue;
          r += c[0]; g += c[1]; b += c[2]; a += 1;
        }
      }
      // Colour is averaged over the samples that hit, so transparent ones don't darken the edge;
      // they lower only alpha: 8 of 16 hits give 128.
      const i = (py * size + px) * 4;
      if (a) {
        out[i] = Math.round(r / a);
        out[i + 1] = Math.round(g / a);
        out[i + 2] = Math.round(b / a);
      }
      out[i + 3] = Math.round((a / (SUB * SUB)) * 255);
    }
  }
  return png(size, out);
}

writeFileSync(`${OUT}icon.png`, draw(256));
writeFileSync(`${OUT}logo.png`, draw(96));
console.log('Logo dosyaları yazıldı:', OUT);
