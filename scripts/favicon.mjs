// Draws public/favicon.ico: the splash's technician glyph, white on the brand green, at the sizes
// browsers ask for. Run again when the splash's glyph or colours change:
//   node scripts/favicon.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { ensureChromium, root } from './lib.mjs';

const SIZES = [16, 32, 48];
const page = readFileSync(join(root, 'public', 'index.html'), 'utf8');
// The splash's own icon font (a data URL of one glyph), colours and glyph, taken from the page.
const fontFace = page.match(/@font-face \{[^}]*'first-frame-icon'[^}]*\}/)?.[0];
const gradient = page.match(/linear-gradient\(155\.76deg, #[0-9a-f]{6}, #[0-9a-f]{6}\)/)?.[0];
const glyph = page.match(/#first-frame \.icon::before \{\s*content: '(\\[0-9A-F]+)';/)?.[1];
if (!fontFace || !gradient || !glyph) throw new Error('public/index.html no longer has the splash');

const html = (size) => `<!doctype html><style>
  ${fontFace}
  html, body { margin: 0; background: transparent; }
  #icon {
    width: ${size}px; height: ${size}px; border-radius: ${size * 0.22}px;
    background-image: ${gradient};
    display: flex; align-items: center; justify-content: center;
    font-family: 'first-frame-icon'; font-size: ${Math.round(size * 0.78)}px; color: #ffffff;
    line-height: 1;
  }
  #icon::before { content: '${glyph}'; }
</style><div id="icon"></div>`;

const browser = await chromium.launch({ executablePath: ensureChromium() });
const images = [];
try {
  for (const size of SIZES) {
    const tab = await browser.newPage({ viewport: { width: size, height: size } });
    await tab.setContent(html(size));
    await tab.evaluate(() => document.fonts.ready);
    images.push(await tab.locator('#icon').screenshot({ omitBackground: true }));
    await tab.close();
  }
} finally {
  await browser.close();
}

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
