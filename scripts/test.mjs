// npm test: every check, in order, stopping at the first failure.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  ensureChromium,
  ensureDependencies,
  exportWeb,
  log,
  root,
  run,
  standInSettings,
} from './lib.mjs';

const reports = join(root, 'dist', 'reports');
const jestReport = join(reports, 'jest.json');
const e2eReport = join(reports, 'e2e.tap');

/** Passed and failed counts of the two test runners, for one closing line. */
function tally() {
  const jest = JSON.parse(readFileSync(jestReport, 'utf8'));
  const tap = readFileSync(e2eReport, 'utf8');
  const count = (name) => Number(tap.match(new RegExp(`^# ${name} (\\d+)$`, 'm'))?.[1] ?? 0);
  return {
    passed: jest.numPassedTests + count('pass'),
    failed: jest.numFailedTests + count('fail'),
  };
}

const steps = [
  // Lint and the builds read the generated icon subset, which git does not keep.
  ['Icon subset', () => run('node', ['scripts/icon_subset.mjs'])],
  ['Type check (Android resolution)', () => run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'])],
  ['Type check (web resolution)', () => run('npx', ['tsc', '-p', 'tsconfig.web.json', '--noEmit'])],
  [
    'Type check (stand-in backend)',
    () => run('npx', ['tsc', '-p', 'server/tsconfig.json', '--noEmit']),
  ],
  ['Lint', () => run('npx', ['eslint', '.', '--max-warnings', '0'])],
  ['Formatting', () => run('npx', ['prettier', '--check', '.'])],
  [
    'Unit and component tests',
    () => run('npx', ['jest', '--ci', '--json', `--outputFile=${jestReport}`]),
  ],
  ['Web export', () => exportWeb('dist/web-check', standInSettings('http://127.0.0.1:8080'))],
  ['Android bundle export (Hermes)', () => run('node', ['scripts/export.mjs', 'android'])],
  ['Android manifest check', () => run('node', ['scripts/check_android_manifest.mjs'])],
  [
    'End-to-end journeys in Chromium',
    () => run('node', ['scripts/e2e.mjs'], { E2E_TAP_REPORT: e2eReport }),
  ],
];

const started = Date.now();
try {
  ensureDependencies();
  process.env.CHROMIUM_PATH = ensureChromium();
  mkdirSync(reports, { recursive: true });
  for (const [name, step] of steps) {
    log(name);
    step();
  }
  const { passed, failed } = tally();
  console.log(`\nAll checks passed in ${Math.round((Date.now() - started) / 1000)} s.`);
  console.log(`${passed} passed, ${failed} failed`);
} catch (error) {
  console.error(`\n✖ ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
