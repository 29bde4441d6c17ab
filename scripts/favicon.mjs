// Draws public/favicon.ico: the splash's technician glyph, white on the brand green, at the sizes
// browsers ask for. Run again when the splash's glyph or colours change:
//   node scripts/favicon.mjs
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { drawGlyphs } from './brand_glyph.mjs';
import { root } from './lib.mjs';

const SIZES = [16, 32, 48];
const images = await drawGlyphs(
  SIZES.map((size) => ({ size, glyphScale: 0.78, tile: { radius: 0.22 } })),
);

// An ICO file: a 6-byte header, a 16-byte entry per image, then the images, here PNGs.
const header = Buffer.alloc(6 + 16 * SIZES.length);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(SIZES.length, 4);
let offset = header.length;
SIZES.forEach((size, i) => {
  const entry = 6 + 16 * i;
  header.writeUInt8(size, entry);
  header.writeUInt8(size, entry + 1);
  header.writeUInt16LE(1, entry + 4);
  header.writeUInt16LE(32, entry + 6);
  header.writeUInt32LE(images[i].length, entry + 8);
  header.writeUInt32LE(offset, entry + 12);
  offset += images[i].length;
});
const out = join(root, 'public', 'favicon.ico');
writeFileSync(out, Buffer.concat([header, ...images]));
console.log(`${out}: ${SIZES.join(', ')} px, ${offset} bytes`);
