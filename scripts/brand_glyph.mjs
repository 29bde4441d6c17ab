// The splash's technician glyph, its font and colours, read from public/index.html, and a way to
// draw it in Chromium: the favicon and the launcher icons come from this one source.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { ensureChromium, root } from './lib.mjs';

/** The splash's own icon font (a data URL of one glyph), its gradient and its glyph. */
export function splashGlyph() {
  const page = readFileSync(join(root, 'public', 'index.html'), 'utf8');
  const fontFace = page.match(/@font-face \{[^}]*'first-frame-icon'[^}]*\}/)?.[0];
  const gradient = page.match(/linear-gradient\(155\.76deg, #[0-9a-f]{6}, #[0-9a-f]{6}\)/)?.[0];
  const glyph = page.match(/#first-frame \.icon::before \{\s*content: '(\\[0-9A-F]+)';/)?.[1];
  if (!fontFace || !gradient || !glyph) {
    throw new Error('public/index.html no longer has the splash');
  }
  return { fontFace, gradient, glyph };
}

/**
 * Draws square pictures of the glyph, white, each `{ size, glyphScale, tile }`: `tile` is null
 * for a transparent background, or `{ radius }` (a share of the size) for the splash's gradient.
 * Returns one PNG buffer per picture.
 */
export async function drawGlyphs(pictures) {
  const { fontFace, gradient, glyph } = splashGlyph();
  const html = ({ size, glyphScale, tile }) => `<!doctype html><style>
    ${fontFace}
    html, body { margin: 0; background: transparent; }
    #icon {
      width: ${size}px; height: ${size}px;
      ${tile ? `border-radius: ${size * tile.radius}px; background-image: ${gradient};` : ''}
      display: flex; align-items: center; justify-content: center;
      font-family: 'first-frame-icon'; font-size: ${Math.round(size * glyphScale)}px;
      color: #ffffff; line-height: 1;
    }
    #icon::before { content: '${glyph}'; }
  </style><div id="icon"></div>`;
  const browser = await chromium.launch({ executablePath: ensureChromium() });
  try {
    const images = [];
    for (const picture of pictures) {
      const tab = await browser.newPage({
        viewport: { width: picture.size, height: picture.size },
      });
      await tab.setContent(html(picture));
      await tab.evaluate(() => document.fonts.ready);
      images.push(await tab.locator('#icon').screenshot({ omitBackground: true }));
      await tab.close();
    }
    return images;
  } finally {
    await browser.close();
  }
}
