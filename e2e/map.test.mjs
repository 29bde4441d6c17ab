import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  drawn,
  HOME,
  phoneContext,
  screenPoll,
  screenshot,
  sharedBrowser,
  signInDemo,
  standIn,
  still,
  tick,
  trackedPage,
} from './support.mjs';

const START_ZOOM = 14;

/** A signed-in phone-sized page standing at HOME, online with the three seeded jobs listed. */
async function online(browser, language = 'ru') {
  const context = await phoneContext(browser, { locale: language === 'en' ? 'en-US' : 'ru-RU' });
  // The poll's timer runs on a clock the journey can move on.
  await context.clock.install();
  const page = await trackedPage(context);
  await signInDemo(page, { language });
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="accept-"]').length >= 3,
    null,
    { timeout: 15000 },
  );
  return page;
}

async function listedIds(page) {
  return page
    .getByTestId('requests-sheet')
    .locator('[data-testid^="accept-"]')
    .evaluateAll((nodes) => nodes.map((n) => Number(n.dataset.testid.replace('accept-', ''))));
}

async function pickupOf(id) {
  const { body } = await standIn('GET', `/dev/orders/${id}`);
  return { latitude: body.data.pickup.lat, longitude: body.data.pickup.lng };
}

/** Web-Mercator world pixels of a point at a zoom, as 256-pixel tiles count them. */
function project({ latitude, longitude }, zoom) {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** Where a point should be drawn in a map of `size` whose view is `center` at `zoom`. */
function expectedAt(point, center, zoom, size) {
  const p = project(point, zoom);
  const c = project(center, zoom);
  return { x: size.width / 2 + p.x - c.x, y: size.height / 2 + p.y - c.y };
}

/**
 * Each marker of the map as drawn: the point it stands on, relative to the map's box (a pin's
 * tip, the centre of the other markers).
 */
async function drawnMarkers(page, mapTestId) {
  return page.evaluate((testId) => {
    const map = document.querySelector(`[data-testid="${testId}"] .leaflet-container`);
    const box = map.getBoundingClientRect();
    const markers = [...map.querySelectorAll('.leaflet-marker-icon')].map((el) => {
      const r = el.getBoundingClientRect();
      const pin = el.classList.contains('vorta-pin');
      return {
        key: el.dataset.key,
        label: el.getAttribute('aria-label'),
        x: r.left + r.width / 2 - box.left,
        y: (pin ? r.bottom : r.top + r.height / 2) - box.top,
      };
    });
    return { size: { width: box.width, height: box.height }, markers };
  }, mapTestId);
}

function assertNear(actual, expected, what) {
  const off = Math.hypot(actual.x - expected.x, actual.y - expected.y);
  assert.ok(
    off <= 2,
    `${what}: drawn at ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`,
  );
}

// The requests map opens on the default centre, which is where HOME stands.
async function assertPinsAtTheirPlaces(page, ids, zoom) {
  const { size, markers } = await drawnMarkers(page, 'requests-map');
  const pins = markers.filter((m) => m.key?.startsWith('job-'));
  assert.deepEqual(pins.map((p) => p.key).sort(), ids.map((id) => `job-${id}`).sort());
  for (const id of ids) {
    const pin = pins.find((p) => p.key === `job-${id}`);
    assertNear(pin, expectedAt(await pickupOf(id), HOME, zoom, size), `the pin of job ${id}`);
  }
}

/** Whether the card lies wholly inside the sheet's visible part; runs in the page. */
function cardInView(id) {
  const card = document.querySelector(`[data-testid="request-${id}"]`).getBoundingClientRect();
  const sheet = document.querySelector('[data-testid="requests-sheet"]').getBoundingClientRect();
  return card.top >= sheet.top && card.bottom <= sheet.bottom + 1;
}

describe('the requests map', () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  it('pins the listed jobs at their places; a tap on one brings its card into view', async () => {
    const page = await online(suite.browser);
    const ids = await listedIds(page);
    await assertPinsAtTheirPlaces(page, ids, START_ZOOM);
    assert.equal(
      await page.locator('[data-testid="requests-map"] .leaflet-control-attribution').textContent(),
      'Карта-макет',
    );
    // The pins are drawn once: a poll later the same elements stand in the same places.
    await page.evaluate(() => {
      for (const pin of document.querySelectorAll('.vorta-pin')) pin.__firstDrawn = true;
    });
    await tick(page, screenPoll);
    await drawn(page);
    assert.equal(
      await page.evaluate(() =>
        [...document.querySelectorAll('.vorta-pin')].every((p) => p.__firstDrawn),
      ),
      true,
    );

    // One step out (the map's own "-" key): all three come into sight, still at their places.
    await page.locator('[data-testid="requests-map"] .leaflet-container').focus();
    await page.keyboard.press('-');
    await still(page);
    await assertPinsAtTheirPlaces(page, ids, START_ZOOM - 1);
    await screenshot(page, 'map_pins_ru');

    // The farthest job's card is the last, out of the sheet's view until its pin is tapped.
    const last = ids.at(-1);
    assert.equal(await page.evaluate(cardInView, last), false);
    await page.locator(`.vorta-pin[data-key="job-${last}"]`).click();
    await page.waitForFunction((id) => {
      const card = document.querySelector(`[data-testid="request-${id}"]`);
      return card?.getAttribute('aria-current') === 'true';
    }, last);
    await page.waitForFunction(cardInView, last, { timeout: 3000 });
    await screenshot(page, 'map_pin_tapped_ru');
    // Marked for a moment only.
    await page.waitForFunction(
      (id) =>
        document.querySelector(`[data-testid="request-${id}"]`).getAttribute('aria-current') !==
        'true',
      last,
      { timeout: 4000 },
    );
    assert.deepEqual(page.pageErrors, []);
  });

  it('stays put when the technician moves; "My location" brings it back to them', async () => {
    const page = await online(suite.browser, 'en');
    assert.equal(
      await page.locator('[data-testid="requests-map"] .leaflet-control-attribution').textContent(),
      'Stand-in map',
    );
    const own = async () =>
      (await drawnMarkers(page, 'requests-map')).markers.find((m) => m.key === 'own');
    const { size } = await drawnMarkers(page, 'requests-map');
    assertNear(
      await own(),
      expectedAt(HOME, HOME, START_ZOOM, size),
      'the own marker at the start',
    );

    // 2 km north: the marker follows, the view does not.
    const moved = { latitude: HOME.latitude + 0.018, longitude: HOME.longitude };
    await page.context().setGeolocation(moved);
    const expectedMoved = expectedAt(moved, HOME, START_ZOOM, size);
    await page.waitForFunction(
      (y) => {
        const map = document.querySelector('[data-testid="requests-map"] .leaflet-container');
        const el = map.querySelector('.leaflet-marker-icon[data-key="own"]');
        const r = el.getBoundingClientRect();
        return Math.abs(r.top + r.height / 2 - map.getBoundingClientRect().top - y) <= 2;
      },
      expectedMoved.y,
      { timeout: 10000 },
    );
    assertNear(await own(), expectedMoved, 'the own marker after the move');
    await still(page);
    await screenshot(page, 'map_moved_away_en');

    const button = page.getByRole('button', { name: 'My location', exact: true });
    await button.click();
    await still(page);
    assertNear(
      await own(),
      { x: size.width / 2, y: size.height / 2 },
      'the own marker after the tap',
    );
    // The pins stand where they belong in the new view.
    const { markers } = await drawnMarkers(page, 'requests-map');
    for (const pin of markers.filter((m) => m.key?.startsWith('job-'))) {
      const id = Number(pin.key.replace('job-', ''));
      assertNear(
        pin,
        expectedAt(await pickupOf(id), moved, START_ZOOM, size),
        `the pin of job ${id}`,
      );
    }
    await still(page);
    await screenshot(page, 'map_recentred_en');
    assert.deepEqual(page.pageErrors, []);
  });
});

