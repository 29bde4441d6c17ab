import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  baseUrl,
  DEMO,
  isolated,
  phoneContext,
  phonePage,
  rawSecureStore,
  screenshot,
  sharedBrowser,
  standIn,
  still,
  storeSecureValue,
  trackedPage,
} from './support.mjs';

const { digits: DEMO_DIGITS, password: DEMO_PASSWORD } = DEMO;

/** Opens the app and waits past the splash for the login screen. */
async function openLogin(page) {
  await page.goto(baseUrl);
  await page.getByTestId('login-screen').waitFor({ timeout: 15000 });
}

/**
 * Expects the login screen to be open already. It returns right after the click, so the caller
 * waits for the outcome it expects, `driver-home` or `auth-error`.
 */
async function signIn(page, digits, password) {
  await page.getByTestId('phone-field').fill(digits);
  await page.getByTestId('password-field').fill(password);
  await page.getByTestId('sign-in-button').click();
}

describe('signing in', () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  it('registers a new technician with a specialty from the grouped list', async () => {
    const page = await phonePage(suite.browser);
    await openLogin(page);
    await screenshot(page, 'login_ru');
    await page.getByTestId('go-register').click();
    const form = page.getByTestId('register-screen');
    await form.waitFor();

    // The form is sent empty first, to see its complaint; the same form is then filled in.
    await form.getByTestId('register-button').click();
    await page.getByText('Выберите специальность').waitFor();
    await screenshot(page, 'register_invalid');

    // Ten digits that differ from run to run: "98" and the last eight digits of the clock, so
    // 1700000123456 gives 9800123456. They repeat only after 100,000,000 ms, a little under 28
    // hours.
    const digits = `98${String(Date.now()).slice(-8)}`;
    await form.getByTestId('name-field').fill('Пётр Сидоров');
    // A pasted full number loses its country code; brackets, spaces and dashes are dropped.
    const pasted = `+7 (${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6, 8)}-${digits.slice(8)}`;
    await form.getByTestId('phone-field').fill(pasted);
    // With the digits 9800123456 the pasted text is "+7 (980) 012-34-56", and the field must hold
    // the ten digits alone.
    assert.equal(await form.getByTestId('phone-field').inputValue(), digits);
    await form.getByTestId('specialty-picker').click();
    await page.getByTestId('specialty-menu').waitFor();
    await page.getByText('Электрика и климат').waitFor();
    await still(page);
    // Only the backdrop closes the list, not a group header: once the screen holds still, it is
    // still open.
    await page.getByText('Электрика и климат').click();
    await still(page);
    assert.equal(await page.getByTestId('specialty-menu').isVisible(), true);
    await screenshot(page, 'register_picker');
    await page.getByTestId('specialty-101').click();
    await form.getByTestId('password-field').fill('secret1');
    await form.getByTestId('confirmation-field').fill('secret1');
    await form.getByTestId('register-button').click();

    const name = page.getByTestId('profile-name');
    // Waits for the name to be in the document, not to be visible, as `textContent` can read it
    // either way.
    await name.waitFor({ state: 'attached', timeout: 10000 });
    assert.equal(await name.textContent(), isolated('Пётр Сидоров'));
    await screenshot(page, 'home_after_register');

    // The token stays sealed at rest and survives a restart of the page.
    const raw = await rawSecureStore(page);
    // The store is read as key and value pairs. The entry must exist before the reload, which then
    // has to reach the home screen with no second sign-in.
    assert.ok(raw.some(([key]) => key === 'token'));
    await page.reload();
    await page.getByTestId('driver-home').waitFor({ timeout: 15000 });
    assert.deepEqual(page.pageErrors, []);
  });

  it('shows the server message verbatim for a wrong password', async () => {
    const page = await phonePage(suite.browser);
    await openLogin(page);
    await signIn(page, DEMO_DIGITS, 'wrong-password');
    const error = page.getByTestId('auth-error');
    await error.waitFor();
    const { body } = await standIn('POST', '/api/v1/drivers/login', {
      phone: `+7${DEMO_DIGITS}`,
      password: 'wrong-password',
    });
    assert.equal(await error.textContent(), body.message);
    assert.equal(await page.getByTestId('phone-field').inputValue(), DEMO_DIGITS);
    await screenshot(page, 'login_error');
  });

  it('leads to a fresh login screen once the stand-in revokes the token', async () => {
    const page = await phonePage(suite.browser);
    await openLogin(page);
    await signIn(page, DEMO_DIGITS, DEMO_PASSWORD);
    await page.getByTestId('driver-home').waitFor({ timeout: 10000 });

    // A separate login to the same account, made only to learn the technician's id, which the
    // revocation below needs.
    const { body: me } = await standIn('POST', '/api/v1/drivers/login', {
      phone: `+7${DEMO_DIGITS}`,
      password: DEMO_PASSWORD,
    });
    await standIn('POST', `/dev/technicians/${me.user.id}/revoke-tokens`);
    // The page was signed in before the revocation, so the reload starts the app with a token that
    // is no longer accepted.
    await page.reload();
    await page.getByTestId('login-screen').waitFor({ timeout: 15000 });
    assert.equal(await page.getByTestId('driver-home').count(), 0);
    // The entry must be gone from the store too, not merely ignored on this start.
    const raw = await rawSecureStore(page);
    assert.equal(
      raw.some(([key]) => key === 'token'),
      false,
    );
  });

  for (const name of ['127.0.0.1', 'localhost']) {
    it(`signs in with the page opened at ${name}, the one build serving both`, async () => {
      const page = await trackedPage(await phoneContext(suite.browser));
      const origin = baseUrl.replace('127.0.0.1', name);
      const answers = [];
      // Attached before the page is opened, so the answer carrying the document itself is counted.
      page.on('response', (response) => answers.push(new URL(response.url()).origin));
      await page.goto(origin);
      await page.getByTestId('login-screen').waitFor({ timeout: 15000 });
      await signIn(page, DEMO_DIGITS, DEMO_PASSWORD);
      await page.getByTestId('driver-home').waitFor({ timeout: 15000 });
      // A card on screen means the jobs call has been answered, so its origin is among those
      // compared.
      await page.locator('[data-testid^="accept-"]').first().waitFor({ timeout: 15000 });
      await still(page);
      // Every call went to the page's own origin, the map's tiles included.
      assert.deepEqual([...new Set(answers)], [origin]);
      assert.deepEqual(page.pageErrors, []);
      await screenshot(page, `signed_in_at_${name.replace(/\W/g, '_')}`);
    });
  }

  it('speaks English once English is stored, the server included', async () => {
    const page = await phonePage(suite.browser, { locale: 'en-US' });
    // Browser storage belongs to an origin, so the page must be at the app's address before the
    // language can be stored. `openLogin` then loads the app again, and it starts with the stored
    // value.
    await page.goto(baseUrl);
    await storeSecureValue(page, 'locale', 'en');
    await openLogin(page);
    await page.getByText('Technician sign in').waitFor();
    await page.getByText('Sign up').waitFor();
    await signIn(page, DEMO_DIGITS, 'wrong-password');
    const error = page.getByTestId('auth-error');
    await error.waitFor();
    // The wording is left open: the message needs some Latin letter and may hold no Russian one
    // from А to я, so a half-translated text fails.
    assert.match(await error.textContent(), /[A-Za-z]/);
    assert.doesNotMatch(await error.textContent(), /[А-Яа-я]/);
    await screenshot(page, 'login_error_en');
  });
});
