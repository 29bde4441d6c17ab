// Cuts the app's one icon set down to the glyphs listed beside its module: a small glyph map and
// font that Metro serves in place of the full set (see metro.config.js). Run by every build.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { subsetFont } from './ttf_subset.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const iconDir = join(root, 'src/presentation/icons');
export const glyphListPath = join(iconDir, 'material_community_glyphs.json');

/** Writes glyph_map.json and material_community.ttf into `outDir`; returns their sizes. */
export function writeIconSubset(outDir = join(iconDir, 'generated')) {
  const names = JSON.parse(readFileSync(glyphListPath, 'utf8'));
  const fullMap = JSON.parse(
    readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  );
  const unknown = names.filter((name) => !(name in fullMap));
  if (unknown.length > 0) {
    throw new Error(`not in MaterialCommunityIcons: ${unknown.join(', ')}`);
  }
  const glyphMap = Object.fromEntries([...names].sort().map((name) => [name, fullMap[name]]));
  const font = subsetFont(
    readFileSync(join(vendor, 'Fonts/MaterialCommunityIcons.ttf')),
    Object.values(glyphMap),
  );
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'glyph_map.json'), `${JSON.stringify(glyphMap, null, 2)}\n`);
  writeFileSync(join(outDir, 'material_community.ttf'), font);
  return { glyphs: names.length, fontBytes: font.length };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { glyphs, fontBytes } = writeIconSubset(
    process.argv[2] ? resolve(process.argv[2]) : undefined,
  );
  console.log(`Icon subset: ${glyphs} glyphs, font ${fontBytes} bytes.`);
}
