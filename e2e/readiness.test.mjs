/*
 * Checks the readiness screen and its banner under three sets of browser permissions:
 * notifications missing, everything allowed, and location missing. Each test gets a fresh context,
 * since the permissions are set when it is created, then signs in and reads the state of every
 * check from the screen. The missing permission must fail its own check, and the banner must
 * appear or stay away accordingly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  phoneContext,
  screenshot,
  sharedBrowser,
  signInDemo,
  still,
  trackedPage,
} from './support.mjs';

/**
 * The ids become part of the test ids, as in check-notifications-state. Notifications must stay
 * first, because the first test skips that entry with slice(1) and expects the others to pass.
 */
const CHECKS = [
  'notifications',
  'alertChannels',
  'preciseLocation',
  'locationServices',
  'batteryOptimisation',
  'backgroundWork',
  'pushRegistered',
  'privateStream',
];

const visible = (page, id) => page.getByTestId(id).filter({ visible: true });

/** Each check's state word on the readiness screen, once every line is drawn. */
async function checkStates(page) {
  // The list is awaited first, then each state is read in turn. A check missing from the screen
  // makes its read time out, so the result has an entry for every id.
  await visible(page, 'readiness-checks').waitFor({ timeout: 10000 });
  const states = {};
  for (const id of CHECKS) states[id] = await visible(page, `check-${id}-state`).innerText();
  return states;
}

/**
 * Works only from the signed-in shell, where the tabs are shown. It returns once the screen is
 * visible; the states are awaited separately.
 */
async function openReadinessFromProfile(page) {
  await visible(page, 'tab-profile').click();
  await visible(page, 'menu-readiness').click();
  await visible(page, 'readiness-screen').waitFor({ timeout: 10000 });
}

describe('ready for jobs', () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  it('online with notifications not allowed: the banner names them, and the screen shows why', async () => {
    // Notifications are left out of the granted permissions, which is the one condition this test
    // is about.
    const context = await phoneContext(suite.browser, { permissions: ['geolocation'] });
    const page = await trackedPage(context);
    await signInDemo(page);
    await page.getByText('Вы на связи').waitFor({ timeout: 15000 });
    const banner = visible(page, 'readiness-banner');
    await banner.waitFor({ timeout: 15000 });
    assert.match(await banner.innerText(), /Заказы могут не приходить/);
    assert.equal(
      await visible(page, 'readiness-banner-check').innerText(),
      'Уведомления разрешены',
    );
    await still(page);
    await screenshot(page, 'readiness_banner_ru');

    await banner.click();
    const states = await checkStates(page);
    assert.equal(states.notifications, 'Не готово');
    for (const id of CHECKS.slice(1)) {
      // A check passes as ready or as not required, since some of them may not apply in a browser.
      // The message names the id and the state found.
      assert.ok(['Готово', 'Не требуется'].includes(states[id]), `${id}: ${states[id]}`);
    }
    await still(page);
    await screenshot(page, 'readiness_notifications_ru');
    assert.deepEqual(page.pageErrors, []);
    await context.close();
  });

  it('online with everything allowed: every check passes and no banner shows', async () => {
    const context = await phoneContext(suite.browser, {
      permissions: ['geolocation', 'notifications'],
    });
    const page = await trackedPage(context);
    await signInDemo(page);
    await page.getByText('Вы на связи').waitFor({ timeout: 15000 });
    await openReadinessFromProfile(page);
    const states = await checkStates(page);
    for (const id of CHECKS) {
      assert.ok(['Готово', 'Не требуется'].includes(states[id]), `${id}: ${states[id]}`);
    }
    await still(page);
    await screenshot(page, 'readiness_all_passed_ru');
    // Back on the requests tab, with the checks just run again as it shows.
    await visible(page, 'readiness-back').click();
    await visible(page, 'tab-requests').click();
    await visible(page, 'availability-card').waitFor();
    await still(page);
    // A count is taken at once, without waiting, so the page is allowed to settle first; otherwise
    // a banner about to appear could be missed.
    assert.equal(await visible(page, 'readiness-banner').count(), 0);
    await screenshot(page, 'readiness_no_banner_ru');
    assert.deepEqual(page.pageErrors, []);
    await context.close();
  });

  it('without the location permission, the location check fails and says how to fix it', async () => {
    // Here location is withheld and notifications are granted, the reverse of the first test.
    const context = await phoneContext(suite.browser, {
      locale: 'en-US',
      permissions: ['notifications'],
    });
    const page = await trackedPage(context);
    await signInDemo(page, { language: 'en' });
    await openReadinessFromProfile(page);
    const states = await checkStates(page);
    assert.equal(states.preciseLocation, 'Failed');
    const line = visible(page, 'check-preciseLocation');
    // Either the question can still be asked, or only the browser's settings can lift the block.
    const text = await line.innerText();
    // Both wordings are accepted, because the advice depends on whether the browser would still
    // show its prompt.
    assert.match(text, /Allow|site's settings/);
    await still(page);
    await screenshot(page, 'readiness_location_en');
    assert.deepEqual(page.pageErrors, []);
    await context.close();
  });
});
