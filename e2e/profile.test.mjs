/*
 * Drives the profile and settings screens through two journeys in one shared browser, each with
 * its own context. The first changes the name, photo and language, reloads, and logs out,
 * comparing what the page shows with what the backend holds, which is read through a separate API
 * login. It also records background polls from the start, so that it can show they run before the
 * logout and stop after it. The upload needs a real picture, so a PNG is built in memory from
 * chunks. The second journey starts in English, switches to Russian and cancels a logout.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import {
  baseUrl,
  DEMO,
  isolated,
  phoneContext,
  recordNotifications,
  screenshot,
  sharedBrowser,
  signInDemo,
  standIn,
  still,
  trackedPage,
} from './support.mjs';

// The background poll asks with a whole-number radius; the screen's own poll with "10.0".
const BACKGROUND_POLL = /\/api\/v1\/orders\/nearby\?.*radius=10(&|$)/;
/**
 * The logout check jumps the page's clock by this period plus two seconds, so a poll timer still
 * running would come due within the jump.
 */
const BACKGROUND_PERIOD_MS = 10_000;

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * CRC covers the type and the data, so the two are taken from different buffers. An empty chunk
 * such as IEND has length 0 and still carries a CRC of its four type bytes.
 */
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real RGB PNG, larger than the app keeps, so the browser has something to scale down. */
function portraitPng(width, height) {
  // After the two sizes come bit depth 8 and colour type 2 (RGB), then zeros for compression,
  // filter and interlace. Three bytes a pixel below depend on this choice.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, hence the + 1. The buffer is zero-filled, so that byte
  // stays 0, meaning no filter, and the pixels can be written as they are. At width 1200 a row
  // takes 3601 bytes.
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * stride + 1 + x * 3;
      // A disc on a plain background: for 1200 by 1600 the centre is (600, about 667) and the
      // radius 300. Squared distances are compared, so no root is needed.
      const inFace = (x - width / 2) ** 2 + (y - height / 2.4) ** 2 < (width / 4) ** 2;
      raw.set(inFace ? [0xf2, 0xc1, 0x9a] : [0x32, 0x59, 0x68], at);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Reads the demo account from the backend with a token of its own, not the page's. What it returns
 * is therefore the saved state, whatever the screen shows.
 */
async function demoMe() {
  const { body: login } = await standIn('POST', '/api/v1/drivers/login', {
    phone: `+7${DEMO.digits}`,
    password: DEMO.password,
  });
  const response = await fetch(`${baseUrl}/api/v1/me`, {
    headers: { Authorization: `Bearer ${login.token}` },
  });
  return response.json();
}

/**
 * Drops matches that are in the DOM but not displayed. Playwright refuses to act on a locator that
 * matches several elements, so a hidden element with the same id would otherwise break a click.
 */
const visible = (page, id) => page.getByTestId(id).filter({ visible: true });

describe('profile and settings', () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  it('shows the technician, changes name, photo and language, and signs out for good', async () => {
    const context = await phoneContext(suite.browser, {
      permissions: ['geolocation', 'notifications'],
      initScripts: [recordNotifications],
    });
    // The background poll's timer runs on a clock the journey moves on.
    await context.clock.install();
    // The listener is attached before the sign-in and outlives the reload, so the list covers the
    // whole journey. Its times come from Node's clock, which the page's fast-forwards do not move;
    // that keeps them comparable with the logout time taken below.
    const page = await trackedPage(context);
    const backgroundPolls = [];
    page.on('request', (request) => {
      if (BACKGROUND_POLL.test(request.url())) backgroundPolls.push(Date.now());
    });

    await signInDemo(page);

    // The profile tab, in Russian.
    await page.getByTestId('tab-profile').click();
    const name = visible(page, 'profile-name');
    await name.waitFor({ timeout: 10000 });
    assert.equal(await name.textContent(), isolated('Артём Волков'));
    assert.equal(await visible(page, 'profile-phone').textContent(), isolated('+79990000001'));
    await visible(page, 'availability-flag').getByText('ON', { exact: true }).waitFor();
    assert.equal(await visible(page, 'stat-rating-value').textContent(), '4.8');
    await page.getByText('Зона обслуживания').waitFor();
    await screenshot(page, 'profile_ru');

    // Settings: the name.
    await visible(page, 'menu-account').click();
    const settingsName = visible(page, 'settings-name');
    // "—" until the profile is loaded.
    await settingsName.filter({ hasText: /^\u2068Артём Волков\u2069$/ }).waitFor();
    await page.getByText('Настройки', { exact: true }).waitFor();
    await visible(page, 'edit-name').click();
    const input = page.getByTestId('name-input').filter({ visible: true });
    await input.waitFor();
    await page.getByText('Ваше имя').waitFor();
    await screenshot(page, 'settings_name_dialog_ru');
    // The spaces at both ends are deliberate: the screen and the backend must both end up with the
    // trimmed name.
    await input.fill('  Артём Волков-Младший ');
    await page.getByTestId('name-save').click();
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="settings-name"]')].some(
          (node) => node.textContent === '\u2068Артём Волков-Младший\u2069',
        ),
      null,
      { timeout: 10000 },
    );
    assert.equal((await demoMe()).name, 'Артём Волков-Младший');

    // Settings: a PNG from the file chooser, scaled and uploaded; the stand-in's new URL is shown.
    await visible(page, 'change-photo').click();
    const gallery = page.getByTestId('photo-source-gallery');
    await gallery.waitFor();
    await still(page);
    await screenshot(page, 'settings_photo_sheet_ru');
    // The wait for the chooser has to be in place before the click that opens it, so both are
    // started together.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), gallery.click()]);
    await chooser.setFiles({
      name: 'portrait.png',
      mimeType: 'image/png',
      buffer: portraitPng(1200, 1600),
    });
    // The backend is asked only once the avatar is visible, and the page must then contain the
    // very URL the backend returns. The URL ends in .jpg although a PNG was chosen.
    const avatar = visible(page, 'settings-avatar');
    await avatar.waitFor({ timeout: 10000 });
    const { avatar_url: avatarUrl } = await demoMe();
    assert.match(avatarUrl, /\/static\/avatars\/[0-9a-f]{32}\.jpg$/);
    assert.ok((await avatar.innerHTML()).includes(avatarUrl), 'the new avatar URL is shown');
    const stored = await fetch(avatarUrl);
    assert.equal(stored.headers.get('content-type'), 'image/jpeg');
    // The stored file is decoded in the page to learn its real size. The 1200 by 1600 original
    // must come back as 600 by 800, halved on both sides with its proportions kept.
    const dimensions = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      return [bitmap.width, bitmap.height];
    }, avatarUrl);
    assert.deepEqual(dimensions, [600, 800]);
    await still(page);
    await screenshot(page, 'settings_ru');

    // Bytes that are no image: the failure message, and the photo stays.
    await visible(page, 'change-photo').click();
    const [badChooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('photo-source-gallery').click(),
    ]);
    // The name and the MIME type both claim a PNG, so only the content can give this file away.
    await badChooser.setFiles({
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture'),
    });
    await page.getByText('Не удалось загрузить фото').waitFor();
    await still(page);
    await screenshot(page, 'settings_upload_failed_ru');
    // Both sides are checked again: a failed upload may change neither the saved URL nor the
    // picture on screen.
    assert.equal((await demoMe()).avatar_url, avatarUrl);
    assert.ok((await avatar.innerHTML()).includes(avatarUrl));

    // English, at once, the tabs included, and after a reload.
    await visible(page, 'language-en').click();
    await page.getByText('Settings', { exact: true }).waitFor();
    await page.getByText('WhatsApp support').waitFor();
    await screenshot(page, 'settings_en');
    await visible(page, 'settings-back').click();
    await page.getByText('Log out', { exact: true }).waitFor();
    for (const label of ['Requests', 'My jobs', 'Profile', 'Service area', 'Account details']) {
      await page.getByText(label, { exact: true }).filter({ visible: true }).first().waitFor();
    }
    // Counting matches of the old Russian label, hidden ones included, shows that no tab kept its
    // earlier language.
    assert.equal(await page.getByText('Профиль', { exact: true }).count(), 0);
    // Asked again on the way back: the new name and photo are shown.
    await visible(page, 'profile-name')
      .filter({ hasText: /^\u2068Артём Волков-Младший\u2069$/ })
      .waitFor({ timeout: 10000 });
    await visible(page, 'profile-avatar').waitFor({ timeout: 10000 });
    await still(page);
    await screenshot(page, 'profile_en');
    await page.reload();
    await page.getByTestId('driver-home').waitFor({ timeout: 15000 });
    await page.getByTestId('tab-profile').click();
    await page.getByText('Log out', { exact: true }).waitFor();
    await page.getByTestId('tab-jobs').getByText('My jobs', { exact: true }).waitFor();
    assert.equal(
      await visible(page, 'profile-name').textContent(),
      isolated('Артём Волков-Младший'),
      'a new shell asks for the profile again',
    );

    // Online with jobs nearby: the background poll runs and has raised its alert.
    await visible(page, 'availability-flag').getByText('ON', { exact: true }).waitFor();
    // Fast-forwarding fires the due timers without waiting out the ten seconds. The request and
    // the alert that follow still take real time, so the next wait has a generous limit.
    await page.clock.fastForward(BACKGROUND_PERIOD_MS);
    await page.waitForFunction(() => window.__notifications.length > 0, null, { timeout: 25000 });
    assert.ok(backgroundPolls.length > 0);

    // Log out: the login screen alone, and nothing of the session goes on.
    await visible(page, 'logout-button').scrollIntoViewIfNeeded();
    await screenshot(page, 'profile_logout_en');
    // Online, it asks first; Cancel keeps the shift.
    await visible(page, 'logout-button').click();
    const question = page.getByTestId('app-dialog');
    await question.getByText('Log out?', { exact: true }).waitFor();
    await question.getByText('You will stop receiving job requests.', { exact: true }).waitFor();
    await still(page);
    await screenshot(page, 'profile_logout_question_en');
    await question.getByText('Cancel', { exact: true }).click();
    // The dialog must be gone from the DOM before the logout button is pressed again, or the
    // second question could be confused with the first.
    await question.waitFor({ state: 'detached' });
    await visible(page, 'availability-flag').getByText('ON', { exact: true }).waitFor();
    await visible(page, 'logout-button').click();
    await page.getByTestId('app-dialog').getByText('Log out', { exact: true }).click();
    await page.getByTestId('login-screen').waitFor({ timeout: 15000 });
    await page.getByText('Technician sign in').waitFor();
    assert.equal(await page.getByTestId('driver-home').count(), 0);
    await screenshot(page, 'login_after_logout_en');
    // Taken once the login screen is up, so a poll that was sent while the logout was still in
    // progress is not counted against it.
    const loggedOutAt = Date.now();
    // The expected list is as many trues as there are notifications, so a single alert left open
    // fails the comparison.
    assert.deepEqual(
      await page.evaluate(() => window.__notifications.map((n) => n.closed)),
      (await page.evaluate(() => window.__notifications)).map(() => true),
      'the alert is taken away',
    );
    // More than a background period at once: every timer due in it fires now. The one real
    // wait then proves that no poll follows, so there is nothing to wait for.
    await page.clock.fastForward(BACKGROUND_PERIOD_MS + 2000);
    await page.waitForTimeout(1000);
    assert.deepEqual(
      backgroundPolls.filter((at) => at > loggedOutAt),
      [],
      'no background poll after logout',
    );
    // The web app keeps its stack in memory: back leaves the page rather than the login screen.
    await page.goBack().catch(() => null);
    // Going back may leave the page without a document to return to, so its failure is ignored;
    // what matters is that the signed-in shell does not reappear.
    assert.equal(await page.getByTestId('driver-home').count(), 0);
    assert.deepEqual(page.pageErrors, []);
    await context.close();
  });
  it('starts in the stored English and switches the whole app to Russian', async () => {
    // The browser's locale and the language given at sign-in are both English, so the Russian that
    // appears later can only come from the switch in settings.
    const context = await phoneContext(suite.browser, { locale: 'en-US' });
    const page = await trackedPage(context);
    await signInDemo(page, { language: 'en' });
    await page.getByTestId('tab-profile').click();
    await visible(page, 'profile-name')
      .filter({ hasText: /^\u2068Артём Волков\u2069$/ })
      .waitFor();
    for (const label of ['Verified technician', 'Rating', 'Jobs done', 'Availability', 'Log out']) {
      await page.getByText(label, { exact: true }).filter({ visible: true }).first().waitFor();
    }

    await visible(page, 'menu-language').click();
    await page.getByText('Settings', { exact: true }).waitFor();
    await visible(page, 'language-ru').click();
    await page.getByText('Настройки', { exact: true }).waitFor();
    await page.getByText('Поддержка в WhatsApp').waitFor();
    await screenshot(page, 'settings_switched_ru');
    await visible(page, 'settings-back').click();
    // These labels belong to the profile screen and to the tab bar, so the switch must have
    // reached beyond the settings screen where it was made.
    for (const label of ['Выйти', 'Проверенный мастер', 'Заказы', 'Мои заказы', 'Профиль']) {
      await page.getByText(label, { exact: true }).filter({ visible: true }).first().waitFor();
    }
    assert.equal(await page.getByText('Log out', { exact: true }).count(), 0);
    await screenshot(page, 'profile_switched_ru');

    // Online, the logout asks first, in Russian; Отмена keeps the shift.
    await visible(page, 'availability-flag').getByText('ON', { exact: true }).waitFor();
    await visible(page, 'logout-button').click();
    const question = page.getByTestId('app-dialog');
    await question.getByText('Выйти из аккаунта?', { exact: true }).waitFor();
    await question.getByText('Вы перестанете получать заказы.', { exact: true }).waitFor();
    await still(page);
    await screenshot(page, 'profile_logout_question_ru');
    await question.getByText('Отмена', { exact: true }).click();
    // Cancel must both close the question and leave the session alone, so the login screen is
    // looked for only after the dialog is gone.
    await question.waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('login-screen').count(), 0);
    assert.deepEqual(page.pageErrors, []);
    await context.close();
  });
});
