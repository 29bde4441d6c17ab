// npm test: every check, in order, stopping at the first failure.
import {
  ensureChromium,
  ensureDependencies,
  exportWeb,
  log,
  run,
  standInSettings,
} from './lib.mjs';

const steps = [
  ['Type check (Android resolution)', () => run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'])],
  ['Type check (web resolution)', () => run('npx', ['tsc', '-p', 'tsconfig.web.json', '--noEmit'])],
  [
    'Type check (stand-in backend)',
    () => run('npx', ['tsc', '-p', 'server/tsconfig.json', '--noEmit']),
  ],
  ['Lint', () => run('npx', ['eslint', '.', '--max-warnings', '0'])],
  ['Formatting', () => run('npx', ['prettier', '--check', '.'])],
  ['Unit and component tests', () => run('npx', ['jest', '--ci'])],
  ['Web export', () => exportWeb('dist/web-check', standInSettings('http://127.0.0.1:8080'))],
  ['Android bundle export (Hermes)', () => run('node', ['scripts/export.mjs', 'android'])],
  ['Android manifest check', () => run('node', ['scripts/check_android_manifest.mjs'])],
  ['End-to-end journeys in Chromium', () => run('node', ['scripts/e2e.mjs'])],
];

const started = Date.now();
try {
  ensureDependencies();
  process.env.CHROMIUM_PATH = ensureChromium();
  for (const [name, step] of steps) {
    log(name);
    step();
  }
  console.log(`\nAll checks passed in ${Math.round((Date.now() - started) / 1000)} s.`);
} catch (error) {
  console.error(`\n✖ ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
