import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  acceptNearest,
  baseUrl,
  phoneContext,
  screenshot,
  sharedBrowser,
  signInDemo,
  standIn,
  still,
  trackedPage,
} from './support.mjs';

const visible = (page, id) => page.getByTestId(id).filter({ visible: true });

/** An init script: `window.__shellSeen` turns true the moment the shell is in the page at all. */
function watchShell() {
  window.__shellSeen = false;
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="driver-home"]')) window.__shellSeen = true;
  }).observe(document, { childList: true, subtree: true });
}

async function openSettings(page) {
  await page.getByTestId('tab-profile').click();
  await visible(page, 'menu-account').click();
  await visible(page, 'settings-screen').waitFor();
  await page.getByText('Настройки', { exact: true }).waitFor();
}

describe("the browser's back and forward", () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  it('leave a page, close a dialog, and survive a reload', async () => {
    const page = await trackedPage(await phoneContext(suite.browser));
    await signInDemo(page);
    await openSettings(page);
    assert.match(new URL(page.url()).pathname, /^\/settings$/);

    // A dialog: back closes it and keeps the page.
    await visible(page, 'edit-name').click();
    await page.getByTestId('name-input').filter({ visible: true }).waitFor();
    await page.goBack();
    await page.getByTestId('name-dialog').waitFor({ state: 'detached' });
    await visible(page, 'settings-screen').waitFor();
    await still(page);
    await screenshot(page, 'browser_back_dialog_closed');

    // The page: back returns to the profile it was opened from.
    await page.goBack();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    await visible(page, 'profile-tab').waitFor();
    await visible(page, 'menu-account').waitFor();
    await screenshot(page, 'browser_back_profile');

    // Forward opens it again, from the app's own state.
    await page.goForward();
    await visible(page, 'settings-screen').waitFor();

    // The app's own back control leaves the history in step: the browser's back then goes on
    // from the profile, to the requests tab.
    await visible(page, 'settings-back').click();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    await page.waitForURL((url) => url.pathname === '/profile');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/requests');
    await visible(page, 'requests-tab').waitFor();

    // A reload on a page starts the app again, and the gate brings the signed-in shell back.
    await openSettings(page);
    await page.reload();
    await visible(page, 'driver-home').waitFor({ timeout: 15000 });
    await visible(page, 'tab-profile').waitFor();
    await still(page);
    await screenshot(page, 'browser_back_reloaded');
    assert.deepEqual(page.pageErrors, []);
  });

  it('never go back to the shell after a logout, nor to the login after a sign-in', async () => {
    const context = await phoneContext(suite.browser, { initScripts: [watchShell] });
    const page = await trackedPage(context);
    await signInDemo(page);
    await page.getByTestId('tab-profile').click();
    await visible(page, 'availability-flag').getByText('ON', { exact: true }).waitFor();

    // The question before a logout closes with back, and the shell stays.
    await visible(page, 'logout-button').click();
    const question = page.getByTestId('app-dialog');
    await question.getByText('Выйти из аккаунта?', { exact: true }).waitFor();
    await page.goBack();
    await question.waitFor({ state: 'detached' });
    await visible(page, 'profile-tab').waitFor();

    await visible(page, 'logout-button').click();
    await question.getByText('Выйти', { exact: true }).click();
    await page.getByTestId('login-screen').waitFor({ timeout: 15000 });
    await page.waitForURL((url) => url.pathname === '/login');
    await page.evaluate(() => {
      window.__shellSeen = false;
    });

    // Back steps to the shell's entry, and the app steps forward again to its login.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/login');
    await visible(page, 'login-screen').waitFor();
    assert.equal(await page.evaluate(() => window.__shellSeen), false);
    await still(page);
    await screenshot(page, 'browser_back_after_logout');

    // Signing in again: back from the shell does not bring the login back.
    await page.getByTestId('phone-field').fill('9990000001');
    await page.getByTestId('password-field').fill('demo123');
    await page.getByTestId('sign-in-button').click();
    await visible(page, 'driver-home').waitFor({ timeout: 15000 });
    await page.waitForURL((url) => url.pathname === '/requests');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/requests');
    await visible(page, 'driver-home').waitFor();
    assert.equal(await page.getByTestId('login-screen').filter({ visible: true }).count(), 0);
    assert.deepEqual(page.pageErrors, []);
  });

  it('open from a typed address only what the app itself would open', async () => {
    const page = await trackedPage(
      await phoneContext(suite.browser, { initScripts: [watchShell] }),
    );
    // Signed out, the shell's pages are not there to be typed.
    await page.goto(`${baseUrl}/settings`);
    await visible(page, 'login-screen').waitFor({ timeout: 15000 });
    // The gate's own address replaces the typed one.
    await page.waitForURL((url) => url.pathname === '/');
    assert.equal(await page.evaluate(() => window.__shellSeen), false);
    assert.equal(await page.getByTestId('settings-screen').count(), 0);

    // A half-filled registration: back returns to the login.
    await visible(page, 'go-register').getByText('Регистрация').click();
    await visible(page, 'register-screen').waitFor();
    await visible(page, 'name-field').fill('Иван');
    await page.goBack();
    await page.getByTestId('register-screen').waitFor({ state: 'detached' });
    await visible(page, 'login-screen').waitFor();

    // Signed in, a job page's address opens the shell, never the job.
    await signInDemo(page);
    await page.goto(`${baseUrl}/job/1`);
    await visible(page, 'driver-home').waitFor({ timeout: 15000 });
    await page.waitForURL((url) => url.pathname === '/requests');
    await still(page);
    assert.equal(await page.getByTestId('order-active-screen').count(), 0);
    await screenshot(page, 'browser_back_typed_job_address');
    assert.deepEqual(page.pageErrors, []);
  });

  it('leave the job page, and its closing dialog leaves no entry behind', async () => {
    const page = await trackedPage(await phoneContext(suite.browser));
    await signInDemo(page);
    const id = await acceptNearest(page);
    await page.waitForURL((url) => url.pathname === `/job/${id}`);

    await page.goBack();
    await page.getByTestId('order-active-screen').waitFor({ state: 'detached' });
    await visible(page, 'driver-home').waitFor();
    await page.waitForURL((url) => url.pathname === '/requests');
    await visible(page, 'resume-banner').waitFor();
    await page.goForward();
    await visible(page, 'order-active-screen').waitFor();

    // The customer cancels: the dialog that may not be dismissed stays through a back.
    await standIn('POST', `/dev/orders/${id}/cancel`, { by: 'customer' });
    const dialog = page.getByTestId('app-dialog');
    await dialog.getByText('Заказ отменён').waitFor({ timeout: 12000 });
    await page.goBack();
    await dialog.getByText('Заказ отменён').waitFor();
    await visible(page, 'order-active-screen').waitFor();
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByTestId('order-active-screen').waitFor({ state: 'detached' });
    // The dialog's entry and the page's went together: the history stands on the shell's own
    // entry, not one before it.
    await page.waitForURL((url) => url.pathname === '/requests');
    await visible(page, 'driver-home').waitFor();
    await still(page);
    await screenshot(page, 'browser_back_job_closed');
    assert.deepEqual(page.pageErrors, []);
  });
});
