import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  acceptNearest,
  phoneContext,
  screenshot,
  sharedBrowser,
  signInDemo,
  standIn,
  still,
  trackedPage,
} from './support.mjs';

// Links are recorded, not opened: a journey never leaves the stand-in.
function recordLinks() {
  window.__opened = [];
  window.open = (url, target, features) => {
    window.__opened.push([String(url), target, features]);
    return null;
  };
}

// The screen's wake lock, as a browser that has one grants it: each request and release is kept.
function recordWakeLock() {
  window.__wakeLock = [];
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async (type) => {
        window.__wakeLock.push(`request ${type}`);
        return { release: async () => void window.__wakeLock.push('release') };
      },
    },
  });
}

// The icon font's glyphs, hidden from screen readers but part of the text.
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu;

const visible = (page, id) => page.getByTestId(id).filter({ visible: true });

async function signedIn(browser) {
  const context = await phoneContext(browser, { initScripts: [recordLinks, recordWakeLock] });
  const page = await trackedPage(context);
  await signInDemo(page);
  return page;
}

/** Taps the directions on the job page; resolves with the links the browser was asked to open. */
async function directions(page) {
  await page.getByTestId('order-active-screen').getByText('Маршрут к заказчику').click();
  await page.waitForFunction(() => window.__opened.length > 0);
  return page.evaluate(() => window.__opened);
}

async function pickup(id) {
  const { body } = await standIn('GET', `/dev/orders/${id}`);
  return body.data.pickup;
}

describe('the navigation app', () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  it('opens the route in Yandex Maps once chosen in settings, also after a reload', async () => {
    const page = await signedIn(suite.browser);
    await page.getByTestId('tab-profile').click();
    await visible(page, 'menu-account').click();
    const row = visible(page, 'settings-navigator');
    await row.getByText('Как задано в приложении').waitFor();

    // The browser offers the apps that have a web address.
    await row.click();
    const sheet = visible(page, 'navigator-sheet');
    await sheet.getByText('Яндекс Карты').waitFor();
    const options = (
      await sheet
        .getByRole('radio')
        .evaluateAll((rows) =>
          rows.map((row) => [row.getAttribute('aria-checked'), row.textContent]),
        )
    ).map(([checked, text]) => [checked, text.replace(PRIVATE_USE, '')]);
    assert.deepEqual(options, [
      ['true', 'Как задано в приложении'],
      ['false', 'Яндекс Карты'],
      ['false', '2ГИС'],
      ['false', 'Google Карты'],
    ]);
    await still(page);
    await screenshot(page, 'navigation_app_sheet_ru');
    await sheet.getByRole('radio', { name: 'Яндекс Карты' }).click();
    await row.getByText('Яндекс Карты').waitFor();
    await visible(page, 'navigator-sheet').waitFor({ state: 'hidden' });
    await still(page);
    await screenshot(page, 'navigation_app_settings_ru');

    // The choice is kept in the browser's store: a new start of the app reads it back.
    await page.reload();
    await page.getByTestId('driver-home').waitFor({ timeout: 15000 });
    const id = await acceptNearest(page);
    const { lat, lng } = await pickup(id);
    assert.deepEqual(await directions(page), [
      [`https://yandex.ru/maps/?rtext=~${lat},${lng}&rtt=auto`, '_blank', 'noopener,noreferrer'],
    ]);
    await still(page);
    await screenshot(page, 'navigation_app_job_ru');
    assert.deepEqual(page.pageErrors, []);
  });

  it('opens the directions host’s link for the app default, with the screen kept on', async () => {
    const page = await signedIn(suite.browser);
    const id = await acceptNearest(page);
    const { lat, lng } = await pickup(id);
    assert.deepEqual(await directions(page), [
      [
        `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}`,
        '_blank',
        'noopener,noreferrer',
      ],
    ]);

    // The job under way holds the screen on; leaving the page lets it go.
    const wakeLock = () => page.evaluate(() => window.__wakeLock);
    assert.deepEqual(await wakeLock(), ['request screen']);
    await page.getByTestId('order-active-back').click();
    await page.waitForFunction(() => window.__wakeLock.at(-1) === 'release');
    assert.deepEqual(await wakeLock(), ['request screen', 'release']);
    assert.deepEqual(page.pageErrors, []);
  });
});
