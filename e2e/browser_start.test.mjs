import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { baseUrl, phonePage, screenshot, sharedBrowser } from './support.mjs';

// An init script: each change of what the page's root shows, with the page's time, in
// `window.__stages`; read as the DOM changes, so that no state between two frames is missed.
function recordStages() {
  window.__stages = [];
  const stage = () => {
    const root = document.getElementById('root');
    if (!root) return 'page';
    if (root.querySelector('[data-testid="auth-gate"]')) return 'gate';
    const start = root.querySelector('[data-testid="start-splash"]');
    const app = root.querySelector('[data-testid="splash"]');
    if (start && app) return 'both splashes';
    if (start) return 'start splash';
    if (app) return 'app splash';
    return root.firstElementChild ? 'something else' : 'nothing';
  };
  new MutationObserver(() => {
    const now = stage();
    if (window.__stages.at(-1)?.stage !== now) {
      window.__stages.push({ stage: now, at: performance.now() });
    }
  }).observe(document, { childList: true, subtree: true });
}

const CONNECTION_MESSAGE = 'Не удалось загрузить приложение. Проверьте подключение к интернету.';

describe('the start in the browser', () => {
  const suite = sharedBrowser();

  it('shows the start splash, then the app splash in its place, then the gate', async () => {
    const page = await phonePage(suite.browser);
    await page.addInitScript(recordStages);
    await page.goto(baseUrl);
    await page.getByTestId('login-screen').waitFor();
    const stages = await page.evaluate(() => window.__stages);
    const shown = stages.map((s) => s.stage);
    const from = shown.indexOf('start splash');
    assert.ok(from >= 0, `no start splash in ${shown.join(' → ')}`);
    // Nothing before the start's splash but an empty root; nothing between the two splashes.
    assert.deepEqual(
      shown.slice(0, from).filter((s) => s !== 'page' && s !== 'nothing'),
      [],
    );
    assert.deepEqual(shown.slice(from, from + 3), ['start splash', 'app splash', 'gate']);
    // The splash's time counts from the page's start, once.
    assert.ok(stages[from + 2].at >= 1900, `the gate came at ${stages[from + 2].at} ms`);
    assert.deepEqual(page.pageErrors, []);
  });

  // The app's bundle, or the script of the modules it shares with the later ones, which runs
  // first (fetched ahead by the page, then run).
  for (const [what, pattern] of [
    ["the app's bundle", '**/browser_app-*.js'],
    ['the shared script', '**/__common-*.js'],
  ]) {
    it(`says so when ${what} does not arrive, and starts on a retry`, async () => {
      const page = await phonePage(suite.browser);
      let offline = true;
      let askedOnline = 0;
      await page.route(pattern, (route) => {
        if (offline) return route.abort('internetdisconnected');
        askedOnline += 1;
        return route.continue();
      });
      await page.goto(baseUrl);
      await page.getByText(CONNECTION_MESSAGE).waitFor();
      await screenshot(page, 'start_failed');
      offline = false;
      await page.getByRole('button', { name: 'Повторить' }).click();
      await page.getByTestId('login-screen').waitFor();
      assert.equal(askedOnline, 1);
      assert.deepEqual(page.pageErrors, []);
    });
  }
});
