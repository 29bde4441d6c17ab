// Draws the app's Android icons from the splash's glyph, as the favicon is drawn, so the home
// screen, the status bar and the browser tab show one mark. Run again when the glyph or colours
// change:
//   node scripts/app_icons.mjs
// Prebuild cuts each picture to every density; app.config.ts names them.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { drawGlyphs } from './brand_glyph.mjs';
import { root } from './lib.mjs';

// The largest density (xxxhdpi) needs 192 px for the legacy icon and 432 px for an adaptive layer.
const SIZE = 512;
// An adaptive icon is a 108 dp square of which launchers show at least the central 66 dp circle:
// the glyph's box stays at half the square, its drawing well inside that circle.
const ADAPTIVE_GLYPH = 0.5;

const pictures = [
  // Android 7 and older, and the round icon prebuild cuts from it: the favicon's tile.
  ['icon.png', { size: SIZE, glyphScale: 0.66, tile: { radius: 0.22 } }],
  // Android 8 and later: the glyph on a transparent layer over the brand green.
  ['adaptive_icon_foreground.png', { size: SIZE, glyphScale: ADAPTIVE_GLYPH, tile: null }],
  // Themed icons (Android 13): the system tints the layer's alpha, so it is the same white glyph.
  ['adaptive_icon_monochrome.png', { size: SIZE, glyphScale: ADAPTIVE_GLYPH, tile: null }],
  // The status bar shows only a small icon's alpha: without a white one on transparent, Android
  // draws the launcher icon there as a white square. 24 dp at the largest density.
  ['notification_icon.png', { size: 96, glyphScale: 1, tile: null }],
];

const images = await drawGlyphs(pictures.map(([, picture]) => picture));
pictures.forEach(([name], i) => {
  const file = join(root, 'assets', name);
  writeFileSync(file, images[i]);
  console.log(`Wrote ${file} (${images[i].length} bytes)`);
});
