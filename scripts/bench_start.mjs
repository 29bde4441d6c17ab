// Start-up of the web app against a blank Expo app, both built here and served by the stand-in.
// Headless Chromium at 412×915, 1× and 4× CPU, median of BENCH_RUNS (5) fresh page loads each,
// the app and the blank app taking turns load by load, so that a change in the machine's load
// falls on both: bundle size gzipped, splash text painted, login screen fully shown, JS heap,
// long tasks.
// BENCH_FIRST_VISIT=1 leaves the notification question open; BENCH_SKIP_BUILD=1 reuses the
// last two builds (with the BENCH_PORT they were made for).
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import {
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
// The splash's own fixed time before the login screen is fully shown: 1.9 s, then a 0.45 s fade.
const SPLASH_FLOOR_MS = 2350;
const VIEWPORT = { width: 412, height: 915 };
const appDir = join(root, 'dist', 'bench-app');
const blankDir = join(root, 'dist', 'bench-blank');
const blankFixture = join(root, 'bench', 'blank');

const executablePath = ensureChromium();
// BENCH_PORT keeps the origin a reused build was made for.
const port = Number(process.env.BENCH_PORT) || (await freePort());
const origin = `http://127.0.0.1:${port}`;

if (process.env.BENCH_SKIP_BUILD !== '1') {
  await exportWeb(appDir, standInSettings(origin));
  // The blank app is its own project root; its Metro config borrows this repo's node_modules.
  const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  const args = ['export', '--platform', 'web', '--clear', '--output-dir', blankDir];
  const built = spawnSync(process.execPath, [cli, ...args], {
    cwd: blankFixture,
    stdio: 'inherit',
    env: { ...process.env, ...offline },
  });
  if (built.status !== 0) throw new Error('the blank app did not build');
}

/** Bytes of the web build's JS files, raw and gzipped at the level the stand-in sends. */
function bundleSize(dir, loadedNames) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const size = { raw: 0, gzip: 0, startRaw: 0, startGzip: 0 };
  for (const name of readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
    const bytes = readFileSync(join(jsDir, name));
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
    },
  });
  const base = `http://127.0.0.1:${servePort}`;
  await waitForHealth(base, server);
  return {
    base,
    stop: () => new Promise((resolve) => (server.kill(), server.once('exit', resolve))),
  };
}

// Runs in the page before its own scripts: marks the frame in which each watched thing is first
// painted, and sums the long tasks.
function probe({ text, screenTestId }) {
  const marks = { text: null, screen: null, longTasks: 0 };
  window.__bench = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longTasks += entry.duration;
  }).observe({ type: 'longtask', buffered: true });
  const opaque = (element) => {
    for (let node = element; node; node = node.parentElement) {
      if (Number(getComputedStyle(node).opacity) < 0.999) return false;
    }
    return true;
  };
  // Page text, or text that a static first frame draws from a data-text attribute. Cheap
  // checks first: the probe must not slow down the start it measures.
  const textShown = () =>
    document.body?.textContent.includes(text) ||
    [...document.querySelectorAll('[data-text]')].some(
      (element) => element.dataset.text.includes(text) && element.getClientRects().length > 0,
    );
  // Laid out, opaque, and on top: nothing else is drawn over its middle.
  const onTop = (element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return box.width > 0 && hit !== null && element.contains(hit);
  };
  const frame = () => {
    if (marks.text === null && textShown()) marks.text = performance.now();
    if (screenTestId && marks.screen === null) {
      const screen = document.querySelector(`[data-testid="${screenTestId}"]`);
      if (screen && onTop(screen) && opaque(screen)) marks.screen = performance.now();
    }
    if (marks.text === null || (screenTestId && marks.screen === null))
      requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function measureOnce(browser, base, rate, target) {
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
  await cdp.send('Performance.enable');
  await page.addInitScript(probe, target);
  await page.goto(base);
  await page.waitForFunction(
    (withScreen) => window.__bench.text !== null && (!withScreen || window.__bench.screen !== null),
    Boolean(target.screenTestId),
    { timeout: 60_000, polling: 50 },
  );
  // Let the last long task end before reading the sum.
  await page.waitForTimeout(300);
  const marks = await page.evaluate(() => window.__bench);
  // The scripts the page had asked for by then: the bundle of the start.
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= (window.__bench.screen ?? window.__bench.text))
      .map((entry) => new URL(entry.name).pathname.split('/').pop())
      .filter((name) => name.endsWith('.js')),
  );
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  await context.close();
  return { text: marks.text, screen: marks.screen, heap, longTasks: marks.longTasks, scripts };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const figures = ['text', 'screen', 'heap', 'longTasks'];

