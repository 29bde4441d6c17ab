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
import { installRenderCounter } from './render_counter.mjs';

const CARD_COUNTS = [7, 40];
const LIMIT = 60;
const DEMO = { digits: '9990000001', password: 'demo123' };
const SPOT = { latitude: 43.2286, longitude: 44.7644 };

// In the page: the list's header as mounted, the components of the statistics card and of the
// heading, from the component that draws each down.
function headerAsMounted() {
  const { root, isComposite, countMounted } = window.__jobsBench;
  const hosts = [];
  const find = (fiber) => {
    for (let f = fiber; f; f = f.sibling) {
      const id = f.tag === 5 ? f.memoizedProps?.['data-testid'] : undefined;
      if (id === 'jobs-stats' || id === 'jobs-heading') hosts.push(f);
      else find(f.child);
    }
  };
  find(root?.current.child);
  let n = 0;
  for (const host of hosts) {
    n += countMounted(host.child);
    for (let up = host.return; up && isComposite(up); up = up.return) n++;
  }
  return { hosts: hosts.length, components: n };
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
    await context.addInitScript(installRenderCounter, { global: '__jobsBench', box: 'jobs-tab' });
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
    const header = await page.evaluate(headerAsMounted);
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
