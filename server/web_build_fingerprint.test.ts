/*
 * Runs webBuildFingerprint over small made-up source trees and compares the results. The tree in
 * base is the untouched reference; work is a fresh copy that a test may alter. One table lists
 * changes that must give a new fingerprint, the other changes that must leave it alone.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// npm start reuses its last web build while this fingerprint stays the same.
const moduleUrl = pathToFileURL(
  path.join(__dirname, '..', 'scripts', 'web_build_fingerprint.mjs'),
).href;

/** The fingerprint of the tree at `root` built with `env`, from the script's own module. */
function fingerprint(root: string, env: Record<string, string>): string {
  // With -e there is no script path in process.argv, so the first extra argument is argv[1], here
  // the root, and argv[2] is the settings as JSON. The settings travel as data and are not set as
  // the child's environment.
  const code = `import { webBuildFingerprint } from ${JSON.stringify(moduleUrl)};
    process.stdout.write(webBuildFingerprint(process.argv[1], JSON.parse(process.argv[2])));`;
  // The import statement in the code needs --input-type=module. No shell is involved, so paths and
  // JSON need no quoting, and a child that exits with an error makes execFileSync throw and the
  // test fail.
  return execFileSync(
    process.execPath,
    ['--input-type=module', '-e', code, root, JSON.stringify(env)],
    {
      encoding: 'utf8',
    },
  );
}

/**
 * The EXPO_ settings must count towards the fingerprint, while HOME is here as one that must not;
 * rows in the two tables below change them.
 */
const SETTINGS = {
  EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8080/api/v1',
  EXPO_OFFLINE: '1',
  HOME: '/home/someone',
};

/**
 * Files that matter sit beside files that do not: src/app.tsx with its test, scripts/lib.mjs with
 * scripts/e2e.mjs. Choosing by top directory alone would therefore fail one of the tables.
 */
const TREE: Record<string, string> = {
  'package.json': '{"name": "app"}',
  'package-lock.json': '{"lockfileVersion": 3}',
  'babel.config.js': 'module.exports = {};',
  'app.config.ts': 'export default {};',
  'index.ts': "import './src/app';",
  'README.md': '# The app',
  'src/app.tsx': 'export const App = 1;',
  'src/app.test.tsx': 'it("works", () => {});',
  'src/presentation/icons/material_community_glyphs.json': '["car"]',
  'public/index.html': '<html></html>',
  'scripts/lib.mjs': 'export const root = 1;',
  'scripts/e2e.mjs': 'run();',
  'server/main.ts': 'listen();',
  'e2e/sign_in.test.mjs': 'journey();',
};

/**
 * base is written once and not edited afterwards; work is made anew before each test, so one row's
 * edit cannot leak into the next.
 */
let base: string;
let work: string;
beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), 'vorta-fingerprint-'));
  for (const [file, text] of Object.entries(TREE)) {
    mkdirSync(path.dirname(path.join(base, file)), { recursive: true });
    writeFileSync(path.join(base, file), text);
  }
});
afterAll(() => rmSync(base, { recursive: true, force: true }));
beforeEach(() => {
  work = mkdtempSync(path.join(tmpdir(), 'vorta-fingerprint-'));
  cpSync(base, work, { recursive: true });
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

/**
 * Edits only the work copy. Parents are created because some rows write into directories TREE
 * lacks, such as src/screens and dist.
 */
const write = (file: string, text: string) => {
  mkdirSync(path.dirname(path.join(work, file)), { recursive: true });
  writeFileSync(path.join(work, file), text);
};

describe('the web build fingerprint', () => {
  // The two trees have different paths and the files were written at different times, so equality
  // also shows that neither location nor modification time counts.
  it('is the same for the same tree and settings', () => {
    expect(fingerprint(work, SETTINGS)).toBe(fingerprint(base, SETTINGS));
  });

  // Each change is a function because work has no value yet when the table is built. The comma
  // expression makes the edit first and then yields the settings to use.
  it.each<[string, () => Record<string, string>]>([
    ['a changed source', () => (write('src/app.tsx', 'export const App = 2;'), SETTINGS)],
    ['a new source', () => (write('src/screens/new_screen.tsx', 'export {};'), SETTINGS)],
    ['a removed source', () => (rmSync(path.join(work, 'src/app.tsx')), SETTINGS)],
    ['a changed lock file', () => (write('package-lock.json', '{"lockfileVersion": 2}'), SETTINGS)],
    ['changed Babel settings', () => (write('babel.config.js', 'module.exports = 1;'), SETTINGS)],
    [
      'a changed icon list',
      () => (write('src/presentation/icons/material_community_glyphs.json', '[]'), SETTINGS),
    ],
    ['a changed page', () => (write('public/index.html', '<html lang="ru"></html>'), SETTINGS)],
    ['a changed build step', () => (write('scripts/lib.mjs', 'export const root = 2;'), SETTINGS)],
    ['a new .env file', () => (write('.env.local', 'EXPO_PUBLIC_X=1'), SETTINGS)],
    [
      'another API address',
      () => ({ ...SETTINGS, EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:9100/api/v1' }),
    ],
    ['a new app setting', () => ({ ...SETTINGS, EXPO_PUBLIC_SUPPORT_HANDLE: 'help' })],
    [
      'a bundler setting dropped',
      () => ({ EXPO_PUBLIC_API_BASE_URL: SETTINGS.EXPO_PUBLIC_API_BASE_URL, HOME: SETTINGS.HOME }),
    ],
  ])('changes with %s, so the app is bundled again', (_what, change) => {
    const settings = change();
    expect(fingerprint(work, settings)).not.toBe(fingerprint(base, SETTINGS));
  });

  // The icon cut and dist/web.fingerprint.json are written by building and starting; if they
  // counted, a run would invalidate its own result and the build would not be reused.
  it.each<[string, () => Record<string, string>]>([
    ['a changed test', () => (write('src/app.test.tsx', 'it("still works", () => {});'), SETTINGS)],
    [
      'the icon cut every build writes',
      () => (write('src/presentation/icons/generated/glyph_map.json', '{}'), SETTINGS),
    ],
    ['the stand-in', () => (write('server/main.ts', 'listen(0);'), SETTINGS)],
    ['a journey', () => (write('e2e/sign_in.test.mjs', 'journey(2);'), SETTINGS)],
    ['a script no build runs', () => (write('scripts/e2e.mjs', 'run(2);'), SETTINGS)],
    ['the notes', () => (write('README.md', '# The app, again'), SETTINGS)],
    [
      'what npm start writes beside the build',
      () => (write('dist/web.fingerprint.json', '{}'), SETTINGS),
    ],
    ['an environment variable of no build', () => ({ ...SETTINGS, HOME: '/home/other' })],
  ])('stays with %s, so the last build is reused', (_what, change) => {
    // Must run before the fingerprint is taken, since most rows edit the files in work as a side
    // effect.
    const settings = change();
    expect(fingerprint(work, settings)).toBe(fingerprint(base, SETTINGS));
  });
});
