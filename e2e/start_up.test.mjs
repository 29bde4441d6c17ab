import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  baseUrl,
  phonePage,
  screenshot,
  sharedBrowser,
  standIn,
  still,
  storeSecureValue,
} from './support.mjs';

describe('start-up', () => {
  const suite = sharedBrowser();

  it('shows the splash in Russian, then gives way to the gate after 1.9 s', async () => {
    const page = await phonePage(suite.browser);
    const opened = Date.now();
    await page.goto(baseUrl);
    await page.getByText('Зорвик').waitFor();
    await page.getByText('Приложение для мастеров').waitFor();
    await page.getByText('Веларск · Сувария').waitFor();
    await still(page);
    await screenshot(page, 'splash_ru');
    assert.equal(await page.title(), 'Зорвик');

    await page.getByTestId('auth-gate').waitFor();
    assert.ok(Date.now() - opened >= 1900, 'the gate came before the splash time was up');
    // No token stored: the gate shows the login screen in place, without a request.
    await page.getByTestId('login-screen').waitFor();
    assert.equal(await page.getByTestId('splash').count(), 0);
    assert.deepEqual(page.pageErrors, []);
  });

  it('starts in English once English is stored', async () => {
    const page = await phonePage(suite.browser);
    await page.goto(baseUrl);
    await storeSecureValue(page, 'locale', 'en');
    await page.reload();
    await page.getByText('The app for technicians').waitFor();
    await page.getByText('Velarsk · Suvaria').waitFor();
    await still(page);
    await screenshot(page, 'splash_en');
  });

  it('reports an uncaught error to the backend as fatal, without a token', async () => {
    const page = await phonePage(suite.browser);
    await page.goto(baseUrl);
    // The app's own splash, not the start's: the app installs its error hooks before it mounts.
    await page.getByTestId('splash').waitFor();
    const marker = `e2e-uncaught-${Date.now()}`;
    await page.evaluate((text) => {
      setTimeout(() => {
        throw new Error(text);
      });
    }, marker);
    let report;
    for (let i = 0; i < 50 && !report; i++) {
      const { body } = await standIn('GET', '/dev/client-errors');
      report = body.data.find((r) => String(r.message).includes(marker));
      if (!report) await page.waitForTimeout(100);
    }
    assert.ok(report, 'no report arrived');
    assert.deepEqual(Object.keys(report).slice(0, 6), [
      'app',
      'platform',
      'app_version',
      'level',
      'exception_type',
      'message',
    ]);
    assert.equal(report.level, 'fatal');
    assert.equal(report.exception_type, 'Error');
    assert.equal('context' in report, false);
  });

  it('serves the app icon as the page icon, and nothing the page asks for is missing', async () => {
    const page = await phonePage(suite.browser);
    const missing = [];
    // Attached before navigation, or the first responses would be missed.
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(baseUrl);
    await page.getByTestId('login-screen').waitFor();
    assert.deepEqual(missing, []);
    // Headless Chromium asks for no icon itself: fetched the way a browser with tabs would.
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    const served = await fetch(new URL(href, baseUrl));
    assert.equal(served.status, 200);
    assert.match(served.headers.get('content-type'), /^image\//);
    const bytes = Buffer.from(await served.arrayBuffer());
    // An ICO file's header: reserved 0, type 1 (icon), then the number of images.
    assert.deepEqual([...bytes.subarray(0, 4)], [0, 0, 1, 0]);
    // Little-endian at offset 4: bytes 2, 0 read as 2.
    assert.ok(bytes.readUInt16LE(4) >= 2, 'the icon comes in one size only');
    assert.equal(new URL(href, baseUrl).pathname, '/favicon.ico');
  });

  it('serves scripts whose error classes keep their names, for the reports', async () => {
    // The start's scripts, the one it names to run later, and the bundles they load later by
    // path, and those that these load in turn.
    const html = await (await fetch(baseUrl)).text();
    const paths = new Set(
      [...html.matchAll(/<script src="([^"]+)"|<meta name="shared-script" content="([^"]+)"/g)].map(
        (m) => m[1] ?? m[2],
      ),
    );
    let code = '';
    // A set's iteration takes in what is added to it on the way.
    for (const path of paths) {
      const script = await (await fetch(new URL(path, baseUrl))).text();
      code += script;
      for (const m of script.matchAll(/\/?_expo\/static\/js\/web\/[\w-]+\.js/g)) {
        paths.add(m[0].startsWith('/') ? m[0] : `/${m[0]}`);
      }
    }
    for (const name of ['AxiosError', 'CanceledError', 'ModelReadError', 'HttpStatusError']) {
      assert.match(code, new RegExp(`class ${name}\\b`), `${name} lost its name`);
    }
  });
});
