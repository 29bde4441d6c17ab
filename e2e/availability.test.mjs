import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  DEMO,
  fulfillChanged,
  phoneContext,
  screenshot,
  sharedBrowser,
  signInDemo,
  standIn,
  still,
  trackedPage,
} from './support.mjs';

// The stand-in also serves the web build: its calls are refused in the browser instead.
const API = /\/api\/v1\//;
/**
 * The radius is compared as text, so "10" would not match. Requests for another radius pass
 * unchanged.
 */
const screenNearby = (url) =>
  url.pathname === '/api/v1/orders/nearby' && url.searchParams.get('radius') === '10.0';

/** Waits until the backend has the demo technician as `online`. */
async function backendHas(online, timeout = 20000) {
  // The state is compared before the deadline, so it is read at least once. A technician missing
  // from the list gives undefined, which equals neither true nor false, and the loop goes on until
  // the time is up.
  const until = Date.now() + timeout;
  for (;;) {
    const { body } = await standIn('GET', '/dev/technicians');
    const demo = body.data.find((technician) => technician.phone.endsWith(DEMO.digits));
    if (demo?.is_online === online) return;
    if (Date.now() > until)
      assert.fail(`the backend never had the technician ${online ? 'online' : 'offline'}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const jobCards = (page) => page.locator('[data-testid^="accept-"]');

describe('availability and the nearby list', () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  it('tells the backend "online" once it is back after a start-up outage', async () => {
    const context = await phoneContext(suite.browser);
    const page = await trackedPage(context);
    await signInDemo(page);
    await page.getByText('Вы на связи').waitFor({ timeout: 15000 });
    await backendHas(true);
    // Offline by the switch, then the app starts again with the backend out of reach.
    await page.getByTestId('online-switch').click();
    // The backend must hold "offline" before the outage. Otherwise the earlier "online" would
    // satisfy the last check even if the restarted app never reported anything.
    await backendHas(false);
    await context.route(API, (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByText('Вы на связи').waitFor({ timeout: 20000 });
    await context.unroute(API);
    // The null fills the place of the function's argument, since the options come third.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="accept-"]').length > 0,
      null,
      { timeout: 20000 },
    );
    await backendHas(true);
    await still(page);
    await screenshot(page, 'availability_after_outage_ru');
    assert.deepEqual(page.pageErrors, []);
    await context.close();
  });

  it('lists the readable jobs when one is broken, and reports it once', async () => {
    const context = await phoneContext(suite.browser);
    const page = await trackedPage(context);
    // Reports already present are cut off by this length later, so only those of this test count.
    const { body: before } = await standIn('GET', '/dev/client-errors');
    let broken = null;
    await context.route(screenNearby, (route) =>
      fulfillChanged(route, (answer) => {
        const [first, ...rest] = answer.data;
        broken = first.id;
        // Only `pickup` is dropped and the other fields stay, so the report can name just one
        // cause. Of three orders, two cards remain.
        const { pickup: _, ...withoutPickup } = first;
        return { ...answer, data: [withoutPickup, ...rest] };
      }),
    );
    await signInDemo(page);
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="accept-"]').length === 2,
      null,
      { timeout: 15000 },
    );
    assert.equal(await page.getByTestId(`accept-${broken}`).count(), 0);
    assert.equal(await page.getByTestId('requests-no-connection').count(), 0);
    assert.equal(await page.getByTestId('app-snackbar').count(), 0);
    // A second poll finds the same job: still one report.
    await page.waitForResponse((response) => screenNearby(new URL(response.url())), {
      timeout: 15000,
    });
    const reported = async () => {
      const { body } = await standIn('GET', '/dev/client-errors');
      return body.data.slice(before.data.length);
    };
    // Waits up to 100 × 100 ms, about 10 s, for the first report. If none comes, the comparison
    // below fails on an empty list.
    for (let waited = 0; (await reported()).length === 0 && waited < 100; waited++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const reports = await reported();
    // Comparing the whole list also catches a second report for the same order.
    assert.deepEqual(
      reports.map((report) => report.context),
      [{ field: 'order.pickup', id: broken }],
    );
    assert.equal(await jobCards(page).count(), 2);
    await still(page);
    await screenshot(page, 'availability_broken_job_ru');
    assert.deepEqual(page.pageErrors, []);
    await context.close();
  });
});
