// Draws the brand badge (white "D" on the brand colour) as PNG icons; run once, the PNGs are committed.
import fs from 'node:fs';
import zlib from 'node:zlib';

const BRAND = [0x7c, 0x3f, 0x2d];

/**
 * Bitwise CRC-32 as PNG requires it. `-(c & 1)` is all ones or zero, so the polynomial is mixed in
 * only when a set bit is shifted out; the last `>>> 0` makes the result unsigned, as writeUInt32BE
 * needs.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data together.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Coverage (0..1) of the letter D at a point in unit coordinates, sampled 4×4 for smooth edges. */
function letterD(x: number, y: number): boolean {
  const top = 0.24, bottom = 0.76, left = 0.3, stroke = 0.1;
  // The bowl is a ring around (0.5, 0.5) with outer radius 0.26, so the letter ends at x = 0.76.
  const cy = 0.5, r = (bottom - top) / 2, cx = 0.5;
  if (y < top || y > bottom) return false;
  if (x >= left && x <= left + stroke) return true;
  if (x < left || x > cx + r) return false;
  if (x <= cx) return y <= top + stroke || y >= bottom - stroke;
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - stroke;
}

function icon(size: number): Buffer {
  const rows: Buffer[] = [];
  const radius = 0.2;
  for (let py = 0; py < size; py++) {
    // The extra first byte is the row's PNG filter type; it stays 0, meaning unfiltered.
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px++) {
      let inBadge = 0, inLetter = 0;
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) {
        const x = (px + (sx + 0.5) / 4) / size, y = (py + (sy + 0.5) / 4) / size;
        // Distance past the inner square: (0.05, 0.05) gives 0.15 on both axes, about 0.212
        // together, so it lies outside the rounded corner.
        const qx = Math.max(radius - x, x - (1 - radius), 0), qy = Math.max(radius - y, y - (1 - radius), 0);
        if (Math.hypot(qx, qy) <= radius) {
          inBadge++;
          if (letterD(x, y)) inLetter++;
        }
      }
      // The letter's share is taken of the badge samples, not of all 16, because PNG alpha is not
      // premultiplied; edge pixels keep their full colour and only fade.
      const a = inBadge / 16, w = inBadge ? inLetter / inBadge : 0;
      const o = 1 + px * 4;
      for (let c = 0; c < 3; c++) row[o + c] = Math.round(BRAND[c]! * (1 - w) + 255 * w);
      row[o + 3] = Math.round(a * 255);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; ihdr[9] = 6; // 8-bit RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The path is relative, so this must run from the project root.
for (const size of [180, 192, 512]) fs.writeFileSync(`client/static/icons/icon-${size}.png`, icon(size));
