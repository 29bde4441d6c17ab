import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  acceptNearest,
  phoneContext,
  screenshot,
  sharedBrowser,
  signInDemo,
  standIn,
  trackedPage,
} from './support.mjs';

// A poll every 5 s, plus the request and a redraw.
const POLL_WAIT = 12000;

/**
 * The helpers below search inside this screen only, so the same ids elsewhere in the page cannot
 * match.
 */
const job = (page) => page.getByTestId('order-active-screen');

/**
 * The filter accepts any text that contains the wanted words, so it serves only for waiting; the
 * equality after it rejects a longer status.
 */
async function statusIs(page, text, timeout = 5000) {
  await job(page).getByTestId('order-status').filter({ hasText: text }).waitFor({ timeout });
  assert.equal(await job(page).getByTestId('order-status').textContent(), text);
}

/**
 * The expected label is awaited before the click, since the same button serves every step and
 * could still carry the previous action.
 */
async function press(page, label, status) {
  await job(page).getByTestId('primary-action-label').filter({ hasText: label }).waitFor();
  await job(page).getByTestId('primary-action').click();
  await statusIs(page, status);
}

/** The timeline as a person reads it, newest first: "label · actor" per entry. */
async function timeline(page) {
  // A timeline without the toggle is read as it stands. Otherwise it is opened first, and the
  // changed label tells that the remaining entries are there to be read.
  const toggle = job(page).getByTestId('timeline-toggle');
  if ((await toggle.count()) > 0 && (await toggle.textContent()).startsWith('Показать все')) {
    await toggle.click();
    await toggle.filter({ hasText: 'Свернуть' }).waitFor();
  }
  // Reading all nodes does not wait for them, so callers first wait for the status to change. An
  // entry without an actor gives just its label, with no dangling separator.
  return job(page)
    .getByTestId('timeline-node')
    .evaluateAll((nodes) =>
      nodes.map((node) =>
        [
          node.querySelector('[data-testid="timeline-label"]')?.textContent,
          node.querySelector('[data-testid="timeline-actor"]')?.textContent,
        ]
          .filter(Boolean)
          .join(' · '),
      ),
    );
}

/** The panel scrolled to its top (the status line) or its end (the timeline), then a screenshot. */
async function showPanel(page, name, { end = true } = {}) {
  await job(page)
    .getByTestId('order-panel-scroll')
    .evaluate((node, toEnd) => {
      node.scrollTop = toEnd ? node.scrollHeight : 0;
    }, end);
  // The scroll position can be fractional, so the sum is rounded up: 299.5 + 400 gives 700 and
  // counts as the end of a panel 700 high.
  await page.waitForFunction((toEnd) => {
    const node = document.querySelector('[data-testid="order-panel-scroll"]');
    if (!node) return false;
    return toEnd
      ? Math.ceil(node.scrollTop + node.clientHeight) >= node.scrollHeight
      : node.scrollTop === 0;
  }, end);
  await screenshot(page, name);
}

describe('a declined quote', () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  it('shows in the timeline as the customer’s, and the job goes on from where it was', async () => {
    const context = await phoneContext(suite.browser);
    const page = await trackedPage(context);
    await signInDemo(page);
    const id = await acceptNearest(page);
    await press(page, 'Выезжаю', 'В пути');
    await press(page, 'Я на месте', 'На месте — можно начинать работу');

    await standIn('POST', `/dev/orders/${id}/quote`, { amount: 2500 });
    await statusIs(page, 'Активно', POLL_WAIT);
    // Attached is enough here: the default wait asks for a visible element, which a marker for "no
    // action" need not be.
    await job(page).getByTestId('primary-action-none').waitFor({ state: 'attached' });
    assert.deepEqual((await timeline(page)).slice(0, 2), [
      'Смета отправлена · автоматически',
      'Мастер прибыл · мастер',
    ]);
    await showPanel(page, 'quote_decline_quote_sent_ru');

    await standIn('POST', `/dev/orders/${id}/quote/answer`, { approved: false });
    await statusIs(page, 'На месте — можно начинать работу', POLL_WAIT);
    await job(page)
      .getByTestId('primary-action-label')
      .filter({ hasText: 'Начать работу' })
      .waitFor();
    await showPanel(page, 'quote_decline_back_at_work_ru', { end: false });
    // The refusal is the newest entry: nothing says the technician arrived once more.
    assert.deepEqual(await timeline(page), [
      'Смета отклонена · клиент',
      'Смета отправлена · автоматически',
      'Мастер прибыл · мастер',
      'Мастер в пути · мастер',
      'Мастер назначен · мастер',
      'Поиск мастера · клиент',
    ]);
    await showPanel(page, 'quote_decline_declined_ru');

    // The step of the status the job went back to.
    await press(page, 'Начать работу', 'Работа выполняется');
    // The page has already shown the new status; this asks the backend, so a change made on screen
    // alone would not pass.
    const { body } = await standIn('GET', `/dev/orders/${id}`);
    assert.equal(body.data.status, 'in_progress');
    await showPanel(page, 'quote_decline_work_started_ru');
    assert.deepEqual(page.pageErrors, []);
    await context.close();
  });
});
