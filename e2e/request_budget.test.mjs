// Benchmark: what an online technician, idle and stationary, costs the backend in one minute of
// the app's time. The app's timers run on the page's clock, which the journey moves on: the
// minute takes a few seconds, and where its ends lie between the polls' ticks is chosen, not hoped.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { phoneContext, sharedBrowser, signInDemo, standIn, trackedPage } from './support.mjs';

const WINDOW_MS = 60_000;
const SCREEN_PERIOD_MS = 5_000;
const BACKGROUND_PERIOD_MS = 10_000;
// The screens ask with "10.0", the background poll with "10".
const SCREEN_RADIUS = '10.0';
const BACKGROUND_RADIUS = '10';
const NEARBY = /\/api\/v1\/orders\/nearby\?/;

const radiusOf = (url) => new URL(url).searchParams.get('radius');

/** In the page, before the app: the page's time at which each request was sent. */
function recordSends() {
  window.__sent = [];
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__url = String(url);
    return open.call(this, method, url, ...rest);
  };
  XMLHttpRequest.prototype.send = function (...args) {
    window.__sent.push({ url: new URL(this.__url, location.href).href, at: Date.now() });
    return send.apply(this, args);
  };
  const fetchAlone = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : (input.url ?? String(input));
    window.__sent.push({ url: new URL(url, location.href).href, at: Date.now() });
    return fetchAlone.call(this, input, init);
  };
}

/** How far `t` lies from the nearest tick of a poll that ticked at `tick` every `period`. */
function distance(t, tick, period) {
  const phase = (((t - tick) % period) + period) % period;
  return Math.min(phase, period - phase);
}

// How far apart two sends of one tick's phase may lie: each is sent a little after its tick.
const SEND_JITTER_MS = 250;

/**
 * A tick of the poll asking with `radius`, from the times its requests were sent: the earliest in
 * phase of those in the last one's phase (a poll started again at a new place has a new phase).
 */
function phaseOf(sent, radius, period) {
  const times = sent
    .filter(({ url }) => NEARBY.test(url) && radiusOf(url) === radius)
    .map(({ at }) => at);
  const last = times.at(-1);
  const inPhase = times
    .map((t) => t + Math.round((last - t) / period) * period)
    .filter((t) => Math.abs(last - t) <= SEND_JITTER_MS);
  return Math.min(...inPhase);
}

/** How many ticks of a poll that ticked at `tick` every `period` fall in (from, to]. */
function ticksIn(from, to, tick, period) {
  return Math.floor((to - tick) / period) - Math.floor((from - tick) / period);
}

/**
 * Moves the paused clock from `from` to `to` and waits for the answers of the polls due in
 * between: what the app sent in that time has reached the stand-in by then.
 */
async function runTo(page, from, to, ticks) {
  const due = {
    [SCREEN_RADIUS]: ticksIn(from, to, ticks[SCREEN_RADIUS], SCREEN_PERIOD_MS),
    [BACKGROUND_RADIUS]: ticksIn(from, to, ticks[BACKGROUND_RADIUS], BACKGROUND_PERIOD_MS),
  };
  const answered = { [SCREEN_RADIUS]: 0, [BACKGROUND_RADIUS]: 0 };
  let listener = null;
  const allAnswered = new Promise((resolve) => {
    const done = () =>
      answered[SCREEN_RADIUS] >= due[SCREEN_RADIUS] &&
      answered[BACKGROUND_RADIUS] >= due[BACKGROUND_RADIUS];
    listener = (response) => {
      if (!NEARBY.test(response.url())) return;
      const radius = radiusOf(response.url());
      if (radius in answered) answered[radius] += 1;
      if (done()) resolve();
    };
    page.on('response', listener);
    if (done()) resolve();
  });
  let limit = null;
  try {
    await page.clock.runFor(to - from);
    // A limit only for answers that never come.
    await Promise.race([
      allAnswered,
      new Promise((_, reject) => {
        limit = setTimeout(
          () => reject(new Error(`polls due by ${to} never answered: ${JSON.stringify(answered)}`)),
          30_000,
        );
      }),
    ]);
  } finally {
    clearTimeout(limit);
    page.off('response', listener);
  }
}

describe('request budget of an idle online minute', () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  it('is 12 nearby polls from the screen, 6 from the background, and nothing else', async () => {
    const context = await phoneContext(suite.browser, { initScripts: [recordSends] });
    await context.clock.install();
    const page = await trackedPage(context);
    await signInDemo(page);
    await page.getByTestId('requests-sheet').waitFor({ timeout: 15000 });

    // With the clock still going at its own pace, the ticks seen so far give each poll's phase.
    await page.waitForFunction(
      ([screen, background]) => {
        const radii = window.__sent
          .filter(({ url }) => /\/api\/v1\/orders\/nearby\?/.test(url))
          .map(({ url }) => new URL(url).searchParams.get('radius'));
        return radii.includes(screen) && radii.includes(background);
      },
      [SCREEN_RADIUS, BACKGROUND_RADIUS],
      { timeout: 30_000 },
    );
    const sent = await page.evaluate(() => window.__sent);
    const ticks = {
      [SCREEN_RADIUS]: phaseOf(sent, SCREEN_RADIUS, SCREEN_PERIOD_MS),
      [BACKGROUND_RADIUS]: phaseOf(sent, BACKGROUND_RADIUS, BACKGROUND_PERIOD_MS),
    };
    const pausedAt = (await page.evaluate(() => Date.now())) + 1;
    await page.clock.pauseAt(pausedAt);

    // The minute starts where it lies farthest from either poll's ticks; the background's are
    // taken every 5 s too, so each 5 s step below also ends well between ticks.
    let start = null;
    for (let t = pausedAt + 100; t < pausedAt + 100 + BACKGROUND_PERIOD_MS; t += 50) {
      const margin = Math.min(
        distance(t, ticks[SCREEN_RADIUS], SCREEN_PERIOD_MS),
        distance(t, ticks[BACKGROUND_RADIUS], SCREEN_PERIOD_MS),
      );
      if (start === null || margin > start.margin) start = { t, margin };
    }
    await runTo(page, pausedAt, start.t, ticks);
    await standIn('POST', '/dev/requests/reset');
    for (let t = start.t; t < start.t + WINDOW_MS; t += SCREEN_PERIOD_MS) {
      await runTo(page, t, t + SCREEN_PERIOD_MS, ticks);
    }
    const { body: counted } = await standIn('GET', '/dev/requests');

    const { 'GET /orders/nearby': nearby = 0, ...other } = counted.counts;
    console.log(
      `one idle online minute: ${counted.nearby_by_radius[SCREEN_RADIUS] ?? 0} nearby polls ` +
        `from the screen, ${counted.nearby_by_radius[BACKGROUND_RADIUS] ?? 0} from the ` +
        `background (${nearby} in all), other requests ${JSON.stringify(other)}; ` +
        `window placed ${start.margin} ms from the nearest tick`,
    );
    assert.deepEqual(counted.nearby_by_radius, { [SCREEN_RADIUS]: 12, [BACKGROUND_RADIUS]: 6 });
    assert.deepEqual(other, {});
    assert.deepEqual(page.pageErrors, []);
  });
});
