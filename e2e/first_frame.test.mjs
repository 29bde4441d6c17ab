import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { baseUrl, phonePage, screenshot, sharedBrowser } from './support.mjs';

// Spinners turn, so they are left out of the pixel comparison.
const STILL = '[role="progressbar"], #first-frame .spinner { visibility: hidden !important; }';

describe('the first frame', () => {
  const suite = sharedBrowser();

  it('shows the splash before any script has run, pixel for pixel as the start and the app draw it', async () => {
    const still = await phonePage(suite.browser);
    await still.route('**/*.js', (route) => route.abort());
    await still.goto(baseUrl);
    await still.locator('#first-frame').waitFor();
    await screenshot(still, 'first_frame_static');
    await still.addStyleTag({ content: STILL });
    const staticFrame = await still.screenshot();

    const page = await phonePage(suite.browser);
    // The page's time moves only as the journey moves it, so the splash cannot give way to the
    // gate while it is compared, however slow the machine.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    // The app's bundle is held back until the start's own splash has been compared.
    let letAppIn;
    const appLetIn = new Promise((resolve) => (letAppIn = resolve));
    await page.route('**/browser_app-*.js', async (route) => {
      await appLetIn;
      await route.continue();
    });
    await page.goto(baseUrl);
    await page.getByTestId('start-splash').waitFor();
    // The static frame goes once a settled splash is drawn in its place.
    for (let moved = 0; (await page.locator('#first-frame').count()) > 0; moved += 50) {
      assert.ok(moved < 10_000, 'the static frame stayed');
      await page.clock.runFor(50);
    }
    await page.addStyleTag({ content: STILL });
    assert.ok(staticFrame.equals(await page.screenshot()), "the start's splash looks different");
    const turnStart = () =>
      page.evaluate(
        () => document.querySelector('[role="progressbar"] > div').getAnimations()[0]?.startTime,
      );
    const startTurn = await turnStart();
    assert.equal(typeof startTurn, 'number');

    letAppIn();
    for (let moved = 0; (await page.getByTestId('splash').count()) === 0; moved += 50) {
      assert.ok(moved < 10_000, "the app's splash never came");
      await page.clock.runFor(50);
    }
    assert.equal(await page.getByTestId('auth-gate').count(), 0);
    assert.equal(await page.getByTestId('start-splash').count(), 0);
    assert.ok(
      staticFrame.equals(await page.screenshot()),
      'the app took over with a visible change',
    );
    // The spinner turns on from where the start's left off.
    await page.clock.runFor(50);
    assert.equal(await turnStart(), startTurn);
    // The static frame's texts are not page text: the app's are the only ones.
    assert.equal(await page.getByText('Приложение для мастеров').count(), 1);
    await page.clock.resume();
    await page.getByTestId('login-screen').waitFor();
    assert.deepEqual(page.pageErrors, []);
  });
});
