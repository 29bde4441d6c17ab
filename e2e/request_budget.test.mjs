// Benchmark: what an online technician, idle and stationary, costs the backend in one minute.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { phoneContext, sharedBrowser, signInDemo, standIn, trackedPage } from './support.mjs';

const WINDOW_MS = 60_000;
const SCREEN_PERIOD_MS = 5_000;
const BACKGROUND_PERIOD_MS = 10_000;
// The screens ask with "10.0", the background poll with "10".
const SCREEN_RADIUS = '10.0';
const BACKGROUND_RADIUS = '10';

const counts = async () => (await standIn('GET', '/dev/requests')).body;

/** Times at which each poll was seen to fire, watched for `ms`. */
async function watchTicks(ms) {
  const ticks = { [SCREEN_RADIUS]: [], [BACKGROUND_RADIUS]: [] };
  let last = (await counts()).nearby_by_radius;
  const end = Date.now() + ms;
  while (Date.now() < end) {
    await sleep(50);
    const now = (await counts()).nearby_by_radius;
    for (const radius of Object.keys(ticks)) {
      if ((now[radius] ?? 0) > (last[radius] ?? 0)) ticks[radius].push(Date.now());
    }
    last = now;
  }
  return ticks;
}

/** A start time in the next background period as far as possible from either poll's ticks. */
function quietMoment(ticks) {
  const screen = ticks[SCREEN_RADIUS].at(-1);
  const background = ticks[BACKGROUND_RADIUS].at(-1);
  const distance = (t, tick, period) => {
    const phase = (((t - tick) % period) + period) % period;
    return Math.min(phase, period - phase);
  };
  let best = null;
  for (let t = Date.now() + 500; t < Date.now() + 500 + BACKGROUND_PERIOD_MS; t += 50) {
    const margin = Math.min(
      distance(t, screen, SCREEN_PERIOD_MS),
      distance(t, background, BACKGROUND_PERIOD_MS),
    );
    if (best === null || margin > best.margin) best = { t, margin };
  }
  return best;
}

describe('request budget of an idle online minute', () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  it('is 12 nearby polls from the screen, 6 from the background, and nothing else', async () => {
    const page = await trackedPage(await phoneContext(suite.browser));
    await signInDemo(page);
    await page.getByTestId('requests-sheet').waitFor({ timeout: 15000 });

    const ticks = await watchTicks(BACKGROUND_PERIOD_MS + 1_500);
    assert.ok(ticks[SCREEN_RADIUS].length >= 2, 'the screen polls');
    assert.ok(ticks[BACKGROUND_RADIUS].length >= 1, 'the background polls');
    const start = quietMoment(ticks);
    await sleep(start.t - Date.now());
    await standIn('POST', '/dev/requests/reset');
    // The real minute is what is measured, not a wait for something to show; both ends lie
    // well between the polls' ticks.
    await sleep(WINDOW_MS);
    const seen = await counts();

    const { 'GET /orders/nearby': nearby = 0, ...other } = seen.counts;
    console.log(
      `one idle online minute: ${seen.nearby_by_radius[SCREEN_RADIUS] ?? 0} nearby polls from ` +
        `the screen, ${seen.nearby_by_radius[BACKGROUND_RADIUS] ?? 0} from the background ` +
        `(${nearby} in all), other requests ${JSON.stringify(other)}; ` +
        `window placed ${start.margin} ms from the nearest tick`,
    );
    assert.deepEqual(seen.nearby_by_radius, { [SCREEN_RADIUS]: 12, [BACKGROUND_RADIUS]: 6 });
    assert.deepEqual(other, {});
    assert.deepEqual(page.pageErrors, []);
  });
});
