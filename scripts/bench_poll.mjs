// What an unchanged nearby poll costs the requests tab, in the web app served by the stand-in.
// For 10 listed jobs: the components rendered and the DOM changes inside the requests sheet per
// poll, counted exactly (a stand-in React DevTools hook and a MutationObserver), whatever the
// machine's load. For 0, 10 and 50 jobs: the main thread's busy time per poll at 4× CPU.
// BENCH_POLLS (4) polls per window; BENCH_SKIP_BUILD=1 reuses the last build (with its BENCH_PORT).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import {
  ensureChromium,
  exportWeb,
  freePort,
  root,
  standInSettings,
  waitForHealth,
} from './lib.mjs';

const POLLS = Number(process.env.BENCH_POLLS ?? 4);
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

// Runs before the app: React finds this hook and reports every commit to it. A fiber rendered in
// a commit when it did work (React's PerformedWork flag) or was mounted; subtrees whose children
// are the previous commit's were not visited and are skipped, as React DevTools does.
function installCounter() {
  const PERFORMED_WORK = 1;
  const COMPOSITE = new Set([0, 1, 11, 14, 15]); // function, class, forwardRef, memo, simple memo
  const counts = { rendered: 0, commits: 0 };
  window.__pollBench = counts;
  const isSheetHost = (fiber) =>
    fiber.tag === 5 && fiber.memoizedProps?.['data-testid'] === 'requests-sheet';
  // The sheet's own component and the view wrapping its box, above the box's element.
  const ownersAbove = (fiber) => {
    let n = 0;
    for (let up = fiber.return; up; up = up.return) {
      if (!COMPOSITE.has(up.tag)) continue;
      if (up.flags & PERFORMED_WORK || up.alternate === null) n++;
      if (up.memoizedProps?.testID !== 'requests-sheet') break;
    }
    return n;
  };
  const countMounted = (fiber) => {
    let n = 0;
    for (let f = fiber; f; f = f.sibling) {
      if (COMPOSITE.has(f.tag)) n++;
      n += countMounted(f.child);
    }
    return n;
  };
  const walk = (next, inSheet) => {
    let n = 0;
    for (let f = next; f; f = f.sibling) {
      const prev = f.alternate;
      const sheet = inSheet || isSheetHost(f);
      if (sheet && !inSheet) n += ownersAbove(f);
      if (prev === null) {
        if (sheet) n += (COMPOSITE.has(f.tag) ? 1 : 0) + countMounted(f.child);
        else n += walk(f.child, false);
        continue;
      }
      if (sheet && COMPOSITE.has(f.tag) && f.flags & PERFORMED_WORK) n++;
      if (f.child !== prev.child) n += walk(f.child, sheet);
    }
    return n;
  };
  let nextId = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      const id = nextId++;
      this.renderers.set(id, renderer);
      return id;
    },
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      counts.commits++;
      counts.rendered += walk(root.current.child, false);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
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

/** Resolves after the next `count` screen polls have been answered and a moment has passed. */
function pollsAnswered(page, count) {
  return new Promise((resolve) => {
    let seen = 0;
    const listener = (request) => {
      // The screen asks with "10.0"; the background poll, which draws nothing, with "10".
      if (!request.url().includes('/orders/nearby') || !request.url().includes('radius=10.0'))
        return;
      if (++seen < count) return;
      page.off('requestfinished', listener);
      setTimeout(resolve, 1200);
    };
    page.on('requestfinished', listener);
  });
}

async function session(jobs) {
  await dev('/reset', { scenario: 'demo' });
  if (jobs > 0) {
    await dev('/orders/seed', {
      count: jobs,
      lat: SPOT.latitude,
      lng: SPOT.longitude,
      radius_km: 3,
    });
  }
  const context = await browser.newContext({
    viewport: { width: 400, height: 820 },
    locale: 'ru-RU',
    geolocation: SPOT,
    permissions: ['geolocation', 'notifications'],
  });
  await context.addInitScript(installCounter);
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId('phone-field').fill(DEMO.digits);
  await page.getByTestId('password-field').fill(DEMO.password);
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('requests-sheet').waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    (n) => document.querySelector('[data-testid="requests-count"]')?.textContent === String(n),
    jobs,
    { timeout: 30_000 },
  );
  // Thumbnails loaded and the deferred parts in: two polls to settle.
  await pollsAnswered(page, 2);
  return { context, page };
}

async function countRenders(jobs) {
  const { context, page } = await session(jobs);
  await page.evaluate(watchSheet);
  const before = await page.evaluate(() => ({ ...window.__pollBench }));
  await pollsAnswered(page, POLLS);
  const after = await page.evaluate(() => ({ ...window.__pollBench }));
  await context.close();
  return {
    rendered: (after.rendered - before.rendered) / POLLS,
    mutations: after.mutations / POLLS,
    commits: (after.commits - before.commits) / POLLS,
  };
}

async function mainThread(jobs) {
  const { context, page } = await session(jobs);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await pollsAnswered(page, 1);
  const busy = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  const start = await busy();
  await pollsAnswered(page, POLLS);
  const ms = ((await busy()) - start) * 1000;
  await context.close();
  return ms / POLLS;
}

try {
  const renders = await countRenders(COUNTED_JOBS);
  const busy = {};
  for (const jobs of JOB_COUNTS) busy[jobs] = await mainThread(jobs);
  console.log(`\nAn unchanged nearby poll, mean of ${POLLS} polls`);
  console.table([
    { figure: `components rendered in the sheet, ${COUNTED_JOBS} jobs`, value: renders.rendered },
    { figure: `DOM changes in the sheet, ${COUNTED_JOBS} jobs`, value: renders.mutations },
    { figure: `React commits, ${COUNTED_JOBS} jobs`, value: renders.commits },
    ...JOB_COUNTS.map((jobs) => ({
      figure: `main thread at ${THROTTLE}×, ${jobs} jobs`,
      value: `${busy[jobs].toFixed(0)} ms`,
    })),
  ]);
  const ratio = busy[50] / busy[0];
  console.log(
    `components rendered per poll, ${COUNTED_JOBS} jobs: ${renders.rendered} (at most 60) ` +
      (renders.rendered <= 60 ? 'ok' : 'OVER'),
  );
  console.log(
    `main thread per poll, 50 jobs ÷ 0 jobs: ${ratio.toFixed(2)} (at most 1.5) ` +
      (ratio <= 1.5 ? 'ok' : 'OVER'),
  );
  await (await import('./bench_jobs_tab.mjs')).benchJobsTab({ browser, origin });
} finally {
  await browser.close();
  server.kill();
}
