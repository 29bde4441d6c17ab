/*
 * Changes the nearby-jobs answers on their way to the app and checks what the page makes of them:
 * photo addresses in the first test, text with a right-to-left override in the second. Each test
 * sets its route before signing in, so the first list the app receives is already changed. The
 * route's callback notes the changed job's id in `jobId`, which then leads to the card to inspect.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  fulfillChanged,
  phoneContext,
  screenshot,
  sharedBrowser,
  signInDemo,
  still,
  trackedPage,
} from './support.mjs';

// Addresses a server could send that the app must never load.
const REFUSED = [
  'javascript:window.__ran=1',
  'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="window.__ran=1"/>',
  'http://images.example.com/a.png',
];

describe('what the server sends', () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  it('photos load without a Referer, and only from allowed addresses', async () => {
    const context = await phoneContext(suite.browser);
    const page = await trackedPage(context);
    const images = [];
    // Listening starts before sign-in so that no early photo is missed. Map tiles are images too
    // and are left out.
    page.on('request', (request) => {
      if (request.resourceType() === 'image' && !request.url().includes('/tiles/')) {
        images.push(request);
      }
    });
    // The first job of each answer carries one of the stand-in's photos, then the refused addresses.
    let jobId = null;
    await context.route(/\/api\/v1\/orders\/nearby/, (route) =>
      fulfillChanged(route, (body) => {
        // `allowed` is read before the photos are replaced, and may come from any job in the
        // answer, so the first job needs no photo of its own. If no job has one, the answer passes
        // unchanged and `jobId` stays null.
        const jobs = body.data ?? [];
        const allowed = jobs.flatMap((job) => job.photos ?? [])[0];
        if (jobs[0] && allowed) {
          // The position here becomes the index in the test ids: 0 is the allowed photo, 1 to 3
          // the refused addresses.
          jobs[0].photos = [allowed, ...REFUSED];
          jobId = jobs[0].id;
        }
      }),
    );
    await signInDemo(page);
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="accept-"]').length > 0,
      null,
      { timeout: 20000 },
    );
    assert.ok(jobId !== null, 'no job with a photo nearby');
    const card = page.getByTestId(`request-${jobId}`);
    await card.locator('[data-testid="photo-broken-3"]').waitFor({ timeout: 10000 });
    await still(page);
    await screenshot(page, 'photos_refused_ru');

    // The allowed photo is an <img> that sends no Referer; the others are broken-image boxes.
    assert.equal(await card.locator('[data-testid="photo-image-0"] img').count(), 1);
    for (const index of [1, 2, 3]) {
      assert.equal(await card.getByTestId(`photo-broken-${index}`).count(), 1, `photo ${index}`);
    }
    // Images inside the Leaflet map are not job photos, so their policy is not looked at.
    const policies = await page.$$eval('img', (nodes) =>
      nodes.filter((n) => !n.closest('.leaflet-container')).map((n) => n.referrerPolicy),
    );
    assert.ok(policies.length > 0);
    assert.deepEqual([...new Set(policies)], ['no-referrer']);
    // With an empty list the loop below would pass having checked nothing.
    assert.ok(images.length > 0, 'no photo was loaded');
    for (const request of images) {
      // `allHeaders()` reports what was really sent, with lower-case names; `headers()` can leave
      // some out.
      const headers = await request.allHeaders();
      assert.equal(headers.referer, undefined, `${request.url()} was sent a Referer`);
      assert.ok(!request.url().includes('example.com'), `${request.url()} was fetched`);
    }
    // Nothing of the refused addresses ran, and no CSS background was drawn from them.
    assert.equal(await page.evaluate(() => window.__ran), undefined);
    // A photo drawn as a CSS background would not be found among the `img` nodes, so the computed
    // style is read as well.
    const backgrounds = await page.$$eval('[data-testid^="photo-"]', (nodes) =>
      nodes.map((n) => getComputedStyle(n).backgroundImage).filter((b) => b !== 'none'),
    );
    assert.deepEqual(backgrounds, []);

    // The full-screen viewer shows the broken-image icon for a refused address.
    await card.getByTestId('photo-thumb-1').click();
    // Thumbnail 1 is the first refused address, the `javascript:` one.
    await page.getByTestId('photo-viewer-broken').waitFor();
    assert.equal(await page.getByTestId('photo-viewer-image').count(), 0);
    await screenshot(page, 'photo_viewer_refused_ru');
    assert.deepEqual(page.pageErrors, []);
    await context.close();
  });

  it('texts keep their order around a right-to-left override', async () => {
    const context = await phoneContext(suite.browser);
    const page = await trackedPage(context);
    let jobId = null;
    await context.route(/\/api\/v1\/orders\/nearby/, (route) =>
      fulfillChanged(route, (body) => {
        const first = body.data?.[0];
        if (first) {
          // U+202E turns round the display of the text after it. It stands in the middle, at the
          // start and at the end, one place for each field.
          first.title = 'Кран\u202e течёт';
          first.description = '\u202eНе работает слив';
          first.city = 'Веларск\u202e';
          jobId = first.id;
        }
      }),
    );
    await signInDemo(page);
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="accept-"]').length > 0,
      null,
      { timeout: 20000 },
    );
    assert.ok(jobId !== null);
    const card = page.getByTestId(`request-${jobId}`);
    // `textContent` gives the characters in stored order, not as displayed, so invisible marks can
    // be checked directly.
    const text = await card.textContent();
    assert.ok(!text.includes('\u202e'), 'the override reached the page');
    for (const part of [
      '\u2068Кран течёт\u2069',
      '\u2068Не работает слив\u2069',
      '\u2068Веларск\u2069',
    ]) {
      assert.ok(text.includes(part), `${JSON.stringify(part)} is not isolated`);
    }
    // The subtitle reads distance first, then the city, as without the override.
    const subtitle = await card.getByTestId(`request-${jobId}-subtitle`).textContent();
    // Both ends are anchored, so nothing may follow the isolated city.
    assert.match(subtitle, /^\d+[.,]\d км · \u2068Веларск\u2069$/);
    await screenshot(page, 'texts_isolated_ru');
    assert.deepEqual(page.pageErrors, []);
    await context.close();
  });
});
