// What an idle, unchanged nearby poll costs, in the web app served by the stand-in.
// - For 10 listed jobs: the components rendered and the DOM changes inside the requests sheet per
//   poll, counted exactly (a stand-in React DevTools hook and a MutationObserver), whatever the
//   machine's load.
// - For 0, 10 and 50 jobs, in sessions that take turns (each round runs every job count, the app
//   and the minimal client alternating, the order turned round by round): the bytes received a
//   minute (headers and bodies as they came over the wire, of every request of the page answered
//   in the window; the open ntfy stream is left out), and the main thread's busy time per 5 s at
//   4× CPU, beside a minimal client, a page that only fetches the same poll every 5 s and parses
//   it with JSON.parse. Each session measures two windows: from its second poll on (the start's
//   end, when V8 shrinks the heap the start has just stopped growing, twice, within about 40 s),
//   and once BENCH_SETTLE_S (60) seconds have passed since its sign-in (its page load for the
//   client), the steady cost a technician pays each 5 s from then on.
// - The app's JSON reader on the 50-job answer, in Node, beside JSON.parse and its strict reader
//   alone (what it was before JSON.parse did the reading), in turns.
// Each figure: min, median and max over the rounds; the ratios are taken round by round.
// Run with tsx: it imports the app's reader.
// BENCH_ROUNDS (3) rounds, BENCH_POLLS (4) polls per window; BENCH_SKIP_BUILD=1 reuses the last
// build (with its BENCH_PORT).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { parseJson, parseJsonStrictly } from '../src/foundation/json.ts';

import {
  ensureChromium,
  exportWeb,
  freePort,
  root,
  standInSettings,
  waitForHealth,
} from './lib.mjs';
import { installRenderCounter } from './render_counter.mjs';

const POLLS = Number(process.env.BENCH_POLLS ?? 4);
const SETTLE_MS = Number(process.env.BENCH_SETTLE_S ?? 60) * 1000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const JOB_COUNTS = [0, 10, 50];
const COUNTED_JOBS = 10;
const THROTTLE = 4;
const DEMO = { digits: '9990000001', password: 'demo123' };
// Far enough from the demo's own jobs that only the seeded ones are nearby.
const SPOT = { latitude: 43.7286, longitude: 44.7644 };
const webDir = join(root, 'dist', 'bench-poll');

const executablePath = ensureChromium();
const port = Number(process.env.BENCH_PORT) || (await freePort());
const origin = `http://127.0.0.1:${port}`;
if (process.env.BENCH_SKIP_BUILD !== '1') await exportWeb(webDir, standInSettings(origin));

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    VORTA_DB_PATH: ':memory:',
    VORTA_SCENARIO: 'demo',
    VORTA_WEB_DIR: webDir,
    VORTA_DEV_ROUTES: '1',
    VORTA_LOG_LEVEL: 'warn',
  },
});
await waitForHealth(origin, server);

