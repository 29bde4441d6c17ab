// Draws the status-bar icon of the app's notifications: Android shows only the
// alpha of a small icon, so it is white on transparent (a location pin).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { root } from './lib.mjs';

const SIZE = 96;
const SAMPLES = 4;

function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

// The pin in a unit square: a ring round a hole, tapering to a point below.
function inside(x, y) {
  const cx = 0.5;
  const cy = 0.4;
  const r = 0.3;
  const d = Math.hypot(x - cx, y - cy);
  if (d < 0.12) return false;
  if (d <= r) return true;
  // The two tangents from the tip (0.5, 0.92) to the circle bound the point.
  if (y < cy || y > 0.92) return false;
  const halfWidth = (r * (0.92 - y)) / (0.92 - cy);
  return Math.abs(x - cx) <= halfWidth * 1.05;
}

const stride = SIZE * 4 + 1;
const raw = Buffer.alloc(stride * SIZE);
for (let py = 0; py < SIZE; py++) {
  raw[py * stride] = 0;
  for (let px = 0; px < SIZE; px++) {
    let hits = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        if (inside((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE)) hits++;
      }
    }
    const at = py * stride + 1 + px * 4;
    raw.fill(255, at, at + 3);
    raw[at + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES));
  }
}
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8;
header[9] = 6; // truecolour with alpha
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw)),
  chunk('IEND', Buffer.alloc(0)),
]);
const file = join(root, 'assets', 'notification_icon.png');
writeFileSync(file, png);
console.log(`Wrote ${file}`);
