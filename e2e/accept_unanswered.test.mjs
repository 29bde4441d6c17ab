/*
 * Checks in a browser that the app recovers when the backend accepts an order but the phone sees
 * only a broken connection. The app must ask for the active order, open its screen, and agree with
 * the status the backend itself reports.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  phoneContext,
  screenshot,
  sharedBrowser,
  signInDemo,
  standIn,
  still,
  trackedPage,
} from './support.mjs';

const ACCEPT = /\/api\/v1\/orders\/\d+\/accept$/;

describe('an accept whose answer is lost', () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  it('opens the job once the backend says it holds it for the technician', async () => {
    const context = await phoneContext(suite.browser);
    const page = await trackedPage(context);
    // The backend takes the accept; its answer never reaches the phone.
    await context.route(ACCEPT, async (route) => {
      // The order matters: fetch carries the request to the backend and waits for its answer, then
      // abort shows the page a connection reset instead.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await signInDemo(page);
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="accept-"]').length === 3,
      null,
      { timeout: 15000 },
    );
    const id = await page
      .getByTestId('requests-sheet')
      .locator('[data-testid^="accept-"]')
      .first()
      .evaluate((node) => Number(node.dataset.testid.replace('accept-', '')));
    // Listening starts before the click, so a quick request for the active order can't slip past.
    const asked = page.waitForRequest((request) => request.url().endsWith('/api/v1/orders/active'));
    await page.locator(`[data-testid="accept-${id}"]:not([aria-disabled="true"])`).click();
    await asked;
    await page.getByTestId('order-active-screen').waitFor({ timeout: 10000 });
    const { body } = await standIn('GET', `/dev/orders/${id}`);
    assert.equal(body.data.status, 'accepted');
    await still(page);
    await screenshot(page, 'accept_unanswered_opened_ru');
    assert.deepEqual(page.pageErrors, []);
    await context.close();
  });
});