async function dev(path, body) {
  const response = await fetch(`${origin}/dev${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
}

/** Counts DOM changes inside the sheet from now on. */
function watchSheet() {
  const sheet = document.querySelector('[data-testid="requests-sheet"]');
  window.__pollBench.mutations = 0;
  new MutationObserver((records) => {
    window.__pollBench.mutations += records.length;
  }).observe(sheet, { subtree: true, childList: true, attributes: true, characterData: true });
}

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});

// The screen asks with "10.0"; the background poll, which draws nothing, with "10".
const isScreenPoll = (url) => url.includes('/orders/nearby') && url.includes('radius=10.0');

/** Resolves after the next `count` screen polls have been answered and a moment has passed. */
function pollsAnswered(page, count) {
  return new Promise((resolve) => {
    let seen = 0;
    const listener = (request) => {
      if (!isScreenPoll(request.url())) return;
      if (++seen < count) return;
      page.off('requestfinished', listener);
      setTimeout(resolve, 1200);
    };
    page.on('requestfinished', listener);
  });
}

/**
 * From the next screen poll answered to the `count`th after it: the wall time, the bytes received
 * by every request that finished meanwhile (the last poll's included), and the main thread's
 * busy time (`busy` reads it).
 */
function pollWindow(page, count, busy) {
  return new Promise((resolve, reject) => {
    let start = null;
    let seen = 0;
    const sizes = [];
    const listener = (request) => {
      const poll = isScreenPoll(request.url());
      if (start === null) {
        if (poll) start = { at: performance.now(), busy: busy() };
        return;
      }
      sizes.push(
        request.sizes().then(
          (size) => size.responseHeadersSize + size.responseBodySize,
          () => 0,
        ),
      );
      if (!poll || ++seen < count) return;
      page.off('requestfinished', listener);
      const ms = performance.now() - start.at;
      Promise.all([start.busy, busy(), Promise.all(sizes)]).then(
        ([before, after, bytes]) =>
          resolve({ ms, busyMs: (after - before) * 1000, bytes: bytes.reduce((a, b) => a + b, 0) }),
        reject,
      );
    };
    page.on('requestfinished', listener);
  });
}

async function newContext() {
  return browser.newContext({
    viewport: { width: 400, height: 820 },
    locale: 'ru-RU',
    geolocation: SPOT,
    permissions: ['geolocation', 'notifications'],
  });
}

async function seedJobs(jobs) {
  await dev('/reset', { scenario: 'demo' });
  if (jobs > 0) {
    await dev('/orders/seed', {
      count: jobs,
      lat: SPOT.latitude,
      lng: SPOT.longitude,
      radius_km: 3,
    });
  }
}

async function session(jobs) {
  await seedJobs(jobs);
  const context = await newContext();
  await context.addInitScript(installRenderCounter, {
    global: '__pollBench',
    box: 'requests-sheet',
  });
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId('phone-field').fill(DEMO.digits);
  await page.getByTestId('password-field').fill(DEMO.password);
  await page.getByTestId('sign-in-button').click();
  const startedAt = performance.now();
  await page.getByTestId('requests-sheet').waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    (n) => document.querySelector('[data-testid="requests-count"]')?.textContent === String(n),
    jobs,
    { timeout: 30_000 },
  );
  // Thumbnails loaded and the deferred parts in: two polls to settle.
  await pollsAnswered(page, 2);
  return { context, page, startedAt };
}

// The reference: signs in, then fetches the screen's poll every 5 s and parses it, nothing more.
const MINIMAL_PAGE = `<!doctype html><meta charset="utf-8"><title>minimal</title><script>
(async () => {
  const api = location.origin + '/api/v1';
  const signIn = await fetch(api + '/drivers/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ phone: '+7${DEMO.digits}', password: '${DEMO.password}' }),
  });
  const { token } = await signIn.json();
  const url = api + '/orders/nearby?lat=${SPOT.latitude}&lng=${SPOT.longitude}&radius=10.0';
  const headers = { authorization: 'Bearer ' + token, accept: 'application/json' };
  const poll = async () => {
    const answer = await fetch(url, { headers });
    window.jobs = JSON.parse(await answer.text()).data.length;
  };
  await poll();
  setInterval(poll, 5000);
})();
</script>`;

async function minimalSession(jobs) {
  await seedJobs(jobs);
  const context = await newContext();
  const address = `${origin}/bench-minimal-client`;
  await context.route(address, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: MINIMAL_PAGE }),
  );
  const page = await context.newPage();
  const startedAt = performance.now();
  await page.goto(address);
  await page.waitForFunction((n) => window.jobs === n, jobs, { timeout: 30_000 });
  await pollsAnswered(page, 1);
  return { context, page, startedAt };
}

// In the page: the counter's figures (not its fibres, which do not cross to Node).
function sheetCounts() {
  const { rendered, commits, mutations } = window.__pollBench;
  return { rendered, commits, mutations };
}

async function countRenders(jobs) {
  const { context, page } = await session(jobs);
  await page.evaluate(watchSheet);
  const before = await page.evaluate(sheetCounts);
  await pollsAnswered(page, POLLS);
  const after = await page.evaluate(sheetCounts);
  await context.close();
  return {
    rendered: (after.rendered - before.rendered) / POLLS,
    mutations: after.mutations / POLLS,
    commits: (after.commits - before.commits) / POLLS,
  };
}

/**
 * Bytes a minute and busy ms per 5 s at 4×, idle, in one session of `open`: in the window right
 * after the start (`early`) and in one opened `SETTLE_MS` after it.
 */
async function idleCost(open, jobs) {
  const { context, page, startedAt } = await open(jobs);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const busy = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  const perWindow = ({ ms, busyMs, bytes }) => ({
    bytesPerMinute: (bytes * 60_000) / ms,
    busyPer5s: (busyMs * 5000) / ms,
  });
  const early = perWindow(await pollWindow(page, POLLS, busy));
  // Poll by poll, so the window still opens on an answer.
  while (performance.now() - startedAt < SETTLE_MS) await pollsAnswered(page, 1);
  const steady = perWindow(await pollWindow(page, POLLS, busy));
  await context.close();
  return { ...steady, earlyBusyPer5s: early.busyPer5s };
}

/** The 50-job answer as the screen gets it, read by each reader in turns; ms a read. */
async function readerCost() {
  await seedJobs(50);
  const signIn = await fetch(`${origin}/api/v1/drivers/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: `+7${DEMO.digits}`, password: DEMO.password }),
  });
  const { token } = await signIn.json();
  const answer = await fetch(
    `${origin}/api/v1/orders/nearby?lat=${SPOT.latitude}&lng=${SPOT.longitude}&radius=10.0`,
    { headers: { authorization: `Bearer ${token}` } },
  );
  const text = await answer.text();
  const readers = { 'JSON.parse': JSON.parse, parseJson, 'strict reader alone': parseJsonStrictly };
  const reads = 200;
  const times = Object.fromEntries(Object.keys(readers).map((name) => [name, []]));
  for (const read of Object.values(readers)) for (let i = 0; i < reads; i++) read(text);
  for (let round = 0; round < 15; round++) {
    for (const [name, read] of Object.entries(readers)) {
      const start = performance.now();
      for (let i = 0; i < reads; i++) read(text);
      times[name].push((performance.now() - start) / reads);
    }
  }
  return { bytes: text.length, times };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const spread = (values, digits, unit = '') => {
  const f = (v) => `${v.toFixed(digits)}${unit}`;
  return `${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
};
const kb = (bytes) => bytes / 1024;

try {
  const renders = await countRenders(COUNTED_JOBS);
  const runs = Object.fromEntries(JOB_COUNTS.map((jobs) => [jobs, { app: [], minimal: [] }]));
  for (let round = 0; round < ROUNDS; round++) {
    // Turned each round, so that no job count always runs first or last.
    const order = JOB_COUNTS.map((_, i) => JOB_COUNTS[(i + round) % JOB_COUNTS.length]);
    for (const jobs of order) {
      const pair = [
        ['app', session],
        ['minimal', minimalSession],
      ];
      if (round % 2 === 1) pair.reverse();
      for (const [who, open] of pair) runs[jobs][who].push(await idleCost(open, jobs));
    }
  }

  console.log(`\nAn unchanged nearby poll, mean of ${POLLS} polls`);
  console.table([
    { figure: `components rendered in the sheet, ${COUNTED_JOBS} jobs`, value: renders.rendered },
    { figure: `DOM changes in the sheet, ${COUNTED_JOBS} jobs`, value: renders.mutations },
    { figure: `React commits, ${COUNTED_JOBS} jobs`, value: renders.commits },
  ]);

  console.log(
    `\nIdle online, ${ROUNDS} rounds of ${POLLS} polls from ${SETTLE_MS / 1000} s after the ` +
      'start on: median (min–max); ratios round by round',
  );
  const ratios = (jobs, pick) =>
    runs[jobs].app.map((run, i) => pick(run) / pick(runs[jobs].minimal[i]));
  console.table(
    JOB_COUNTS.map((jobs) => ({
      jobs,
      'app KB a minute': spread(
        runs[jobs].app.map((run) => kb(run.bytesPerMinute)),
        1,
      ),
      'minimal client KB a minute': spread(
        runs[jobs].minimal.map((run) => kb(run.bytesPerMinute)),
        1,
      ),
      [`app main thread per 5 s at ${THROTTLE}×`]: spread(
        runs[jobs].app.map((run) => run.busyPer5s),
        0,
        ' ms',
      ),
      [`minimal client per 5 s at ${THROTTLE}×`]: spread(
        runs[jobs].minimal.map((run) => run.busyPer5s),
        0,
        ' ms',
      ),
      'app ÷ minimal client': spread(
        ratios(jobs, (run) => run.busyPer5s),
        2,
        '×',
      ),
    })),
  );
  console.log(
    `The same, in the window right after the start (V8 shrinking the start's heap in it), ms per 5 s`,
  );
  console.table(
    JOB_COUNTS.map((jobs) => ({
      jobs,
      app: spread(
        runs[jobs].app.map((run) => run.earlyBusyPer5s),
        0,
      ),
      'minimal client': spread(
        runs[jobs].minimal.map((run) => run.earlyBusyPer5s),
        0,
      ),
      'app ÷ minimal client': spread(
        ratios(jobs, (run) => run.earlyBusyPer5s),
        2,
        '×',
      ),
    })),
  );

  const reader = await readerCost();
  console.log(`\nReading the 50-job answer (${reader.bytes} characters) in Node, ms a read`);
  const baseline = reader.times['JSON.parse'];
  console.table(
    Object.entries(reader.times).map(([name, times]) => ({
      reader: name,
      'ms a read': spread(times, 3),
      '÷ JSON.parse': spread(
        times.map((t, i) => t / baseline[i]),
        2,
        '×',
      ),
    })),
  );

  const verdict = (ok) => (ok ? 'ok' : 'OVER');
  console.log(
    `components rendered per poll, ${COUNTED_JOBS} jobs: ${renders.rendered} (at most 60) ` +
      verdict(renders.rendered <= 60),
  );
  const bytes50 = median(runs[50].app.map((run) => kb(run.bytesPerMinute)));
  console.log(
    `bytes a minute idle online, 50 unchanged jobs: ${bytes50.toFixed(1)} KB (at most 70) ` +
      verdict(bytes50 <= 70),
  );
  const ratio50 = median(ratios(50, (run) => run.busyPer5s));
  const early50 = median(ratios(50, (run) => run.earlyBusyPer5s));
  console.log(
    `main thread per 5 s at ${THROTTLE}×, 50 jobs ÷ the minimal client: ${ratio50.toFixed(2)} ` +
      `(at most 2.0) ${verdict(ratio50 <= 2)}; right after the start ${early50.toFixed(2)}`,
  );
  const growth = median(runs[50].app.map((run, i) => run.busyPer5s / runs[0].app[i].busyPer5s));
  console.log(
    `main thread per 5 s, 50 jobs ÷ 0 jobs: ${growth.toFixed(2)} (at most 1.5) ` +
      verdict(growth <= 1.5),
  );
  await (await import('./bench_jobs_tab.mjs')).benchJobsTab({ browser, origin });
} finally {
  await browser.close();
  server.kill();
}
