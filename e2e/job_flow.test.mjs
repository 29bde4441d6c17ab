/*
 * Follows a technician between the job page, the requests list and the profile, through leaving a
 * job, reloading, rejecting, an outage and a small screen. Tests that depend on polling install a
 * clock in the page and jump it forward, so a poll period need not be waited out. Absence is
 * checked only after something that had to happen first, such as a finished poll or a redrawn
 * list. Snack bars are collected inside the page from its load on, and the outage test reads them
 * at its end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  acceptNearest,
  drawn,
  phoneContext,
  POLL_MS,
  screenPoll,
  screenshot,
  sharedBrowser,
  signInDemo,
  standIn,
  still,
  tick,
  trackedPage,
} from './support.mjs';

const API = /\/api\/v1\//;
const ACCEPT_PATH = /\/api\/v1\/orders\/\d+\/accept$/;

/**
 * `nextSteps` holds the label that appears after each press, beginning with the press of `step`.
 * Three presses therefore lead from accepted to the last label, whose own press opens the
 * confirmation.
 */
const TEXTS = {
  ru: {
    locale: 'ru-RU',
    online: 'Вы на связи',
    offline: 'Вы не на связи',
    confirm: 'Завершить',
    done: 'Заказ завершён. Отличная работа!',
    noConnection: 'Нет связи с сервером',
    notice: 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.',
    step: 'Выезжаю',
    nextSteps: ['Я на месте', 'Начать работу', 'Завершить заказ'],
  },
  en: {
    locale: 'en-US',
    online: "You're online",
    offline: "You're offline",
    confirm: 'Complete',
    done: 'Job completed. Well done!',
    noConnection: 'No connection to the server',
    notice: 'No connection to the server. Check your internet and try again.',
    step: 'On my way',
    nextSteps: ["I've arrived", 'Start work', 'Complete job'],
  },
};

