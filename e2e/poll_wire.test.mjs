/*
 * Signs in to the demo scenario and watches the screen's requests for nearby jobs. The first full
 * answer must be compressed and carry a weak ETag. A later 304 must have been asked for with that
 * same tag, and must leave the three cards in place. One more job seeded on the backend then has
 * to bring the count to four, so revalidation does not hide new data.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  HOME,
  phoneContext,
  screenPoll,
  screenshot,
  sharedBrowser,
  signInDemo,
  standIn,
  still,
  trackedPage,
} from './support.mjs';

const cardCount = (page, count) =>
  page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid^="accept-"]').length === n,
    count,
    { timeout: 15000 },
  );

describe('the nearby poll on the wire', () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  it('comes compressed, then as 304s while nothing changes, and a new job still shows', async () => {
    const page = await trackedPage(await phoneContext(suite.browser));
    // The wait starts before the sign-in, because the sign-in sets off the first poll; begun
    // afterwards, it could miss the 200.
    const first = page.waitForResponse((answer) => screenPoll(answer) && answer.status() === 200, {
      timeout: 30000,
    });
    await signInDemo(page);
    const answer = await first;
    const headers = await answer.allHeaders();
    assert.match(headers['content-encoding'] ?? '', /^(gzip|br)$/);
    assert.match(headers.etag ?? '', /^W\/".+"$/);
    await cardCount(page, 3);

    // The browser hands the 304 to the app as it came: the app sent the tag itself.
    const unchanged = await page.waitForResponse(
      (next) => screenPoll(next) && next.status() === 304,
      { timeout: 15000 },
    );
    assert.equal(await unchanged.request().headerValue('if-none-match'), headers.etag);
    await cardCount(page, 3);

    await standIn('POST', '/dev/orders/seed', {
      count: 1,
      lat: HOME.latitude,
      lng: HOME.longitude,
      radius_km: 1,
    });
    await cardCount(page, 4);
    assert.equal(await page.getByTestId('requests-count').textContent(), '4');
    await still(page);
    await screenshot(page, 'requests_after_unchanged_polls');
    assert.deepEqual(page.pageErrors, []);
  });
});