describe("the job page's map", () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  it('shows the house and, beside it, the technician', async () => {
    // A job a few steps away, so both fit the page's close view.
    const { body } = await standIn('POST', '/dev/orders/seed', { count: 1, radius_km: 0.08 });
    const near = body.data[0].id;
    const page = await online(suite.browser);
    await page.locator(`[data-testid="accept-${near}"]:not([aria-disabled="true"])`).click();
    await page.getByTestId('order-active-screen').waitFor({ timeout: 10000 });
    const map = page.getByTestId('order-map');
    await map.locator('[data-testid="map-marker-ownPosition"]').waitFor({ timeout: 5000 });
    const pickup = await pickupOf(near);
    const { size, markers } = await drawnMarkers(page, 'order-map');
    assert.deepEqual(markers.map((m) => m.key).sort(), ['own', 'pickup']);
    // Opened on the pickup point at zoom 16, with the technician where they stand.
    assertNear(
      markers.find((m) => m.key === 'pickup'),
      expectedAt(pickup, pickup, 16, size),
      'the house',
    );
    const ownAt = expectedAt(HOME, pickup, 16, size);
    assertNear(
      markers.find((m) => m.key === 'own'),
      ownAt,
      'the technician',
    );
    assert.ok(ownAt.x > 0 && ownAt.x < size.width && ownAt.y > 0 && ownAt.y < size.height);
    await still(page);
    await screenshot(page, 'job_map_both_markers_ru');
    assert.deepEqual(page.pageErrors, []);
  });

  it('follows its box when the panel below it changes height', async () => {
    const page = await online(suite.browser);
    const id = (await listedIds(page))[0];
    await page.locator(`[data-testid="accept-${id}"]:not([aria-disabled="true"])`).click();
    const map = page.getByTestId('order-map');
    await map.locator('[data-testid="map-marker-pickup"]').waitFor({ timeout: 10000 });
    await still(page);
    const before = await drawnMarkers(page, 'order-map');
    // The panel gives up its height, as it does while a quote waits for approval; the window
    // keeps its size, so only the map's own box tells Leaflet.
    await page.evaluate(() => {
      const box = document.querySelector('[data-testid="order-map"]').parentElement;
      box.nextElementSibling.style.display = 'none';
    });
    await page.waitForFunction(
      (height) =>
        document.querySelector('[data-testid="order-map"] .leaflet-container').clientHeight >
        height + 100,
      before.size.height,
    );
    await still(page);
    await screenshot(page, 'job_map_grown_ru');
    const after = await drawnMarkers(page, 'order-map');
    // The house stays in the middle of the grown map...
    const pickup = after.markers.find((m) => m.key === 'pickup');
    assertNear(pickup, { x: after.size.width / 2, y: after.size.height / 2 }, 'the house');
    // ...and tiles reach the bottom edge: no grey band.
    const uncovered = await page.evaluate(() => {
      const container = document.querySelector('[data-testid="order-map"] .leaflet-container');
      const box = container.getBoundingClientRect();
      const tiles = [...container.querySelectorAll('.leaflet-tile-loaded')].map((tile) =>
        tile.getBoundingClientRect(),
      );
      const lowest = Math.max(...tiles.map((tile) => tile.bottom));
      return Math.max(0, Math.round(box.bottom - lowest));
    });
    assert.equal(uncovered, 0);
    assert.deepEqual(page.pageErrors, []);
  });
});
