import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  baseUrl,
  DEMO,
  HOME,
  isolated,
  phoneContext,
  recordNotifications,
  screenshot,
  sharedBrowser,
  signInDemo,
  standIn,
  trackedPage,
} from './support.mjs';

// What the demo's history holds before the journey: six completed jobs for 11800 RUB, four of
// them this week, rated 4.8 on average.
const DEMO_EARNED = 11800;

/**
 * Expected wording per language. The statuses are in capitals because they are compared with
 * textContent, which ignores CSS, so the capitals have to be in the DOM text itself.
 */
const TEXTS = {
  ru: {
    locale: 'ru-RU',
    tab: 'Мои заказы',
    // Takes the amount as displayed, in whole roubles: a recorded 849.6 is looked up as 850.
    recorded: (amount) => `Клиент указал ${amount} RUB за работу. Подтвердите или отклоните.`,
    rejected: 'Сумма отклонена. Клиент введёт новую.',
    disputedNote: 'Сумма отклонена. Ожидается новая сумма от клиента.',
    confirmed: 'Оплата подтверждена.',
    status: 'ЗАВЕРШЁН',
  },
  en: {
    locale: 'en-US',
    tab: 'My jobs',
    recorded: (amount) => `The client recorded ${amount} RUB for the work. Confirm or reject.`,
    rejected: 'Amount rejected. The client will re-enter it.',
    disputedNote: 'Amount rejected. Waiting for the customer to re-enter it.',
    confirmed: 'Payment confirmed.',
    status: 'COMPLETED',
  },
};

