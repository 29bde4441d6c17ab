// Start-up of the app against a blank Expo app, both built here the same way: the web builds
// with the app's tree shaking, the Android bundles as `npm run export:android` makes them.
// Web: headless Chromium at 412×915, 1× and 4× CPU, BENCH_RUNS (5) fresh page loads each, the
// app and the blank app taking turns load by load (which goes first alternates), so that a change
// in the machine's load falls on both. Each figure is printed as its median with min and max;
// each ratio is worked out load pair by load pair.
// BENCH_FIRST_VISIT=1 leaves the notification question open; BENCH_SKIP_BUILD=1 reuses the
// last builds (with the BENCH_PORT they were made for); BENCH_COVERAGE=1 also prints, from one
// more load of the app, how much of each module of the start bundle has run by the time the
// login screen is shown.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import {
  androidExportArgs,
  ensureChromium,
  exportWeb,
  freePort,
  offline,
  root,
  standInSettings,
  waitForHealth,
} from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RATES = [1, 4];
const FIRST_VISIT = process.env.BENCH_FIRST_VISIT === '1';
const COVERAGE = process.env.BENCH_COVERAGE === '1';
// The splash's own fixed time before the login screen is fully shown: 1.9 s, then a 0.45 s fade.
const SPLASH_FLOOR_MS = 2350;
const VIEWPORT = { width: 412, height: 915 };
const appDir = join(root, 'dist', 'bench-app');
const blankDir = join(root, 'dist', 'bench-blank');
const appAndroidDir = join(root, 'dist', 'bench-app-android');
const blankAndroidDir = join(root, 'dist', 'bench-blank-android');
const blankFixture = join(root, 'bench', 'blank');

const executablePath = ensureChromium();
// BENCH_PORT keeps the origin a reused build was made for.
const port = Number(process.env.BENCH_PORT) || (await freePort());
const origin = `http://127.0.0.1:${port}`;

/** Runs the Expo CLI of this repo in `cwd` (the blank app is its own project root). */
function expo(cwd, args) {
  const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  const built = spawnSync(process.execPath, [cli, ...args], {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ...offline },
  });
  if (built.status !== 0) throw new Error(`expo ${args.join(' ')} failed in ${cwd}`);
}

if (process.env.BENCH_SKIP_BUILD !== '1') {
  // Source maps name the modules for BENCH_COVERAGE; they change nothing in the bundles.
  await exportWeb(appDir, standInSettings(origin), { sourceMaps: true });
  // The blank app's Metro config borrows this repo's node_modules.
  await exportWeb(blankDir, {}, { projectRoot: blankFixture });
  expo(root, androidExportArgs(appAndroidDir));
  expo(blankFixture, androidExportArgs(blankAndroidDir));
}

const webJsDir = (dir) => join(dir, '_expo', 'static', 'js', 'web');

/** Bytes of the web build's JS files, raw and gzipped at the level the stand-in sends. */
function bundleSize(dir, loadedNames) {
  const size = { raw: 0, gzip: 0, startRaw: 0, startGzip: 0 };
  for (const name of readdirSync(webJsDir(dir)).filter((n) => n.endsWith('.js'))) {
    const bytes = readFileSync(join(webJsDir(dir), name));
    const gzip = gzipSync(bytes, { level: 9 }).length;
    size.raw += bytes.length;
    size.gzip += gzip;
    if (loadedNames.has(name)) {
      size.startRaw += bytes.length;
      size.startGzip += gzip;
    }
  }
  return size;
}

/** Bytes of the Hermes bytecode files of an Android export. */
function bytecodeSize(dir) {
  const files = (at) =>
    readdirSync(at).flatMap((name) =>
      statSync(join(at, name)).isDirectory() ? files(join(at, name)) : [join(at, name)],
    );
  const hbc = files(dir).filter((path) => path.endsWith('.hbc'));
  if (hbc.length === 0) throw new Error(`no Hermes bytecode in ${dir}`);
  return hbc.reduce((sum, path) => sum + statSync(path).size, 0);
}

