import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  baseUrl,
  phoneContext,
  screenshot,
  sharedBrowser,
  signInDemo,
  standIn,
  still,
  trackedPage,
} from './support.mjs';

// Counts the page's open position watches, to see tracking pause and resume.
function countWatches() {
  const geolocation = navigator.geolocation;
  // The originals are taken before they are replaced, or the wrappers would call themselves. They
  // are bound because the browser's geolocation methods throw when called without their own object
  // as `this`.
  const watch = geolocation.watchPosition.bind(geolocation);
  const clear = geolocation.clearWatch.bind(geolocation);
  // Ids rather than a plain counter: clearing the same watch twice, or one that was never opened,
  // leaves the size right.
  const open = new Set();
  window.__openWatches = () => open.size;
  geolocation.watchPosition = (...args) => {
    const id = watch(...args);
    open.add(id);
    return id;
  };
  geolocation.clearWatch = (id) => {
    open.delete(id);
    clear(id);
  };
}

/** A signed-in phone-sized page; `located` false leaves the location permission ungranted. */
async function signedIn(browser, { language = 'ru', located = true } = {}) {
  // Locale and permissions belong to the context, so they are settled before the page exists. A
  // test can still grant the location later through `page.context()`.
  const context = await phoneContext(browser, {
    locale: language === 'en' ? 'en-US' : 'ru-RU',
    permissions: located ? ['geolocation'] : [],
    initScripts: [countWatches],
  });
  const page = await trackedPage(context);
  await signInDemo(page, { language });
  return page;
}

/**
 * Job ids as strings, in the order the cards stand in the document: `accept-42` gives `42`. It
 * takes one snapshot without waiting, and an unfilled list gives an empty array, so callers first
 * wait for the number of cards they expect.
 */
async function cardIds(page) {
  const sheet = page.getByTestId('requests-sheet');
  const ids = await sheet
    .locator('[data-testid^="accept-"]')
    .evaluateAll((nodes) => nodes.map((n) => n.dataset.testid.replace('accept-', '')));
  return ids;
}

describe('the requests tab', () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  it('goes online at the first fix and lists the seeded jobs with their distances', async () => {
    const page = await signedIn(suite.browser);
    const sheet = page.getByTestId('requests-sheet');
    await sheet.waitFor({ timeout: 15000 });
    await page.getByText('Вы на связи').waitFor();
    // An exact count, polled until it holds: a fourth card would end in a timeout just as a
    // missing one would.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="accept-"]').length === 3,
    );
    assert.equal(await page.getByTestId('requests-count').textContent(), '3');
    for (const id of await cardIds(page)) {
      // One decimal with a dot, then the separator and some text: "1.2 км · В" passes, while "1,2
      // км" or a subtitle ending at the dot does not.
      assert.match(
        await page.getByTestId(`request-${id}-subtitle`).textContent(),
        /^\d+\.\d км · \S/,
      );
    }
    await still(page);
    await screenshot(page, 'requests_online_ru');
    assert.deepEqual(page.pageErrors, []);
  });

  it('removes a rejected card and keeps the others in order', async () => {
    const page = await signedIn(suite.browser);
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="accept-"]').length === 3,
      null,
      { timeout: 15000 },
    );
    // With cards a, b, c the first is rejected and `rest` is [b, c], which `deepEqual` later
    // compares in order too.
    const [first, ...rest] = await cardIds(page);
    await page.getByTestId(`reject-${first}`).click();
    // Without this wait the snapshot below could still hold the rejected card.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="accept-"]').length === 2,
    );
    assert.deepEqual(await cardIds(page), rest);
    assert.equal(await page.getByTestId('requests-count').textContent(), '2');
  });

  it('accepts a job: the job page opens, tracking pauses, and it resumes on return', async () => {
    const page = await signedIn(suite.browser);
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="accept-"]').length === 3,
      null,
      { timeout: 15000 },
    );
    // Tracking must be seen running first, or the later wait for 0 would also pass on a page that
    // never opened a watch.
    await page.waitForFunction(() => window.__openWatches() === 1);
    const [id] = await cardIds(page);
    // The `:not()` leaves the locator empty while the button is marked disabled, so the click
    // waits for the mark to go.
    await page.locator(`[data-testid="accept-${id}"]:not([aria-disabled="true"])`).click();
    await page.getByTestId('order-active-screen').waitFor({ timeout: 10000 });
    await page.waitForFunction(() => window.__openWatches() === 0);
    const { body } = await standIn('GET', `/dev/orders/${id}`);
    assert.equal(body.data.status, 'accepted');
    await screenshot(page, 'requests_accepted_job_page');

    // Leaving the job with the job still open: tracking resumes, and the technician stays online
    // as the backend has them, with the job offered by the banner and no list.
    await page.getByTestId('order-active-back').click();
    await page.getByText('Вы на связи').waitFor({ timeout: 10000 });
    await page.getByTestId('resume-banner').waitFor();
    // Exactly one: a resume that opened a second watch beside an old one would count 2 and time
    // out here.
    await page.waitForFunction(() => window.__openWatches() === 1);

    // The unfinished job is offered again after a restart of the page.
    await page.reload();
    const banner = page.getByTestId('resume-banner');
    await banner.waitFor({ timeout: 15000 });
    await screenshot(page, 'resume_banner_ru');
    await banner.getByTestId('resume-job').click();
    await page.getByTestId('order-active-screen').waitFor();
    assert.deepEqual(page.pageErrors, []);
  });

  it('explains a refused location and offers the way back, in English', async () => {
    const page = await signedIn(suite.browser, { language: 'en', located: false });
    await page.getByText('Location is required for jobs').waitFor({ timeout: 15000 });
    await page.getByText('Retry', { exact: true }).waitFor();
    await page.getByText('Open settings', { exact: true }).waitFor();
    // `count()` reads at once without waiting, so these two checks have meaning only after the
    // refusal texts above have appeared.
    assert.equal(await page.getByTestId('requests-sheet').count(), 0);
    assert.equal(await page.getByTestId('availability-card').count(), 0);
    await screenshot(page, 'requests_location_denied_en');

    // Allowed afterwards: Retry brings the map, the card and the jobs.
    await page.context().grantPermissions(['geolocation']);
    await page.getByTestId('location-retry').click();
    await page.getByText("You're online").waitFor({ timeout: 15000 });
    await page.getByText('Incoming requests').waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="accept-"]').length === 3,
    );
    // The job id stands at the front of the test id, so the subtitle is matched by its ending. One
    // card is enough to show the English wording.
    assert.match(
      await page.locator('[data-testid$="-subtitle"]').first().textContent(),
      /^\d+\.\d km away · \S/,
    );
    await still(page);
    await screenshot(page, 'requests_online_en');
    assert.deepEqual(page.pageErrors, []);
  });
});

