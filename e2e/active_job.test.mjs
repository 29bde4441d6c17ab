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

// A poll every 5 s, plus the request and a redraw.
const POLL_WAIT = 12000;
/**
 * The `$` limits the pattern to the order itself: /api/v1/orders/7 matches,
 * /api/v1/orders/7/accept does not.
 */
const JOB_PATH = /\/api\/v1\/orders\/\d+$/;

/**
 * The keys of `status` and `button` are the backend's own status values, so `step` can use one
 * name for both lookups. awaiting_approval has no button text because the page must show no step
 * button then.
 */
const TEXTS = {
  ru: {
    locale: 'ru-RU',
    status: {
      accepted: 'Принято — выезжайте к заказчику',
      on_the_way: 'В пути',
      arrived: 'На месте — можно начинать работу',
      in_progress: 'Работа выполняется',
      awaiting_approval: 'Активно',
    },
    button: {
      accepted: 'Выезжаю',
      on_the_way: 'Я на месте',
      arrived: 'Начать работу',
      in_progress: 'Завершить заказ',
    },
    confirmTitle: 'Завершить заказ?',
    confirm: 'Завершить',
    done: 'Заказ завершён. Отличная работа!',
    failed: 'Не удалось выполнить действие. Попробуйте снова.',
    cancelledTitle: 'Заказ отменён',
    cancelled: { customer: 'Заказчик отменил этот заказ.' },
    // The number is part of the label, so showAll(5) is found only when the app itself counts five
    // entries.
    showAll: (n) => `Показать все (${n})`,
    directions: 'Маршрут к заказчику',
  },
  en: {
    locale: 'en-US',
    status: {
      accepted: 'Accepted — head to the customer',
      on_the_way: 'On the way',
      arrived: 'Arrived — ready to start work',
      in_progress: 'Work in progress',
      awaiting_approval: 'Active',
    },
    button: {
      accepted: 'On my way',
      on_the_way: "I've arrived",
      arrived: 'Start work',
      in_progress: 'Complete job',
    },
    confirmTitle: 'Complete the job?',
    confirm: 'Complete',
    done: 'Job completed. Well done!',
    failed: 'Action failed. Please try again.',
    cancelledTitle: 'Order cancelled',
    cancelled: { system: 'This booking was cancelled automatically (no longer available).' },
    showAll: (n) => `Show all (${n})`,
    directions: 'Navigate to customer',
  },
};

// Links are recorded, not opened: a journey never leaves the stand-in.
function recordLinks() {
  // Runs again on each page load, so the list starts empty after a reload.
  window.__opened = [];
  // The address may be a URL object; as a string it can be handed back to the test and compared.
  // Null is also what a browser returns for a window opened with noopener.
  window.open = (url, target, features) => {
    window.__opened.push([String(url), target, features]);
    return null;
  };
}

/** A signed-in phone-sized page at the default position, in the given language. */
async function signedIn(browser, lang) {
  // The recorder goes in with the context, before a page exists, so window.open is already
  // replaced when the app's code first runs.
  const context = await phoneContext(browser, {
    locale: TEXTS[lang].locale,
    initScripts: [recordLinks],
  });
  const page = await trackedPage(context);
  await signInDemo(page, { language: lang });
  return page;
}

/**
 * A locator is looked up anew at each use, so this also serves to wait for the screen to go or to
 * count it as absent.
 */
const job = (page) => page.getByTestId('order-active-screen');

/**
 * The filter accepts any text that contains the wanted one, whatever its case, so it only serves
 * to wait. The equality then demands the exact text: "Not active yet" would end the wait for
 * "Active" but fail here.
 */
async function statusIs(page, text, timeout = 5000) {
  await job(page).getByTestId('order-status').filter({ hasText: text }).waitFor({ timeout });
  assert.equal(await job(page).getByTestId('order-status').textContent(), text);
}

async function buttonIs(page, text) {
  const label = job(page).getByTestId('primary-action-label');
  await label.filter({ hasText: text }).waitFor();
  assert.equal(await label.textContent(), text);
}

async function backendStatus(id) {
  const { body } = await standIn('GET', `/dev/orders/${id}`);
  return body.data.status;
}

/** Presses the step button and waits for the status the backend answered. */
async function step(page, texts, from, to) {
  // The same test id serves each step, so checking the label first keeps the click from landing on
  // the button of the step before. Completing does not go through here: its press opens a dialog
  // instead of changing the status.
  await buttonIs(page, texts.button[from]);
  await job(page).getByTestId('primary-action').click();
  await statusIs(page, texts.status[to]);
}