async function serve(webDir, servePort) {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(servePort),
      HOST: '127.0.0.1',
      VORTA_DB_PATH: ':memory:',
      VORTA_SCENARIO: 'empty',
      VORTA_WEB_DIR: webDir,
      VORTA_LOG_LEVEL: 'warn',
    },
  });
  const base = `http://127.0.0.1:${servePort}`;
  await waitForHealth(base, server);
  return {
    base,
    stop: () => new Promise((resolve) => (server.kill(), server.once('exit', resolve))),
  };
}

// Runs in the page before its own scripts. `ready`: React's first commit, heard as the developer
// tools hear it (react-dom calls the hook's onCommitFiberRoot after every commit, production
// builds too: node_modules/react-dom/cjs/react-dom-client.production.js). `shown`: the frame in
// which the watched screen is first fully on top (the app's login screen) or the watched text
// painted (the blank app's). Long tasks are summed.
function probe({ text, screenTestId }) {
  const marks = { ready: null, shown: null, longTasks: 0 };
  window.__bench = marks;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot() {
      if (marks.ready === null) marks.ready = performance.now();
    },
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longTasks += entry.duration;
  }).observe({ type: 'longtask', buffered: true });
  const opaque = (element) => {
    for (let node = element; node; node = node.parentElement) {
      if (Number(getComputedStyle(node).opacity) < 0.999) return false;
    }
    return true;
  };
  // Laid out, opaque, and on top: nothing else is drawn over its middle.
  const onTop = (element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return box.width > 0 && hit !== null && element.contains(hit);
  };
  // Cheap checks first: the probe must not slow down the start it measures.
  const isShown = () => {
    if (screenTestId) {
      const screen = document.querySelector(`[data-testid="${screenTestId}"]`);
      return screen !== null && onTop(screen) && opaque(screen);
    }
    return Boolean(document.body?.textContent.includes(text));
  };
  const frame = () => {
    if (marks.shown === null && isShown()) marks.shown = performance.now();
    if (marks.shown === null) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function openPage(browser, rate) {
  // A returning technician has answered the browser's notification question; on a first visit
  // (BENCH_FIRST_VISIT=1) the start waits for that answer too.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    ...(FIRST_VISIT ? {} : { permissions: ['notifications'] }),
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

const waitUntilShown = (page) =>
  page.waitForFunction(() => window.__bench.ready !== null && window.__bench.shown !== null, null, {
    timeout: 60_000,
    polling: 50,
  });

async function measureOnce(browser, base, rate, target) {
  const { context, page, cdp } = await openPage(browser, rate);
  await cdp.send('Performance.enable');
  await page.addInitScript(probe, target);
  await page.goto(base);
  await waitUntilShown(page);
  // Let the last long task end before reading the sum.
  await page.waitForTimeout(300);
  const marks = await page.evaluate(() => window.__bench);
  // The scripts the page had asked for by then: the bundle of the start.
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= window.__bench.shown)
      .map((entry) => new URL(entry.name).pathname.split('/').pop())
      .filter((name) => name.endsWith('.js')),
  );
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  await context.close();
  return { ready: marks.ready, shown: marks.shown, heap, longTasks: marks.longTasks, scripts };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const spread = (values) => ({
  min: Math.min(...values),
  median: median(values),
  max: Math.max(...values),
});

const figures = ['ready', 'shown', 'heap', 'longTasks'];

/**
 * Every rate and run, one load of each target in turn, the first of a pair alternating; per
 * target and rate, each figure's list of runs.
 */
async function measureTakingTurns(browser, targets) {
  const runs = targets.map(() => Object.fromEntries(RATES.map((rate) => [rate, []])));
  for (const rate of RATES) {
    for (let i = 0; i < RUNS; i++) {
      const order = [...targets.keys()];
      if (i % 2) order.reverse();
      for (const k of order) {
        const { base, target } = targets[k];
        runs[k][rate].push(await measureOnce(browser, base, rate, target));
      }
    }
  }
  return runs.map((byRateRuns) => {
    const scripts = new Set();
    const byRate = {};
    for (const rate of RATES) {
      const list = byRateRuns[rate];
      byRate[rate] = Object.fromEntries(figures.map((key) => [key, list.map((r) => r[key])]));
      for (const run of list) for (const name of run.scripts) scripts.add(name);
    }
    return { byRate, scripts };
  });
}

// Base64 VLQ of source maps, enough to read "mappings".
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
function decodeMappings(mappings) {
  const segments = [];
  let source = 0;
  for (const [line, text] of mappings.split(';').entries()) {
    let column = 0;
    for (const segment of text.split(',')) {
      if (!segment) continue;
      const values = [];
      for (let i = 0, value = 0, shift = 0; i < segment.length; i++) {
        const digit = BASE64.indexOf(segment[i]);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0];
      if (values.length > 1) source += values[1];
      segments.push({ line, column, source: values.length > 1 ? source : -1 });
    }
  }
  return segments;
}

/** Per source of a script: its length and how much of it ran, from V8's block coverage. */
function coverageBySource(code, map, functions) {
  const ran = new Uint8Array(code.length);
  const ranges = functions.flatMap((fn) => fn.ranges);
  // Outer ranges first, so that a block inside them that never ran is painted over them.
  ranges.sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  for (const { startOffset, endOffset, count } of ranges) {
    ran.fill(count > 0 ? 1 : 0, startOffset, endOffset);
  }
  const lineStarts = [0];
  for (let i = code.indexOf('\n'); i !== -1; i = code.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  // The compile hint was put on its own first line after the map was written.
  const shift = code.startsWith('//# allFunctionsCalledOnLoad\n') ? 1 : 0;
  const segments = decodeMappings(map.mappings);
  const bySource = new Map();
  for (const [i, segment] of segments.entries()) {
    const lineStart = lineStarts[segment.line + shift];
    if (lineStart === undefined || segment.source < 0) continue;
    const start = lineStart + segment.column;
    const next = segments[i + 1];
    const end =
      next && next.line === segment.line
        ? lineStart + next.column
        : (lineStarts[segment.line + shift + 1] ?? code.length);
    const name = map.sources[segment.source];
    const entry = bySource.get(name) ?? { bytes: 0, ran: 0 };
    for (let at = start; at < end; at++) entry.ran += ran[at];
    entry.bytes += end - start;
    bySource.set(name, entry);
  }
  return bySource;
}

/** One more load of the app at 1×, with V8's block coverage, up to the login screen. */
async function startCoverage(browser, base, target) {
  const { context, page, cdp } = await openPage(browser, 1);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: true });
  await page.addInitScript(probe, target);
  await page.goto(base);
  await waitUntilShown(page);
  const { result } = await cdp.send('Profiler.takePreciseCoverage');
  await context.close();
  const bySource = new Map();
  for (const script of result) {
    const name = new URL(script.url || 'about:blank').pathname.split('/').pop();
    const path = join(webJsDir(appDir), name);
    if (!name.endsWith('.js') || !existsSync(`${path}.map`)) continue;
    const code = readFileSync(path, 'utf8');
    const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'));
    for (const [source, entry] of coverageBySource(code, map, script.functions)) {
      const sum = bySource.get(source) ?? { bytes: 0, ran: 0 };
      sum.bytes += entry.bytes;
      sum.ran += entry.ran;
      bySource.set(source, sum);
    }
  }
  return bySource;
}

