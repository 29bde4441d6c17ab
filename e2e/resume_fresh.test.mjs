import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  acceptNearest,
  phoneContext,
  screenshot,
  sharedBrowser,
  signInDemo,
  standIn,
  still,
  trackedPage,
} from './support.mjs';

// The backend's calls; the stand-in also serves the page, so an outage refuses these only.
const API = /\/api\/v1\//;
const STEP = /\/api\/v1\/orders\/\d+\/status$/;

const job = (page) => page.getByTestId('order-active-screen');
const banner = (page) => page.getByTestId('resume-banner');

async function signedIn(browser) {
  const page = await trackedPage(await phoneContext(browser));
  await signInDemo(page);
  return page;
}

async function backendStatus(id) {
  const { body } = await standIn('GET', `/dev/orders/${id}`);
  return body.data.status;
}

async function press(page, label) {
  await job(page).getByTestId('primary-action-label').filter({ hasText: label }).waitFor();
  await job(page).getByTestId('primary-action').click();
}

/** Leaves the job page for the shell, where the banner offers the job. */
async function backToShell(page) {
  await job(page).getByTestId('order-active-back').click();
  await job(page).waitFor({ state: 'detached', timeout: 5000 });
  await banner(page).waitFor({ timeout: 10000 });
}

describe('the resume banner', () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  it('goes when the system cancels the job while the requests tab is shown', async () => {
    const page = await signedIn(suite.browser);
    const id = await acceptNearest(page);
    await press(page, 'Выезжаю');
    await job(page).getByTestId('primary-action-label').filter({ hasText: 'Я на месте' }).waitFor();
    await backToShell(page);
    await still(page);
    await screenshot(page, 'resume_banner_before_cancel_ru');

    await standIn('POST', `/dev/orders/${id}/cancel`, { by: 'system' });
    // The private stream's news brings it: no return to the foreground, no page opened.
    await banner(page).waitFor({ state: 'detached', timeout: 15000 });
    assert.equal(await page.getByTestId('resume-job').count(), 0);
    assert.equal(await page.getByTestId('primary-action').count(), 0);
    assert.equal(await backendStatus(id), 'cancelled');
    await still(page);
    await screenshot(page, 'resume_banner_after_cancel_ru');
    assert.deepEqual(page.pageErrors, []);
  });

  it('opens the job as it now stands after an outage in which it moved on', async () => {
    const page = await signedIn(suite.browser);
    const id = await acceptNearest(page);
    await press(page, 'Выезжаю');
    await job(page).getByTestId('primary-action-label').filter({ hasText: 'Я на месте' }).waitFor();

    // The outage: the next step reaches the backend, but its answer is lost, and nothing else
    // gets through.
    const context = page.context();
    await context.route(API, async (route) => {
      if (route.request().method() === 'POST' && STEP.test(route.request().url())) {
        await route.fetch();
      }
      await route.abort('connectionreset');
    });
    await press(page, 'Я на месте');
    await page
      .getByTestId('app-snackbar')
      .filter({ hasText: 'Не удалось выполнить действие. Попробуйте снова.' })
      .waitFor({ timeout: 10000 });
    assert.equal(await backendStatus(id), 'arrived');
    await backToShell(page);

    // The backend is back; the banner still holds the record from before the step.
    await context.unroute(API);
    await page.getByTestId('resume-job').click();
    await job(page).waitFor({ timeout: 10000 });
    // The first step offered is the one after "arrived", never the one already taken.
    const label = job(page).getByTestId('primary-action-label');
    await label.waitFor({ timeout: 10000 });
    assert.equal(await label.textContent(), 'Начать работу');
    await still(page, { within: '[data-testid="order-panel"]' });
    await screenshot(page, 'resume_after_outage_ru');

    await job(page).getByTestId('primary-action').click();
    await job(page)
      .getByTestId('primary-action-label')
      .filter({ hasText: 'Завершить заказ' })
      .waitFor({ timeout: 10000 });
    assert.equal(await backendStatus(id), 'in_progress');
    assert.deepEqual(page.pageErrors, []);
  });
});
