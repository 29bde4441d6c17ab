// What an unchanged refresh of the jobs tab costs, in the web app served by the stand-in: the
// components React renders for one press of the bar's refresh button when the history comes back
// the same, counted exactly (a stand-in React DevTools hook), with 7 and 40 cards, beside the
// components of the list's header (the statistics card and the heading) as mounted.
// `bench_poll.mjs` runs it in its own browser; alone: `node scripts/bench_jobs_tab.mjs`
// (BENCH_REFRESHES (5) a case; BENCH_SKIP_BUILD=1 reuses the last build, with its BENCH_PORT).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import {
  ensureChromium,
  exportWeb,
  freePort,
  root,
  standInSettings,
  waitForHealth,
} from './lib.mjs';

const CARD_COUNTS = [7, 40];
const LIMIT = 60;
const DEMO = { digits: '9990000001', password: 'demo123' };
const SPOT = { latitude: 43.2286, longitude: 44.7644 };

// Runs before the app: React reports every commit to this hook. A composite fiber counts as
// rendered in a commit when it did work (React's PerformedWork flag) or was mounted; a subtree
// whose children are the previous commit's was not visited, as React DevTools reads it.
function installCounter() {
  const PERFORMED_WORK = 1;
  const COMPOSITE = new Set([0, 1, 11, 14, 15]); // function, class, forwardRef, memo, simple memo
  const state = { rendered: 0, commits: 0, root: null };
  window.__jobsBench = state;
  const countMounted = (fiber) => {
    let n = 0;
    for (let f = fiber; f; f = f.sibling) {
      if (COMPOSITE.has(f.tag)) n++;
      n += countMounted(f.child);
    }
    return n;
  };
  const isTabHost = (fiber) =>
    fiber.tag === 5 && fiber.memoizedProps?.['data-testid'] === 'jobs-tab';
  // The tab's own component and the view wrapping its box, above the box's element.
  const ownersAbove = (fiber) => {
    let n = 0;
    for (let up = fiber.return; up; up = up.return) {
      if (!COMPOSITE.has(up.tag)) continue;
      if (up.flags & PERFORMED_WORK || up.alternate === null) n++;
      if (up.memoizedProps?.testID !== 'jobs-tab') break;
    }
    return n;
  };
  // Only the jobs tab: the requests tab's poll and the shell draw meanwhile.
  const walk = (next, inTab) => {
    let n = 0;
    for (let f = next; f; f = f.sibling) {
      const prev = f.alternate;
      const tab = inTab || isTabHost(f);
      if (tab && !inTab) n += ownersAbove(f);
      if (prev === null) {
        if (tab) n += (COMPOSITE.has(f.tag) ? 1 : 0) + countMounted(f.child);
        else n += walk(f.child, false);
        continue;
      }
      if (tab && COMPOSITE.has(f.tag) && f.flags & PERFORMED_WORK) n++;
      if (f.child !== prev.child) n += walk(f.child, tab);
    }
    return n;
  };
  // The list's header as mounted: the components of the statistics card and of the heading,
  // from the component that draws each down.
  state.header = () => {
    const hosts = [];
    const find = (fiber) => {
      for (let f = fiber; f; f = f.sibling) {
        const id = f.tag === 5 ? f.memoizedProps?.['data-testid'] : undefined;
        if (id === 'jobs-stats' || id === 'jobs-heading') hosts.push(f);
        else find(f.child);
      }
    };
    find(state.root?.current.child);
    let n = 0;
    for (const host of hosts) {
      n += countMounted(host.child);
      for (let up = host.return; up && COMPOSITE.has(up.tag); up = up.return) n++;
    }
    return { hosts: hosts.length, components: n };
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
      state.root = root;
      state.commits++;
      state.rendered += walk(root.current.child, false);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
}

async function post(origin, path, body, token) {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.json();
}

/** The demo's history, made `cards` long with jobs the technician took and the customer ended. */
async function historyOf(origin, cards) {
  await post(origin, '/dev/reset', { scenario: 'demo' });
  const { token } = await post(origin, '/api/v1/drivers/login', {
    phone: `+7${DEMO.digits}`,
    password: DEMO.password,
  });
  const listed = async () => {
    const response = await fetch(`${origin}/api/v1/orders/history`, {
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    });
    return (await response.json()).data.length;
  };
  for (let have = await listed(); have < cards; have++) {
    const seeded = await post(origin, '/dev/orders/seed', {
      count: 1,
      lat: SPOT.latitude,
      lng: SPOT.longitude,
    });
    const id = seeded.data[0].id;
    await post(origin, `/api/v1/orders/${id}/accept`, {}, token);
    await post(origin, `/dev/orders/${id}/complete`, {});
  }
  const have = await listed();
  if (have !== cards) throw new Error(`the demo's history has ${have} jobs, not ${cards}`);
}

const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    min: sorted[0],
    median: sorted[Math.floor((sorted.length - 1) / 2)],
    max: sorted[sorted.length - 1],
  };
};