const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});
const appServer = await serve(appDir, port);
const blankServer = await serve(blankDir, await freePort());
const appTarget = { text: 'Приложение для мастеров', screenTestId: 'login-screen' };
let app;
let blank;
let coverage = null;
try {
  [app, blank] = await measureTakingTurns(browser, [
    { base: appServer.base, target: appTarget },
    { base: blankServer.base, target: { text: 'Open up App.js' } },
  ]);
  if (COVERAGE) coverage = await startCoverage(browser, appServer.base, appTarget);
} finally {
  await browser.close();
  await appServer.stop();
  await blankServer.stop();
}

const sizes = { app: bundleSize(appDir, app.scripts), blank: bundleSize(blankDir, blank.scripts) };
const bytecode = { app: bytecodeSize(appAndroidDir), blank: bytecodeSize(blankAndroidDir) };
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const seconds = (value) => `${(value / 1000).toFixed(2)}`;
const megabytes = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)}`;
const ratio = (value) => value.toFixed(2);
/** "median (min–max) unit" of a list of runs. */
const ranged = (values, format, unit = '') => {
  const { min, median: mid, max } = spread(values);
  return `${format(mid)} (${format(min)}–${format(max)})${unit}`;
};
const rows = [
  [
    'JS of the start, gzip (raw)',
    `${kb(sizes.app.startGzip)} (${kb(sizes.app.startRaw)})`,
    `${kb(sizes.blank.startGzip)} (${kb(sizes.blank.startRaw)})`,
  ],
  [
    'All JS of the web build, gzip (raw)',
    `${kb(sizes.app.gzip)} (${kb(sizes.app.raw)})`,
    `${kb(sizes.blank.gzip)} (${kb(sizes.blank.raw)})`,
  ],
  ['Android Hermes bytecode', kb(bytecode.app), kb(bytecode.blank)],
];
for (const rate of RATES) {
  const [a, b] = [app.byRate[rate], blank.byRate[rate]];
  rows.push(
    [
      `JS ready (first React commit), ${rate}×`,
      ranged(a.ready, seconds, ' s'),
      ranged(b.ready, seconds, ' s'),
    ],
    [
      `Login screen fully shown (blank: its text), ${rate}×`,
      ranged(a.shown, seconds, ' s'),
      ranged(b.shown, seconds, ' s'),
    ],
    [
      `JS heap after it, ${rate}×`,
      ranged(a.heap, megabytes, ' MB'),
      ranged(b.heap, megabytes, ' MB'),
    ],
    [
      `Long tasks, total, ${rate}×`,
      ranged(a.longTasks, seconds, ' s'),
      ranged(b.longTasks, seconds, ' s'),
    ],
  );
}
console.log(
  `\nStart-up, median (min–max) of ${RUNS} loads each, ${VIEWPORT.width}×${VIEWPORT.height}, ` +
    (FIRST_VISIT ? 'first visit' : 'notification question already answered'),
);
console.table(
  rows.map(([figure, appValue, blankValue]) => ({ figure, app: appValue, blank: blankValue })),
);

/** Ratios of the two loads of each pair, app ÷ blank. */
const pairRatios = (rate, key) =>
  app.byRate[rate][key].map((value, i) => value / blank.byRate[rate][key][i]);
const ratios = [
  ['JS of the start, gzip ÷ blank', [sizes.app.startGzip / sizes.blank.startGzip], 2.4],
  ['Android Hermes bytecode ÷ blank', [bytecode.app / bytecode.blank], 1.85],
  ...RATES.map((rate) => [`JS ready at ${rate}× ÷ blank`, pairRatios(rate, 'ready'), 1.45]),
  ...RATES.map((rate) => [
    `login fully shown at ${rate}× ÷ 2.35 s`,
    app.byRate[rate].shown.map((value) => value / SPLASH_FLOOR_MS),
    1.05,
  ]),
];
console.log('\nRatio                                  median (min–max)   target');
for (const [name, values, limit] of ratios) {
  const mid = median(values);
  const shown = values.length > 1 ? ranged(values, ratio) : ratio(mid);
  console.log(
    `${name.padEnd(38)} ${shown.padEnd(18)} at most ${limit} ${mid <= limit ? 'ok' : 'OVER'}`,
  );
}

if (coverage) {
  const sparse = [...coverage]
    .map(([source, { bytes, ran }]) => ({ source, bytes, share: ran / bytes }))
    .filter(({ share, bytes }) => share < 0.1 && bytes >= 1024)
    .sort((a, b) => b.bytes - a.bytes);
  const total = sparse.reduce((sum, { bytes }) => sum + bytes, 0);
  console.log(
    `\nModules of the start bundle that ran less than 10 % of their code before the login ` +
      `screen (1 KB or more): ${sparse.length}, ${kb(total)}`,
  );
  for (const { source, bytes, share } of sparse) {
    const name = source.replace(/^.*node_modules\//, '').replace(`${root}/`, '');
    console.log(`${kb(bytes).padStart(7)} ${`${(share * 100).toFixed(0)} %`.padStart(5)}  ${name}`);
  }
}
