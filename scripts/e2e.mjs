// The journeys against the stack as npm start serves it: one web build, and for each journey file
// a stand-in of its own (port, data file), several files side by side. Each file's tests run in
// their own order; a file's output is printed whole when it ends, with its time.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureChromium, exportWeb, log, root, webBuildSettings } from './lib.mjs';

const STARTUP_LIMIT_MS = 180_000;
const DEFAULT_MAX_FILES = 8;

/** How many files run at once: E2E_CONCURRENCY, else one per core up to eight. */
function concurrencyFrom(env, cores) {
  const asked = Number(env.E2E_CONCURRENCY);
  if (env.E2E_CONCURRENCY !== undefined && !(Number.isInteger(asked) && asked > 0)) {
    throw new Error(`E2E_CONCURRENCY must be a whole number above 0, got "${env.E2E_CONCURRENCY}"`);
  }
  return asked || Math.max(1, Math.min(cores, DEFAULT_MAX_FILES));
}

const chromium = ensureChromium();
const concurrency = concurrencyFrom(process.env, availableParallelism());
const webDir = process.env.E2E_WEB_DIR ?? join(root, 'dist', 'web-e2e');
const reports = join(root, 'dist', 'reports', 'e2e');
// The last run's time of each file: the longest start first, so none is left to run alone at the end.
const timesFile = join(root, 'dist', 'reports', 'e2e-times.json');

if (process.env.VORTA_SKIP_WEB_EXPORT !== '1') {
  log('Building the web app');
  await exportWeb(webDir, webBuildSettings);
}

// E2E_ONLY: a space-separated list of journey files, to run a few of them.
const files = process.env.E2E_ONLY
  ? process.env.E2E_ONLY.split(' ').filter(Boolean)
  : readdirSync(join(root, 'e2e'))
      .filter((name) => name.endsWith('.test.mjs'))
      .map((name) => `e2e/${name}`);
const lastTimes = existsSync(timesFile) ? JSON.parse(readFileSync(timesFile, 'utf8')) : {};
files.sort((a, b) => (lastTimes[b] ?? Infinity) - (lastTimes[a] ?? Infinity) || a.localeCompare(b));

rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

// Whatever is still running when this script ends, however it ends, ends with it.
const running = new Set();
process.on('exit', () => {
  for (const child of running) child.kill('SIGTERM');
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(1));

/** Starts a stand-in with its own data on a port the system picks; resolves with it and its origin. */
async function startStack(output) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorta-e2e-'));
  const stack = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      VORTA_SKIP_WEB_EXPORT: '1',
      VORTA_DB_PATH: join(dataDir, 'e2e.sqlite'),
      VORTA_WEB_DIR: webDir,
      NTFY_KEEPALIVE_MS: '2000',
      // No line per request; warnings and failures still reach the file's output.
      VORTA_LOG_LEVEL: process.env.VORTA_LOG_LEVEL ?? 'warn',
    },
  });
  running.add(stack);
  stack.stderr.on('data', (chunk) => output.push(chunk));
  const exited = new Promise((resolve) => stack.on('exit', resolve));
  void exited.then(() => running.delete(stack));
  const stop = async () => {
    if (stack.exitCode === null && stack.signalCode === null) stack.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const origin = await new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('the stack did not start in time')),
        STARTUP_LIMIT_MS,
      );
      let seen = '';
      stack.stdout.on('data', (chunk) => {
        output.push(chunk);
        seen += chunk;
        const found = /Stand-in backend listening on (http:\S+)/.exec(seen);
        if (found) {
          clearTimeout(timer);
          resolve(found[1]);
        }
      });
      void exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`the stack exited early (${code})`));
      });
    });
    return { origin, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Runs one journey file against a stand-in of its own; resolves with whether it passed. */
async function runFile(file) {
  const output = [];
  const started = Date.now();
  let passed = false;
  let stack;
  try {
    stack = await startStack(output);
    const tap = join(reports, `${file.replace(/[^\w.-]/g, '_')}.tap`);
    const journeys = spawn(
      process.execPath,
      [
        '--test',
        '--test-reporter=spec',
        '--test-reporter-destination=stdout',
        '--test-reporter=tap',
        `--test-reporter-destination=${tap}`,
        file,
      ],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, E2E_BASE_URL: stack.origin, CHROMIUM_PATH: chromium },
      },
    );
    running.add(journeys);
    journeys.on('exit', () => running.delete(journeys));
    journeys.stdout.on('data', (chunk) => output.push(chunk));
    journeys.stderr.on('data', (chunk) => output.push(chunk));
    const code = await new Promise((resolve) => journeys.on('exit', resolve));
    passed = code === 0;
  } catch (error) {
    output.push(`${error instanceof Error ? error.message : String(error)}\n`);
  } finally {
    await stack?.stop();
  }
  const ms = Date.now() - started;
  const verdict = passed ? 'passed' : 'FAILED';
  process.stdout.write(`\n── ${file}: ${verdict} in ${(ms / 1000).toFixed(1)} s\n`);
  process.stdout.write(Buffer.concat(output.map((c) => Buffer.from(c))));
  return { file, passed, ms };
}

log(`Journeys: ${files.length} files, ${concurrency} at a time`);
const started = Date.now();
const queue = [...files];
const results = [];
await Promise.all(
  Array.from({ length: Math.min(concurrency, files.length) }, async () => {
    for (let file = queue.shift(); file; file = queue.shift()) results.push(await runFile(file));
  }),
);

results.sort((a, b) => b.ms - a.ms);
const width = Math.max(...results.map((r) => r.file.length));
console.log(`\nJourney times (${concurrency} at a time):`);
for (const { file, passed, ms } of results) {
  const mark = passed ? ' ' : '✖';
  console.log(`  ${mark} ${file.padEnd(width)}  ${(ms / 1000).toFixed(1).padStart(6)} s`);
}
console.log(`  in all ${((Date.now() - started) / 1000).toFixed(1)} s`);
// This run's times, for the closing summary of npm test.
writeFileSync(
  join(reports, 'times.json'),
  `${JSON.stringify(Object.fromEntries(results.map((r) => [r.file, r.ms])))}\n`,
);
writeFileSync(
  timesFile,
  `${JSON.stringify({ ...lastTimes, ...Object.fromEntries(results.map((r) => [r.file, r.ms])) })}\n`,
);

// One TAP report of every file, for the closing tally of npm test.
if (process.env.E2E_TAP_REPORT) {
  const tapOf = (file) => join(reports, `${file.replace(/[^\w.-]/g, '_')}.tap`);
  writeFileSync(
    process.env.E2E_TAP_REPORT,
    files
      .map((file) => (existsSync(tapOf(file)) ? readFileSync(tapOf(file), 'utf8') : ''))
      .join(''),
  );
}
process.exit(results.every((r) => r.passed) ? 0 : 1);