async function refreshCase(browser, origin, cards, refreshes) {
  await historyOf(origin, cards);
  const context = await browser.newContext({
    viewport: { width: 400, height: 820 },
    locale: 'ru-RU',
    geolocation: SPOT,
    permissions: ['geolocation', 'notifications'],
  });
  try {
    await context.addInitScript(installCounter);
    const page = await context.newPage();
    await page.goto(origin);
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    await page.getByTestId('phone-field').fill(DEMO.digits);
    await page.getByTestId('password-field').fill(DEMO.password);
    await page.getByTestId('sign-in-button').click();
    await page.getByTestId('tab-jobs').click();
    const tab = page.getByTestId('jobs-tab');
    await tab.getByTestId('jobs-list').waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid^="job-card-"]').length === n,
      cards,
      { timeout: 30_000 },
    );
    const button = tab.getByTestId('jobs-refresh');
    const enabled = () =>
      page.waitForFunction(
        () =>
          document.querySelector('[data-testid="jobs-refresh"]')?.getAttribute('aria-disabled') !==
          'true',
        undefined,
        { timeout: 30_000 },
      );
    const counted = [];
    for (let i = 0; i < refreshes; i++) {
      await enabled();
      const answered = page.waitForResponse((r) => r.url().includes('/orders/history'));
      const before = await page.evaluate(() => window.__jobsBench.rendered);
      await button.click();
      await answered;
      await enabled();
      // One more frame: a commit scheduled by the answer lands before the reading.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve())));
      counted.push((await page.evaluate(() => window.__jobsBench.rendered)) - before);
    }
    const header = await page.evaluate(() => window.__jobsBench.header());
    if (header.hosts !== 2) throw new Error('the list header was not found');
    return { counted, header: header.components };
  } finally {
    await context.close();
  }
}

/** Prints the figure; `origin` is a stand-in with the web build and its dev routes. */
export async function benchJobsTab({
  browser,
  origin,
  refreshes = Number(process.env.BENCH_REFRESHES ?? 5),
}) {
  const rows = [];
  let worst = 0;
  for (const cards of CARD_COUNTS) {
    const { counted, header } = await refreshCase(browser, origin, cards, refreshes);
    const figure = stats(counted);
    worst = Math.max(worst, figure.max);
    rows.push({ cards, ...figure, 'list header (reference)': header });
  }
  console.log(`\nThe jobs tab's unchanged refresh, components rendered, ${refreshes} refreshes`);
  console.table(rows);
  console.log(
    `components rendered per unchanged refresh of the jobs tab: at most ${worst} (at most ${LIMIT}) ` +
      (worst <= LIMIT ? 'ok' : 'OVER'),
  );
}

// Alone: its own build, stand-in and browser.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const webDir = join(root, 'dist', 'bench-poll');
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
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    await waitForHealth(origin, server);
    await benchJobsTab({ browser, origin });
  } finally {
    await browser.close();
    server.kill();
  }
}