/** Every rate and run, one load of each target in turn; medians per target and rate. */
async function measureTakingTurns(browser, targets) {
  const runs = targets.map(() => Object.fromEntries(RATES.map((rate) => [rate, []])));
  for (const rate of RATES) {
    for (let i = 0; i < RUNS; i++) {
      for (const [k, { base, target }] of targets.entries()) {
        runs[k][rate].push(await measureOnce(browser, base, rate, target));
      }
    }
  }
  return runs.map((byRateRuns) => {
    const scripts = new Set();
    const byRate = {};
    for (const rate of RATES) {
      const list = byRateRuns[rate];
      byRate[rate] = Object.fromEntries(
        figures.map((key) => [key, median(list.map((r) => r[key]))]),
      );
      for (const run of list) for (const name of run.scripts) scripts.add(name);
    }
    return { byRate, scripts };
  });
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
let app;
let blank;
try {
  [app, blank] = await measureTakingTurns(browser, [
    {
      base: appServer.base,
      target: { text: 'Приложение для мастеров', screenTestId: 'login-screen' },
    },
    { base: blankServer.base, target: { text: 'Open up App.js' } },
  ]);
} finally {
  await browser.close();
  await appServer.stop();
  await blankServer.stop();
}

const sizes = { app: bundleSize(appDir, app.scripts), blank: bundleSize(blankDir, blank.scripts) };
app = app.byRate;
blank = blank.byRate;
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value) =>
  value === null || Number.isNaN(value) ? '–' : `${(value / 1000).toFixed(2)} s`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const rows = [
  [
    'JS of the start, gzip (raw)',
    `${kb(sizes.app.startGzip)} (${kb(sizes.app.startRaw)})`,
    `${kb(sizes.blank.startGzip)} (${kb(sizes.blank.startRaw)})`,
  ],
  [
    'All JS of the build, gzip (raw)',
    `${kb(sizes.app.gzip)} (${kb(sizes.app.raw)})`,
    `${kb(sizes.blank.gzip)} (${kb(sizes.blank.raw)})`,
  ],
];
for (const rate of RATES) {
  rows.push(
    [`Splash text painted, ${rate}×`, ms(app[rate].text), ms(blank[rate].text)],
    [`Login screen fully shown, ${rate}×`, ms(app[rate].screen), '–'],
    [`JS heap after it, ${rate}×`, mb(app[rate].heap), mb(blank[rate].heap)],
    [`Long tasks, total, ${rate}×`, ms(app[rate].longTasks), ms(blank[rate].longTasks)],
  );
}
console.log(
  `\nStart-up, median of ${RUNS}, ${VIEWPORT.width}×${VIEWPORT.height}, ` +
    (FIRST_VISIT ? 'first visit' : 'notification question already answered'),
);
console.table(
  rows.map(([figure, appValue, blankValue]) => ({ figure, app: appValue, blank: blankValue })),
);
const ratios = [
  ['gzip size of the start ÷ blank', sizes.app.startGzip / sizes.blank.startGzip, 2.5],
  ['splash paint at 4× ÷ blank', app[4].text / blank[4].text, 1.5],
  ...RATES.map((rate) => [
    `login fully shown at ${rate}× ÷ 2.35 s`,
    app[rate].screen / SPLASH_FLOOR_MS,
    1.05,
  ]),
];
for (const [name, value, limit] of ratios) {
  console.log(`${name}: ${value.toFixed(2)} (at most ${limit}) ${value <= limit ? 'ok' : 'OVER'}`);
}
