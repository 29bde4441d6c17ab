import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  phoneContext,
  rawSecureStore,
  screenshot,
  sharedBrowser,
  signInDemo,
  still,
  trackedPage,
} from './support.mjs';

// The stand-in also serves the web build, so stopping it would stop the page
// too: the backend's calls are refused in the browser instead, as they are by
// a backend that is down.
const API = /\/api\/v1\//;

const storedKeys = async (page) => (await rawSecureStore(page)).map(([key]) => key);

describe('a backend outage at start-up', () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  it('keeps the sign-in, and the shell comes back with the backend', async () => {
    const context = await phoneContext(suite.browser);
    const page = await trackedPage(context);
    await signInDemo(page);
    assert.ok((await storedKeys(page)).includes('token'));

    const refused = [];
    await context.route(API, (route) => {
      refused.push(new URL(route.request().url()).pathname);
      return route.abort('connectionrefused');
    });
    await page.reload();
    await page.getByTestId('driver-home').waitFor({ timeout: 20000 });
    assert.ok(refused.includes('/api/v1/me'), 'the start-up check was not made');
    assert.equal(await page.getByTestId('login-screen').count(), 0);
    assert.ok((await storedKeys(page)).includes('token'), 'the token was deleted');
    // The shell says it cannot reach the server, and shows no job.
    await page.getByTestId('app-snackbar').waitFor({ timeout: 15000 });
    assert.equal(await page.locator('[data-testid^="accept-"]').count(), 0);
    await screenshot(page, 'outage_shell_ru');

    // The backend is back: the shell's own poll brings the jobs, with the same sign-in.
    await context.unroute(API);
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="accept-"]').length > 0,
      null,
      { timeout: 20000 },
    );
    await still(page);
    await screenshot(page, 'outage_shell_back_ru');
    assert.equal(await page.getByTestId('login-screen').count(), 0);

    // The next 401 still ends the sign-in.
    await context.route(API, (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: '{"message":"Unauthenticated."}',
      }),
    );
    await page.getByTestId('login-screen').waitFor({ timeout: 15000 });
    assert.ok(!(await storedKeys(page)).includes('token'), 'the revoked token stayed');
    await screenshot(page, 'outage_then_revoked_ru');
    assert.deepEqual(page.pageErrors, []);
    await context.close();
  });
});
