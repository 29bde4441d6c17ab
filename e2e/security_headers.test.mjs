import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { baseUrl, phoneContext, screenshot, sharedBrowser, trackedPage } from './support.mjs';

// A page on another site, answered by the browser's own routing rather than a server.
const FRAMER = 'http://framer.example/';

describe('the web build under its security headers', () => {
  const suite = sharedBrowser();

  it('comes with its policy and headers', async () => {
    const response = await fetch(baseUrl);
    const policy = response.headers.get('content-security-policy') ?? '';
    assert.match(policy, /frame-ancestors 'none'/);
    assert.match(policy, /script-src 'self' 'sha256-[A-Za-z0-9+/=]+';/);
    assert.doesNotMatch(policy, /script-src[^;]*unsafe/);
    // The build's services are on its own origin: nothing else may be reached.
    assert.match(policy, /connect-src 'self';/);
    assert.equal(response.headers.get('x-frame-options'), 'DENY');
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(response.headers.get('referrer-policy'), 'strict-origin-when-cross-origin');
  });

  it('shows the login screen with nothing refused, and runs no injected script', async () => {
    const context = await phoneContext(suite.browser, { permissions: [] });
    await context.addInitScript(() => {
      window.__refused = [];
      document.addEventListener('securitypolicyviolation', (event) => {
        window.__refused.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    const page = await trackedPage(context);
    await page.goto(baseUrl);
    // The page's own inline script ran: it takes the static first frame away.
    await page.locator('#first-frame').waitFor({ state: 'detached' });
    await page.getByTestId('login-screen').waitFor({ timeout: 15000 });
    await screenshot(page, 'login_under_policy');
    assert.deepEqual(await page.evaluate(() => window.__refused), []);
    assert.deepEqual(page.pageErrors, []);

    const ran = await page.evaluate(async () => {
      // An allowed inline script runs as it is added; the refusal is reported after it.
      const refused = new Promise((resolve) =>
        document.addEventListener('securitypolicyviolation', resolve, { once: true }),
      );
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true;';
      document.head.append(script);
      await refused;
      return window.__injected === true;
    });
    assert.equal(ran, false, 'an injected inline script ran');
    assert.deepEqual(await page.evaluate(() => window.__refused), ['script-src-elem inline']);
    await context.close();
  });

  it('refuses to be framed by another site', async () => {
    const context = await phoneContext(suite.browser, { permissions: [] });
    const page = await context.newPage();
    // The outer page is fulfilled by the route, so its host does not need to exist, while the
    // iframe loads the app from the real server.
    await page.route(FRAMER, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><h1>Another site</h1><iframe src="${baseUrl}" width="380" height="600"></iframe>`,
      }),
    );
    await page.goto(FRAMER);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    assert.ok(frame, 'the page has its frame');
    // A refused frame shows the browser's error page in place of the app.
    for (let i = 0; i < 50 && !frame.url().startsWith('chrome-error:'); i++) {
      await page.waitForTimeout(100);
    }
    await screenshot(page, 'framed_refused');
    assert.equal(frame.url(), 'chrome-error://chromewebdata/');
    assert.equal(await frame.locator('#root').count(), 0, 'the app loaded inside the frame');
    await context.close();
  });
});