async function snackBar(page, text) {
  const bar = page.getByTestId('app-snackbar').filter({ hasText: text });
  await bar.waitFor({ timeout: 5000 });
}

describe('the active job', () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  it('goes from accept through every step to completion, in Russian', async () => {
    const texts = TEXTS.ru;
    const page = await signedIn(suite.browser, 'ru');
    const id = await acceptNearest(page);
    await statusIs(page, texts.status.accepted);
    // count() does not wait; the status check before it has made sure that the job is drawn.
    assert.equal(await job(page).getByTestId('map-marker-pickup').count(), 1);
    await still(page);
    await screenshot(page, 'active_job_accepted_ru');

    // Directions leave the app for the directions host, in a tab of its own.
    await job(page).getByText(texts.directions).click();
    // The expected link is built from the pickup the backend holds, not from the page. Comparing
    // the whole list also proves that one tap opened exactly one link.
    const { body: seen } = await standIn('GET', `/dev/orders/${id}`);
    assert.deepEqual(await page.evaluate(() => window.__opened), [
      [
        `https://www.google.com/maps/dir/?api=1&destination=${seen.data.pickup.lat},${seen.data.pickup.lng}`,
        '_blank',
        'noopener,noreferrer',
      ],
    ]);

    // A photo opens full screen and back returns to the job.
    const thumbs = job(page).locator('[data-testid^="photo-thumb-"]');
    // Runs only when the accepted order shows a thumbnail.
    if ((await thumbs.count()) > 0) {
      await thumbs.first().click();
      await page.getByTestId('photo-viewer-image').waitFor();
      await page.waitForFunction(
        () => document.querySelector('[data-testid="photo-viewer-loading"]') === null,
      );
      await screenshot(page, 'active_job_photo_viewer');
      // A double tap zooms to 2x and another returns to 1x.
      const image = page.getByTestId('photo-viewer-image');
      const before = await image.boundingBox();
      await page.getByTestId('photo-viewer-zoom').dblclick();
      await still(page);
      const zoomed = await image.boundingBox();
      // An image 360 px wide must now measure between 718 and 722 px; the margin absorbs fractions
      // of a pixel.
      assert.ok(Math.abs(zoomed.width - 2 * before.width) < 2, `zoomed ${zoomed.width}`);
      await page.getByTestId('photo-viewer-zoom').dblclick();
      await still(page);
      assert.ok(Math.abs((await image.boundingBox()).width - before.width) < 2);
      await page.getByTestId('photo-viewer-back').click();
      await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
    }

    await step(page, texts, 'accepted', 'on_the_way');
    await screenshot(page, 'active_job_on_the_way_ru');
    await step(page, texts, 'on_the_way', 'arrived');
    await screenshot(page, 'active_job_arrived_ru');
    await step(page, texts, 'arrived', 'in_progress');
    // `step` waited for the status text only, and no further step will look at this label.
    await buttonIs(page, texts.button.in_progress);
    assert.equal(await backendStatus(id), 'in_progress');

    // The whole history, scrolled within the panel; the step button stays on the page.
    await job(page).getByText(texts.showAll(5)).click();
    await job(page)
      .getByTestId('order-panel-scroll')
      .evaluate((node) => {
        // scrollHeight lies beyond the largest possible offset; the browser clamps it, which lands
        // exactly at the end.
        node.scrollTop = node.scrollHeight;
      });
    await still(page);
    await screenshot(page, 'active_job_in_progress_timeline_ru');

    await job(page).getByTestId('primary-action').click();
    await page.getByText(texts.confirmTitle).waitFor();
    await screenshot(page, 'active_job_confirm_ru');
    // Without `exact` the name would also match the step button, whose label begins with the same
    // word.
    await page.getByRole('button', { name: texts.confirm, exact: true }).click();
    await job(page).waitFor({ state: 'detached', timeout: 5000 });
    await snackBar(page, texts.done);
    await page.getByTestId('driver-home').waitFor();
    await screenshot(page, 'active_job_completed_snackbar_ru');
    assert.equal(await backendStatus(id), 'completed');
    // Read last, so that an error from any earlier step counts.
    assert.deepEqual(page.pageErrors, []);
  });

  it('waits on a quote, refuses an out-of-order step and completes, in English', async () => {
    const texts = TEXTS.en;
    const page = await signedIn(suite.browser, 'en');
    const id = await acceptNearest(page);
    await step(page, texts, 'accepted', 'on_the_way');
    await step(page, texts, 'on_the_way', 'arrived');

    // The quote goes to the customer: the next poll shows no step button.
    await standIn('POST', `/dev/orders/${id}/quote`, { amount: 2500 });
    // The change was made outside the page, so it shows only after a poll. The default 5 s is no
    // longer than one poll period and could run out just before the answer.
    await statusIs(page, texts.status.awaiting_approval, POLL_WAIT);
    // An element without size never counts as visible, so being attached is enough for this
    // placeholder. Once it is there, a count of zero step buttons is final.
    await job(page).getByTestId('primary-action-none').waitFor({ state: 'attached' });
    assert.equal(await job(page).getByTestId('primary-action').count(), 0);
    await screenshot(page, 'active_job_awaiting_approval_en');

    await standIn('POST', `/dev/orders/${id}/quote/answer`, { approved: true });
    await statusIs(page, texts.status.in_progress, POLL_WAIT);
    await buttonIs(page, texts.button.in_progress);
    await screenshot(page, 'active_job_in_progress_en');

    // With the polls failing, the app cannot see the second quote, so completing is refused.
    await page.route(JOB_PATH, (route) =>
      route.request().method() === 'GET' ? route.abort() : route.continue(),
    );
    // The route must be in place before this quote, or a poll could bring it in and take the
    // button away. Only GETs are aborted, so the completing request still reaches the backend and
    // is refused there.
    await standIn('POST', `/dev/orders/${id}/quote`, { amount: 3000 });
    await job(page).getByTestId('primary-action').click();
    await page.getByRole('button', { name: texts.confirm, exact: true }).click();
    await snackBar(page, texts.failed);
    await statusIs(page, texts.status.in_progress);
    await buttonIs(page, texts.button.in_progress);
    await screenshot(page, 'active_job_step_refused_en');
    // Page and backend disagree on purpose here: the page keeps its last known step, and the
    // backend shows that the completion was not recorded.
    assert.equal(await backendStatus(id), 'awaiting_approval');

    // The next poll gets through again, and the page must catch up without a reload.
    await page.unroute(JOB_PATH);
    await statusIs(page, texts.status.awaiting_approval, POLL_WAIT);
    await standIn('POST', `/dev/orders/${id}/quote/answer`, { approved: true });
    await statusIs(page, texts.status.in_progress, POLL_WAIT);
    await job(page).getByTestId('primary-action').click();
    await page.getByText(texts.confirmTitle).waitFor();
    await page.getByRole('button', { name: texts.confirm, exact: true }).click();
    await job(page).waitFor({ state: 'detached', timeout: 5000 });
    await snackBar(page, texts.done);
    await screenshot(page, 'active_job_completed_snackbar_en');
    assert.equal(await backendStatus(id), 'completed');
    assert.deepEqual(page.pageErrors, []);
  });

  // Each pair needs its reason text under `cancelled` in TEXTS; a new pair without one would have
  // nothing to look for.
  for (const [lang, by] of [
    ['ru', 'customer'],
    ['en', 'system'],
  ]) {
    it(`ends with a dialog when the job is cancelled (${by}, ${lang})`, async () => {
      const texts = TEXTS[lang];
      const page = await signedIn(suite.browser, lang);
      const id = await acceptNearest(page);
      await step(page, texts, 'accepted', 'on_the_way');
      await standIn('POST', `/dev/orders/${id}/cancel`, { by });
      const dialog = page.getByTestId('app-dialog');
      await dialog.waitFor({ timeout: POLL_WAIT });
      await dialog.getByText(texts.cancelledTitle).waitFor();
      // The reason depends on who cancelled, so the right title with the wrong reason still fails.
      await dialog.getByText(texts.cancelled[by]).waitFor();
      await screenshot(page, `active_job_cancelled_${lang}`);
      // The job page stays under the dialog until OK.
      assert.equal(await job(page).count(), 1);
      await dialog.getByRole('button', { name: 'OK', exact: true }).click();
      await job(page).waitFor({ state: 'detached', timeout: 5000 });
      await page.getByTestId('driver-home').waitFor();
      assert.equal(await backendStatus(id), 'cancelled');
      assert.deepEqual(page.pageErrors, []);
    });
  }
});