/** A backend call as the technician's own device would make it, outside the app. */
async function asTechnician(token, method, path) {
  const response = await fetch(`${baseUrl}/api/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  // Any status other than 200 fails here, other success codes included, and the message names the
  // call that failed.
  assert.equal(response.status, 200, `${method} ${path}`);
  return response.json();
}

/** A job near the technician, accepted by them and completed through the customer simulator. */
async function completedJob() {
  // Logs in apart from the page to get a token of its own, so a job can be prepared before any
  // browser context exists.
  const { body: login } = await standIn('POST', '/api/v1/drivers/login', {
    phone: `+7${DEMO.digits}`,
    password: DEMO.password,
  });
  const { body: seeded } = await standIn('POST', '/dev/orders/seed', { count: 1 });
  const id = seeded.data[0].id;
  // The accept goes through the technician's API and precedes the completion, which ties the job
  // to the demo account whose history the tab lists.
  await asTechnician(login.token, 'POST', `/orders/${id}/accept`);
  const { status, body } = await standIn('POST', `/dev/orders/${id}/complete`);
  assert.equal(status, 200);
  assert.equal(body.data.status, 'completed');
  return body.data;
}

/**
 * Puts the job's payment in the "paid" state, which awaits the technician's answer. It can be
 * called again after a rejection, with a new amount.
 */
async function recordPayment(id, amount) {
  const { status, body } = await standIn('POST', `/dev/orders/${id}/payment`, { amount });
  assert.equal(status, 200);
  assert.equal(body.data.payment_status, 'paid');
}

describe('jobs tab and the payment review', () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  for (const language of ['ru', 'en']) {
    const text = TEXTS[language];

    it(`reviews the customer's amounts (${language})`, async () => {
      const job = await completedJob();

      const context = await phoneContext(suite.browser, { locale: text.locale });
      const page = await trackedPage(context);
      // The screenshot is taken while the failed page is still open; rethrowing keeps the test
      // failing with the sign-in error.
      await signInDemo(page, { language }).catch(async (e) => {
        await screenshot(page, `jobs_sign_in_failed_${language}`);
        throw e;
      });

      await page.getByTestId('tab-jobs').click();
      const tab = page.getByTestId('jobs-tab');
      await tab.getByTestId('jobs-list').waitFor();
      await tab.getByText(text.tab, { exact: true }).waitFor();
      const card = tab.getByTestId(`job-card-${job.id}`);
      await card.waitFor();
      assert.equal(await card.getByTestId('job-status').textContent(), text.status);
      assert.equal(await card.getByTestId('job-title').textContent(), isolated(job.title));
      // The city sits between the invisible isolate marks U+2068 and U+2069. The date has one form
      // in both languages, such as "Mar 5, 2025 14:30".
      assert.match(
        await card.getByTestId('job-subline').textContent(),
        /^\u2068Веларск\u2069 · [A-Z][a-z]{2} \d{1,2}, \d{4} \d{2}:\d{2}$/,
      );
      // count() does not wait, so this relies on the card having been rendered above. A completed
      // job without a recorded amount offers nothing to review.
      assert.equal(await card.getByTestId(`payment-review-${job.id}`).count(), 0);
      await screenshot(page, `jobs_completed_${language}`);

      // The customer records an amount; the list is reloaded from the bar.
      await recordPayment(job.id, 849.6);
      await tab.getByTestId('jobs-refresh').click();
      const review = card.getByTestId(`payment-review-${job.id}`);
      await review.waitFor();
      // 849.6 is shown rounded to 850, both in the question and in the card's amount.
      await review.getByText(text.recorded(850)).waitFor();
      assert.equal(await card.getByTestId('job-amount').textContent(), '+850 RUB');
      await card.scrollIntoViewIfNeeded();
      await screenshot(page, `jobs_review_${language}`);

      await review.getByTestId('payment-reject').click();
      await page.getByTestId('app-snackbar').getByText(text.rejected).waitFor();
      await card.getByTestId('payment-note').getByText(text.disputedNote).waitFor();
      // The note awaited just before proves the card has redrawn; without that wait, this
      // immediate count could still see the old +850.
      assert.equal(await card.getByTestId('job-amount').count(), 0);
      await card.scrollIntoViewIfNeeded();
      await screenshot(page, `jobs_rejected_${language}`);

      // A new amount brings the block back.
      await recordPayment(job.id, 1200);
      await tab.getByTestId('jobs-refresh').click();
      await card.getByTestId(`payment-review-${job.id}`).getByText(text.recorded(1200)).waitFor();

      await card.getByTestId('payment-confirm').click();
      await page.getByTestId('app-snackbar').getByText(text.confirmed).waitFor();
      await card.getByTestId('payment-note').getByText(text.confirmed).waitFor();
      assert.equal(await card.getByTestId('job-amount').textContent(), '+1200 RUB');
      const stats = tab.getByTestId('jobs-stats');
      // 11800 + 1200 = 13000 RUB: the rejected 850 adds nothing.
      assert.equal(
        await stats.getByTestId('stats-earned').textContent(),
        `${DEMO_EARNED + 1200} RUB`,
      );
      // The new job makes 6 + 1 = 7 completed and 4 + 1 = 5 this week. Both language runs expect
      // these same totals, so each has to start from the demo's history alone, without the other
      // run's job.
      assert.equal(await stats.getByTestId('stat-completed').textContent(), '7');
      assert.equal(await stats.getByTestId('stat-week').textContent(), '5');
      assert.equal(await stats.getByTestId('stat-rating').textContent(), '4.8');
      // Asks the backend as well, since the texts on the page alone would not show that the
      // confirmation was stored.
      const { body: atServer } = await standIn('GET', `/dev/orders/${job.id}`);
      assert.equal(atServer.data.payment_status, 'confirmed');
      await screenshot(page, `jobs_confirmed_${language}`);
      // The customers' ratings further down.
      await tab.getByTestId('job-review').first().scrollIntoViewIfNeeded();
      await screenshot(page, `jobs_ratings_${language}`);

      assert.deepEqual(page.pageErrors, []);
      await context.close();
    });
  }
  it('reloads for news of a job, not for an offer of a new job nearby', async () => {
    const job = await completedJob();
    const context = await phoneContext(suite.browser, {
      permissions: ['geolocation', 'notifications'],
      initScripts: [recordNotifications],
    });
    const page = await trackedPage(context);
    const asked = [];
    let topic = null;
    // Attached before sign-in because past requests are not replayed to a listener: a token
    // registration sent earlier would leave the topic unknown.
    page.on('request', (request) => {
      if (request.url().includes('/orders/history')) asked.push(request.url());
      if (request.method() === 'POST' && request.url().endsWith('/device/fcm-token')) {
        topic = JSON.parse(request.postData() ?? '{}').fcm_token;
      }
    });
    // The title is passed as an argument because the predicate runs inside the page, where this
    // scope's variables do not exist.
    const notified = (title) =>
      page.waitForFunction((t) => window.__notifications.some((n) => n.title === t), title, {
        timeout: 15000,
      });
    await signInDemo(page);
    await page.getByTestId('tab-jobs').click();
    const card = page.getByTestId('jobs-tab').getByTestId(`job-card-${job.id}`);
    await card.waitFor();
    // A message published before the stream opens is not replayed to a first connection.
    for (let end = Date.now() + 15000; ;) {
      // Until the page has registered its token, topic is null and the backend is not asked; the
      // loop just waits another 100 ms, up to the 15-second deadline.
      const listening = topic && (await standIn('GET', `/dev/ntfy/${topic}`)).body.subscribers;
      if (listening === 1) break;
      assert.ok(Date.now() < end, 'the private stream opened');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Counted after the list has loaded and the stream is open, so the first load's requests stay
    // out of the difference.
    const before = asked.length;

    // Offers go to technicians within 10 km of their last position: the demo's is HOME.
    await standIn('POST', '/dev/orders/seed', {
      count: 1,
      lat: HOME.latitude,
      lng: HOME.longitude,
      radius_km: 1,
    });
    // Waiting for the offer's notification before recording the payment fixes the order of the two
    // messages, on which the count below depends.
    await notified('Новый заказ рядом');
    // The customer records an amount: that news brings the review block without a tap.
    await recordPayment(job.id, 640);
    await notified('Клиент указал оплату');
    await card.getByTestId(`payment-review-${job.id}`).getByText(TEXTS.ru.recorded(640)).waitFor();
    // The offer came first on the stream: a reload for it would have been asked before this one.
    assert.equal(asked.length - before, 1);
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'jobs_review_from_news_ru');
    assert.deepEqual(page.pageErrors, []);
    await context.close();
  });

  for (const [language, locale, active] of [
    ['ru', 'ru-RU', 'АКТИВНЫЙ'],
    ['en', 'en-US', 'ACTIVE'],
  ]) {
    it(`lists a job accepted meanwhile once its page closes, with no spinner (${language})`, async () => {
      await standIn('POST', '/dev/orders/seed', { count: 2 });
      const context = await phoneContext(suite.browser, { locale });
      const page = await trackedPage(context);
      await signInDemo(page, { language });
      await page.getByTestId('tab-jobs').click();
      const tab = page.getByTestId('jobs-tab');
      await tab.getByTestId('jobs-list').waitFor();
      // From here on, the spinner in the list's place would be seen.
      await page.evaluate(() => {
        // The flag latches: once the observer has seen the spinner it stays true, even if the
        // spinner is gone by the time of the check. It lives on window, so a page reload would
        // lose it and fail the final comparison with false.
        window.__jobsSpinner = false;
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="jobs-loading"]')) window.__jobsSpinner = true;
        }).observe(document.body, { childList: true, subtree: true });
      });

      await page.getByTestId('tab-requests').click();
      const accept = page
        .getByTestId('requests-sheet')
        .locator('[data-testid^="accept-"]:not([aria-disabled="true"])')
        .first();
      await accept.waitFor({ timeout: 15000 });
      // Read before the click, because the locator is resolved anew on each use and could then
      // match another job's button. "accept-42" gives the string "42", which also fits the card's
      // test id and the cancel path.
      const id = await accept.evaluate((node) => node.dataset.testid.replace('accept-', ''));
      await accept.click();
      await page.getByTestId('order-active-screen').waitFor({ timeout: 10000 });
      await page.getByTestId('order-active-back').click();
      // The job page has to be gone from the DOM before the tab is tapped, so that the list is
      // seen after the page closes.
      await page.getByTestId('order-active-screen').waitFor({ state: 'detached' });

      await page.getByTestId('tab-jobs').click();
      const card = tab.getByTestId(`job-card-${id}`);
      await card.waitFor({ timeout: 10000 });
      assert.equal(await card.getByTestId('job-status').textContent(), active);
      await screenshot(page, `jobs_after_job_page_${language}`);
      // Checked once the new card is on screen, so the flag covers the whole refresh that brought
      // it in.
      assert.equal(await page.evaluate(() => window.__jobsSpinner), false, 'no spinner flash');

      // Leave the backend as the other journeys expect it: no job in progress.
      await standIn('POST', `/dev/orders/${id}/cancel`, { by: 'customer' });
      assert.deepEqual(page.pageErrors, []);
      await context.close();
    });
  }
});
