/*
 * Holds the cut-down icon font against the code that uses it and against the full font it is cut
 * from. A type-checked walk of the app's sources collects the icon names it can draw, and each
 * must stand in the JSON list. The subset script then runs into a temporary folder, and its glyph
 * map and font are compared with the vendor's, outline by outline. Both steps run once, before the
 * tests that read their results. The last tests read the web page's HTML and check its embedded
 * one-glyph font, colours and texts in the same way.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import ts from 'typescript';

import { palette } from '../../config/app_theme';
import glyphList from './material_community_glyphs.json';

const root = resolve(__dirname, '../../..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const fullMap: Record<string, number> = JSON.parse(
  readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
);

// The icon-name type of the set is the union of its 7,000-odd names; nothing else is that wide.
const isGlyphNameType = (type: ts.Type) =>
  type.isUnion() && type.types.filter((member) => member.isStringLiteral()).length > 1000;

/**
 * Every icon name the app's code can draw: literals wherever the set's name type is expected
 * (props, tables, defaults), and the literal values of `name` / `icon` props (Paper's included).
 */
function drawnIconNames(): Map<string, string> {
  // The app's own tsconfig.json decides the files and options, so names resolve to the types the
  // app is compiled with.
  const parsed = ts.getParsedCommandLineOfConfigFile(join(root, 'tsconfig.json'), undefined, {
    ...ts.sys,
    // `ts.sys` has no such callback; throwing here makes an unreadable config fail with its own
    // message.
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (!parsed) throw new Error('tsconfig.json did not parse');
  const program = ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
  const checker = program.getTypeChecker();
  const found = new Map<string, string>();
  const add = (name: string, node: ts.Node) => {
    const file = node.getSourceFile();
    const { line } = file.getLineAndCharacterOfPosition(node.getStart());
    // The first place found is kept for the failure message. Lines count from 0 in the compiler,
    // so index 11 is reported as 12.
    if (!found.has(name)) found.set(name, `${file.fileName.slice(root.length + 1)}:${line + 1}`);
  };
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node)) {
      const expected = checker.getContextualType(node);
      // The expected type tells an icon name from an ordinary string: 'car' in a table typed with
      // the set's names counts, 'car' passed as plain text does not.
      if (expected && isGlyphNameType(expected)) add(node.text, node);
    }
    if (ts.isJsxAttribute(node) && ['name', 'icon'].includes(node.name.getText())) {
      const value = node.initializer;
      // `name="car"` holds the literal itself, `name={x}` wraps an expression, and a bare `icon`
      // has no value at all.
      const expression = value && ts.isJsxExpression(value) ? value.expression : value;
      if (expression) {
        const type = checker.getTypeAtLocation(expression);
        // A conditional such as `on ? 'car' : 'star'` has a union type, and both of its names
        // count as drawn.
        const members = type.isUnion() ? type.types : [type];
        const literals = members.filter((member) => member.isStringLiteral());
        // A prop that merely passes on a value of the whole name type says nothing about which
        // icon is drawn; counting it would demand the full set.
        if (literals.length < 1000) {
          for (const literal of literals) {
            // Other components have `name` props too, such as a route's, so strings outside the
            // set are dropped.
            if (literal.value in fullMap) add(literal.value, node);
          }
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  for (const file of program.getSourceFiles()) {
    const name = file.fileName;
    // The program also holds libraries and type declarations; only files under src that are not
    // tests can put an icon on the screen.
    const ownCode = name.startsWith(join(root, 'src') + '/') && !/\.test\.tsx?$/.test(name);
    if (ownCode && !name.includes('/test_support/')) visit(file);
  }
  return found;
}

/** The outline bytes of the glyph that `font` maps `codePoint` to; null when unmapped. */
function outline(font: Buffer, codePoint: number): Buffer | null {
  // The font's directory starts at byte 12 with 16 bytes a table: a four-letter tag, a checksum,
  // then the offset and the length read here.
  const table = (tag: string) => {
    for (let i = 0; i < font.readUInt16BE(4); i++) {
      const at = 12 + 16 * i;
      if (font.toString('latin1', at, at + 4) === tag) {
        const offset = font.readUInt32BE(at + 8);
        return font.subarray(offset, offset + font.readUInt32BE(at + 12));
      }
    }
    throw new Error(`no ${tag} table`);
  };
  const cmap = table('cmap');
  let glyph: number | null = null;
  for (let i = 0; i < cmap.readUInt16BE(2) && glyph === null; i++) {
    const sub = cmap.subarray(cmap.readUInt32BE(8 + 8 * i));
    // Only a Windows-platform (3) subtable in format 12 is read; that format has 32-bit code
    // points, which icons above U+FFFF need.
    if (cmap.readUInt16BE(4 + 8 * i) !== 3 || sub.readUInt16BE(0) !== 12) continue;
    for (let g = 0; g < sub.readUInt32BE(12); g++) {
      const [start, end, first] = [16, 20, 24].map((o) => sub.readUInt32BE(o + 12 * g)) as [
        number,
        number,
        number,
      ];
      // A group maps a run of code points to consecutive glyphs: with start 100, end 110 and first
      // 5, code point 103 gives glyph 8.
      if (codePoint >= start && codePoint <= end) glyph = first + codePoint - start;
    }
  }
  if (glyph === null) return null;
  const loca = table('loca');
  const long = table('head').readInt16BE(50) === 1;
  // The short form of `loca` stores offsets halved in 16 bits, hence the doubling.
  const at = (g: number) => (long ? loca.readUInt32BE(4 * g) : loca.readUInt16BE(2 * g) * 2);
  // A glyph's outline ends where the next one begins, so a glyph without an outline gives an empty
  // buffer, not null.
  return table('glyf').subarray(at(glyph), at(glyph + 1));
}

describe('the icon subset', () => {
  let drawn: Map<string, string>;
  let outDir: string;
  beforeAll(() => {
    drawn = drawnIconNames();
    outDir = mkdtempSync(join(tmpdir(), 'icon-subset-'));
    // Runs under the same Node binary as the tests; a non-zero exit throws and fails the suite
    // here.
    execFileSync(process.execPath, [join(root, 'scripts/icon_subset.mjs'), outDir]);
  }, 120_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('lists every icon the code draws', () => {
    const missing = [...drawn].filter(([name]) => !glyphList.includes(name));
    expect(missing.map(([name, where]) => `${name} (${where})`)).toEqual([]);
    // The scan itself still finds icons drawn in each of its ways.
    expect([...drawn.keys()]).toEqual(
      expect.arrayContaining(['account-hard-hat', 'star-outline', 'car', 'map-marker-off']),
    );
  });

  it('lists each name once and only names of the set', () => {
    expect(glyphList.filter((name) => !(name in fullMap))).toEqual([]);
    expect(new Set(glyphList).size).toBe(glyphList.length);
  });

  it('generates a glyph map and a font holding exactly the listed glyphs, outlines unchanged', () => {
    const map: Record<string, number> = JSON.parse(
      readFileSync(join(outDir, 'glyph_map.json'), 'utf8'),
    );
    // Comparing sorted names catches both a missing and an extra glyph. The list is copied first
    // because `sort` would reorder the imported array itself.
    expect(Object.keys(map).sort()).toEqual([...glyphList].sort());
    const subset = readFileSync(join(outDir, 'material_community.ttf'));
    const full = readFileSync(join(vendor, 'Fonts/MaterialCommunityIcons.ttf'));
    for (const name of glyphList) {
      const codePoint = fullMap[name] as number;
      expect(map[name]).toBe(codePoint);
      const drawnOutline = outline(subset, codePoint);
      // Two empty outlines would compare equal below, so emptiness, like an unmapped code point,
      // has to fail first.
      expect(drawnOutline?.length).toBeGreaterThan(0);
      expect(drawnOutline?.equals(outline(full, codePoint) as Buffer)).toBe(true);
    }
    // A name outside the list has no glyph in the subset.
    expect(outline(subset, fullMap['alien'] as number)).toBeNull();
    // The subset has to stay under a twentieth of the full font's size; a list that grows far
    // enough will trip this.
    expect(subset.length).toBeLessThan(full.length / 20);
  });
});

// The web page draws the splash before the bundle runs, with a font of the tile's one glyph.
describe('the first frame of the web page', () => {
  const page = readFileSync(join(root, 'public/index.html'), 'utf8');

  it('draws the technician with the glyph of the app’s icon font, unchanged', () => {
    const embedded = page.match(/url\(data:font\/ttf;base64,([A-Za-z0-9+/=]+)\)/)?.[1];
    const codePoint = fullMap['account-hard-hat'] as number;
    // The page writes the glyph as a CSS escape in capital hex: code point 983044 would read
    // \F0004.
    expect(page).toContain(`content: '\\${codePoint.toString(16).toUpperCase()}'`);
    const full = readFileSync(join(vendor, 'Fonts/MaterialCommunityIcons.ttf'));
    const drawn = outline(Buffer.from(embedded ?? '', 'base64'), codePoint);
    expect(drawn?.equals(outline(full, codePoint) as Buffer)).toBe(true);
  });

  it('paints in the splash colours and texts', () => {
    for (const colour of [palette.accentGreen, palette.brandGreen]) {
      // Both sides are lowered because hex colours may differ in case and still be the same
      // colour.
      expect(page.toLowerCase()).toContain(colour.toLowerCase());
    }
    for (const text of ['Зорвик', 'Приложение для мастеров', 'Веларск · Сувария']) {
      expect(page).toContain(`data-text="${text}"`);
    }
  });
});