describe('the request card and the specialty list on phone widths', () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  for (const [width, height] of [
    [400, 820],
    [360, 740],
  ]) {
    for (const language of ['ru', 'en']) {
      it(`gives accept twice the width of reject at ${width}×${height}, ${language}`, async () => {
        const page = await signedIn(suite.browser, { language });
        // The resize comes after sign-in, so the wait for cards and for a still screen follows it:
        // `boundingBox` reads the layout of that instant.
        await page.setViewportSize({ width, height });
        await page.waitForFunction(
          () => document.querySelectorAll('[data-testid^="accept-"]').length > 0,
          null,
          { timeout: 15000 },
        );
        await still(page);
        await screenshot(page, `request_card_${width}_${language}`);
        const id = (await cardIds(page))[0];
        const accept = await page.getByTestId(`accept-${id}`).boundingBox();
        const reject = await page.getByTestId(`reject-${id}`).boundingBox();
        // Side by side on one row, the accept button twice as wide.
        assert.ok(Math.abs(accept.y - reject.y) < 1, 'one row');
        // The tolerance absorbs fractions of a pixel: 201 against 100 gives 2.01 and passes, 203
        // against 100 gives 2.03 and fails.
        assert.ok(
          Math.abs(accept.width / reject.width - 2) < 0.02,
          `${accept.width} against ${reject.width}`,
        );
        assert.deepEqual(page.pageErrors, []);
      });
    }
  }

  // The list is reached through registration, so this test needs no account and skips `signedIn`.
  it('keeps a long specialty name to one line at 360 px', async () => {
    const context = await phoneContext(suite.browser);
    const page = await trackedPage(context);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(baseUrl);
    await page.getByTestId('go-register').click();
    await page.getByTestId('specialty-picker').click();
    const row = page
      .getByTestId('specialty-menu')
      .getByText('Мастер по бойлерам и водонагревателям');
    await row.scrollIntoViewIfNeeded();
    await still(page);
    await screenshot(page, 'specialty_list_360_ru');
    // Counts lines by the distinct tops of the text's rectangles. Fragments of one line share a
    // top, and rounding joins tiny differences: 100.2 and 100.4 make one line, 100.2 and 120.2
    // make two.
    const lines = await row.evaluate((node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    assert.equal(lines, 1);
    assert.deepEqual(page.pageErrors, []);
  });
});
