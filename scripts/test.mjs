// npm test: every check, in order, stopping at the first failure.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  ensureChromium,
  ensureDependencies,
  exportWeb,
  log,
  root,
  run,
  webBuildSettings,
} from './lib.mjs';

const reports = join(root, 'dist', 'reports');
const jestProjects = ['app', 'build', 'server'];
const jestReport = (project) => join(reports, `jest-${project}.json`);
const e2eReport = join(reports, 'e2e.tap');
const JOURNEYS = 'End-to-end journeys in Chromium';
const journeyTimes = join(reports, 'e2e', 'times.json');
// One web build serves both the export check and the journeys: its service addresses are paths on
// whatever origin serves it, so each journey file's stand-in may take a port of its own.
const e2eWebDir = join(root, 'dist', 'web-e2e');

/** Passed and failed counts of the two test runners, for one closing line. */
function tally() {
  const jest = jestProjects.map((project) => JSON.parse(readFileSync(jestReport(project), 'utf8')));
  const tap = readFileSync(e2eReport, 'utf8');
  // One summary per journey file.
  const count = (name) =>
    [...tap.matchAll(new RegExp(`^# ${name} (\\d+)$`, 'gm'))].reduce((n, m) => n + Number(m[1]), 0);
  const sum = (key) => jest.reduce((n, report) => n + report[key], 0);
  return {
    passed: sum('numPassedTests') + count('pass'),
    failed: sum('numFailedTests') + count('fail'),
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
  // One project after the other, so each has its own time.
  ...jestProjects.map((project) => [
    `Unit and component tests (${project})`,
    () =>
      run('npx', [
        'jest',
        '--ci',
        `--selectProjects=${project}`,
        '--json',
        `--outputFile=${jestReport(project)}`,
      ]),
  ]),
  ['Web export', () => exportWeb(e2eWebDir, webBuildSettings)],
  ['Android bundle export (Hermes)', () => run('node', ['scripts/export.mjs', 'android'])],
  // The manifest, the release signing and the launcher icons of the prebuilt project.
  ['Android project check', () => run('node', ['scripts/check_android_manifest.mjs'])],
  [
    JOURNEYS,
    () =>
      run('node', ['scripts/e2e.mjs'], {
        E2E_TAP_REPORT: e2eReport,
        E2E_WEB_DIR: e2eWebDir,
        VORTA_SKIP_WEB_EXPORT: '1',
      }),
  ],
];

/** Each stage that ran, with its time, for the closing summary. */
const times = [];

function printTimes() {
  if (times.length === 0) return;
  // Each journey file's own time under the journeys' stage; the files run side by side.
  const files =
    times.some(([name]) => name === JOURNEYS) && existsSync(journeyTimes)
      ? Object.entries(JSON.parse(readFileSync(journeyTimes, 'utf8'))).sort((a, b) => b[1] - a[1])
      : [];
  const names = [...times.map(([name]) => name), ...files.map(([file]) => `  ${file}`)];
  const width = Math.max(...names.map((name) => name.length));
  const line = (name, ms) =>
    console.log(`  ${name.padEnd(width)}  ${(ms / 1000).toFixed(1).padStart(6)} s`);
  console.log('\nStage times:');
  for (const [name, ms] of times) {
    line(name, ms);
    if (name === JOURNEYS) for (const [file, fileMs] of files) line(`  ${file}`, fileMs);
  }
}

/** Runs one stage, noting its time even when it fails. */
async function timed(name, stage) {
  const stageStarted = Date.now();
  try {
    return await stage();
  } finally {
    times.push([name, Date.now() - stageStarted]);
  }
}

const started = Date.now();
try {
  // Quick when all is in place; on a fresh clone, the install is the longest stage of all.
  await timed('Dependencies', ensureDependencies);
  process.env.CHROMIUM_PATH = await timed('Chromium', ensureChromium);
  mkdirSync(reports, { recursive: true });
  for (const [name, step] of steps) {
    log(name);
    await timed(name, step);
  }
  const { passed, failed } = tally();
  printTimes();
  console.log(`\nAll checks passed in ${Math.round((Date.now() - started) / 1000)} s.`);
  console.log(`${passed} passed, ${failed} failed`);
} catch (error) {
  printTimes();
  console.error(`\n✖ ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