// Counts every snack-bar that appears, so a repeated notice cannot hide behind the last one.
function countSnackBars() {
  // One entry stands for one snack bar element, however often the observer fires.
  window.__snacks = [];
  new MutationObserver(() => {
    for (const node of document.querySelectorAll('[data-testid="app-snackbar"]')) {
      // An element that is still empty is passed over without a mark, so it is counted once its
      // text arrives. Watching characterData catches text that is changed in place.
      if (node.__counted || !node.textContent) continue;
      node.__counted = true;
      window.__snacks.push(node.textContent);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** Signed in; with `clock`, the page's timers run on a clock the journey can move on. */
async function signedIn(browser, lang, { viewport, clock = false } = {}) {
  const context = await phoneContext(browser, {
    locale: TEXTS[lang].locale,
    initScripts: [countSnackBars],
  });
  // Installed before the page is created, so that the timers the app sets are on this clock from
  // the start. Time still runs by itself until a test jumps it, which lets the sign-in proceed as
  // usual.
  if (clock) await context.clock.install();
  const page = await trackedPage(context);
  // The size is set before the sign-in, so the app's screens are laid out for it from the
  // beginning.
  if (viewport) await page.setViewportSize(viewport);
  await signInDemo(page, { language: lang });
  return { context, page };
}

const acceptButtons = (page) => page.locator('[data-testid^="accept-"]');

/**
 * Waits for an exact number of cards: the demo list starts with three, and two are left once one
 * is completed or rejected. The count is passed as an argument because the function runs in the
 * page and cannot see the test's variables.
 */
async function listed(page, count) {
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid^="accept-"]').length === n,
    count,
    { timeout: 15000 },
  );
}

async function cardSays(page, text) {
  await page
    .getByTestId('availability-card')
    .getByText(text, { exact: true })
    .waitFor({ timeout: 10000 });
}

describe('the job flow as a technician lives it', () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  for (const lang of ['ru', 'en']) {
    it(`accept, back: the banner at once and online; complete: the list back (${lang})`, async () => {
      const texts = TEXTS[lang];
      const { context, page } = await signedIn(suite.browser, lang);
      const id = await acceptNearest(page);
      await page.getByTestId('order-active-back').click();
      await page.getByTestId('order-active-screen').waitFor({ state: 'detached' });
      // The short limit is what tests "at once".
      await page.getByTestId('resume-banner').waitFor({ timeout: 3000 });
      await cardSays(page, texts.online);
      // With the job still open, being online must not bring back the list of offers.
      assert.equal(await page.getByTestId('requests-sheet').count(), 0);
      await screenshot(page, `job_flow_back_banner_${lang}`);

      await page.getByTestId('resume-job').click();
      await page.getByTestId('order-active-screen').waitFor();
      // Waiting for the next label after each press keeps the following press from hitting the
      // same step twice.
      for (const next of texts.nextSteps) {
        await page.getByTestId('primary-action').click();
        await page.getByTestId('primary-action-label').filter({ hasText: next }).waitFor();
      }
      await page.getByTestId('primary-action').click();
      const filled = page.getByTestId('app-dialog-filled-action');
      await filled.waitFor();
      // The button was found by its test id, so its wording needs a check of its own in each
      // language.
      assert.equal((await filled.textContent()).trim(), texts.confirm);
      await screenshot(page, `job_flow_confirm_${lang}`);
      await filled.click();
      await page.getByTestId('order-active-screen').waitFor({ state: 'detached', timeout: 5000 });
      await page.getByTestId('app-snackbar').filter({ hasText: texts.done }).waitFor();
      // Online again with the list back, and no stale banner.
      await listed(page, 2);
      await cardSays(page, texts.online);
      // count() does not wait, so this comes after the list is back; read earlier, it could see a
      // banner that is just about to go.
      assert.equal(await page.getByTestId('resume-banner').count(), 0);
      await screenshot(page, `job_flow_completed_list_back_${lang}`);
      const { body } = await standIn('GET', `/dev/orders/${id}`);
      assert.equal(body.data.status, 'completed');
      assert.deepEqual(page.pageErrors, []);
      await context.close();
    });
  }

  it('reload mid-job: not online by itself, the banner shown (en)', async () => {
    const texts = TEXTS.en;
    const { context, page } = await signedIn(suite.browser, 'en', { clock: true });
    await acceptNearest(page);
    await page.reload();
    await page.getByTestId('driver-home').waitFor({ timeout: 15000 });
    await page.getByTestId('resume-banner').waitFor({ timeout: 10000 });
    // This first reading is the starting point. The same check after the clock's jump shows that
    // no timer has put the technician online.
    await cardSays(page, texts.offline);
    // A poll period at once: every timer due in it fires now.
    await page.clock.fastForward(POLL_MS + 1000);
    // The one real wait: it proves that nothing follows, so there is nothing to wait for.
    await page.waitForTimeout(1000);
    await cardSays(page, texts.offline);
    assert.equal(await acceptButtons(page).count(), 0);
    await screenshot(page, 'job_flow_reload_mid_job_en');
    assert.deepEqual(page.pageErrors, []);
    await context.close();
  });

  it('a rejected job stays gone over the following polls (ru)', async () => {
    const { context, page } = await signedIn(suite.browser, 'ru', { clock: true });
    await listed(page, 3);
    // The id is read from the card itself: "accept-12" gives "12", which also names the reject
    // button and the card to look for later.
    const id = await acceptButtons(page)
      .first()
      .evaluate((node) => node.dataset.testid.replace('accept-', ''));
    // The counts start from zero here, so polls made during the sign-in cannot pass for those that
    // follow the reject.
    await standIn('POST', '/dev/requests/reset');
    await page.getByTestId(`reject-${id}`).click();
    await listed(page, 2);
    for (let poll = 0; poll < 2; poll++) await tick(page, screenPoll);
    await drawn(page);
    const { body } = await standIn('GET', '/dev/requests');
    assert.ok(body.counts['GET /orders/nearby'] >= 2, 'two polls came after the reject');
    // No card with this id and exactly two cards in the list: the rejected order has not returned
    // and neither of the others was lost.
    assert.equal(await page.getByTestId(`request-${id}`).count(), 0);
    await listed(page, 2);
    await screenshot(page, 'job_flow_reject_stays_gone_ru');
    assert.deepEqual(page.pageErrors, []);
    await context.close();
  });

  it('an outage: one notice, a quiet line, the tab bar usable, then recovery (en)', async () => {
    const texts = TEXTS.en;
    const { context, page } = await signedIn(suite.browser, 'en', { clock: true });
    await listed(page, 3);
    // The list was loaded before the outage, so its three cards are what the recovery must bring
    // back.
    await context.route(API, (route) => route.abort('connectionrefused'));
    await page.getByTestId('requests-no-connection').waitFor({ timeout: 10000 });
    await page.getByTestId('app-snackbar').filter({ hasText: texts.notice }).waitFor();
    await screenshot(page, 'job_flow_outage_notice_en');
    // The notice sits above the bar: a tap on a tab reaches it.
    const bar = await page.getByTestId('tab-profile').boundingBox();
    const snack = await page.getByTestId('app-snackbar').boundingBox();
    // y grows downwards, so the notice's lower edge must not pass the bar's upper edge by more
    // than 1 px. A notice at 620 with a height of 48 ends at 668 and clears a bar at 680.
    assert.ok(
      snack.y + snack.height <= bar.y + 1,
      `snack ${JSON.stringify(snack)} bar ${JSON.stringify(bar)}`,
    );
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-tab').waitFor({ state: 'visible', timeout: 3000 });
    await screenshot(page, 'job_flow_outage_profile_en');
    await page.getByTestId('tab-requests').click();
    // Three more failed polls.
    for (let poll = 0; poll < 3; poll++) {
      // The listener is set up before the clock moves, because the request could fail before a
      // later one was listening. It is awaited only afterwards, since the failure depends on the
      // jump.
      const failed = page.waitForEvent('requestfailed', { predicate: screenPoll, timeout: 15000 });
      await page.clock.fastForward(POLL_MS);
      await failed;
    }
    await drawn(page);
    // The list covers the whole time since the page loaded, so a single entry proves that the
    // repeated failures gave no second notice.
    assert.deepEqual(await page.evaluate(() => window.__snacks), [texts.notice]);
    await page.getByTestId('requests-no-connection').waitFor();
    await screenshot(page, 'job_flow_outage_quiet_en');
    await context.unroute(API);
    // Recovery needs a successful poll, so the clock is moved to one instead of waiting for it.
    await tick(page, screenPoll);
    await page.getByTestId('requests-no-connection').waitFor({ state: 'detached', timeout: 12000 });
    await listed(page, 3);
    await screenshot(page, 'job_flow_outage_recovered_en');
    assert.deepEqual(page.pageErrors, []);
    await context.close();
  });

  for (const lang of ['ru', 'en']) {
    it(`a rich job at 360×740: the step button in view (${lang})`, async () => {
      const texts = TEXTS[lang];
      const { context, page } = await signedIn(suite.browser, lang, {
        viewport: { width: 360, height: 740 },
      });
      // The accepted job comes back with a long description and a long address.
      await page.route(ACCEPT_PATH, async (route) => {
        // The request really goes to the backend, so the order is accepted there and the later
        // step works. Only the two texts in the answer are changed.
        const response = await route.fetch();
        const body = await response.json();
        // Eight copies joined by spaces: a description of 50 characters becomes 8 × 50 + 7 = 407.
        // A null description is replaced by a sample text first.
        body.data.description = Array(8)
          .fill(body.data.description ?? 'Описание работы.')
          .join(' ');
        body.data.address = `${body.data.address ?? 'ул. Ленина, 1'}, подъезд 3, этаж 7, домофон 45К, вход со двора`;
        // Passing the response keeps its status and headers, while `json` replaces the body.
        await route.fulfill({ response, json: body });
      });
      await acceptNearest(page);
      const button = page.getByTestId('primary-action');
      await button.getByText(texts.step).waitFor();
      const box = await button.boundingBox();
      // The box is measured from the top of the viewport, so a button pushed below the fold ends
      // beyond 740. One at 676 with a height of 48 ends at 724 and passes.
      assert.ok(box.y + box.height <= 740, `the step button ends at ${box.y + box.height}`);
      await still(page);
      await screenshot(page, `job_flow_rich_job_360_${lang}`);
      // Being in view is not enough: the press must also take the job to its next status.
      await button.click();
      await page
        .getByTestId('order-status')
        .filter({ hasText: lang === 'ru' ? 'В пути' : 'On the way' })
        .waitFor();
      assert.deepEqual(page.pageErrors, []);
      await context.close();
    });
  }
});
