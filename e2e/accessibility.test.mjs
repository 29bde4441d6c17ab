/*
 * Drives the web app through its screens in a real browser and checks that it can be used with
 * assistive technology, with the keyboard alone and at 200% zoom. The tests share one browser and
 * the demo scenario, and each opens its own context at the login screen. The audit walk gathers
 * findings screen by screen and judges them together at the end, while the zoom tests measure
 * boxes in the page and fail at the first screen that doesn't fit. Jobs accepted in one test can
 * still be active in a later one, so the banner test continues from whatever step it finds.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';

import {
  acceptNearest,
  baseUrl,
  DEMO,
  HOME,
  screenshot,
  sharedBrowser,
  still,
  storeSecureValue,
  trackedPage,
} from './support.mjs';

/**
 * axe is read as text because it is injected into the page, not run in Node. createRequire is
 * there because an ES module has no require of its own to resolve the package's path with.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

// The icon font's glyphs: the private-use area and the supplementary planes 15 and 16.
const ICON_GLYPH = /[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFF}]/u;

/**
 * The strings must match the app's own wording exactly, as they are used to find nodes. The order
 * of step is the order of the job's actions, and the tests rely on its indexes; in confirm, index
 * 0 cancels and index 1 completes.
 */
const TEXTS = {
  ru: {
    locale: 'ru-RU',
    step: ['Выезжаю', 'Я на месте', 'Начать работу', 'Завершить заказ'],
    confirmTitle: 'Завершить заказ?',
    confirm: ['Отмена', 'Завершить'],
    onJob: 'Новые заказы — после текущего',
    resume: 'У вас незавершённый заказ — нажмите, чтобы продолжить',
  },
  en: {
    locale: 'en-US',
    step: ['On my way', "I've arrived", 'Start work', 'Complete job'],
    confirmTitle: 'Complete the job?',
    confirm: ['Cancel', 'Complete'],
    onJob: 'New requests after the current job',
    resume: 'You have an unfinished job — tap to resume',
  },
};

/**
 * A phone-sized context; `zoom` is the browser at 200%: half the width in CSS pixels at twice
 * the device scale. The served policy allows only its own scripts, so the axe context may add
 * axe's script by content only with the policy bypassed.
 */
async function openContext(browser, { lang = 'ru', zoom = false, axe = false } = {}) {
  const context = await browser.newContext({
    viewport: zoom ? { width: 206, height: 410 } : { width: 400, height: 820 },
    deviceScaleFactor: zoom ? 2 : 1,
    locale: TEXTS[lang].locale,
    geolocation: HOME,
    permissions: ['geolocation'],
    bypassCSP: axe,
  });
  const page = await trackedPage(context);
  await page.goto(baseUrl);
  // The language is written to the app's store once the page is loaded, and the reload makes the
  // app start with it. Russian needs no stored value here.
  if (lang === 'en') {
    await storeSecureValue(page, 'locale', 'en');
    await page.reload();
  }
  await page.getByTestId('login-screen').waitFor({ timeout: 15000 });
  return page;
}

async function signIn(page) {
  await page.getByTestId('phone-field').fill(DEMO.digits);
  await page.getByTestId('password-field').fill(DEMO.password);
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('driver-home').waitFor({ timeout: 15000 });
}

/** Runs axe (WCAG 2 A and AA) and the icon-glyph name check; returns what was found. */
async function audit(page, screen, findings) {
  await still(page);
  // The injected script lives only as long as the document, so it is added on the first audit and
  // again after a reload, but not twice in the same document.
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  // The callback runs inside the page, where axe is a global, and can return only serialisable
  // data. Each violation is therefore cut down to its rule id and short strings of selector and
  // failure summary. The colour contrast rule is switched off, so a pass says nothing about
  // contrast.
  const violations = await page.evaluate(async () => {
    // eslint-disable-next-line no-undef
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: { 'color-contrast': { enabled: false } },
    });
    return result.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.slice(0, 300)),
    }));
  });
  // The snapshot is the accessibility tree as text, so a glyph found in a line is one that a
  // screen reader would get as part of a name or text.
  const tree = await page.locator('body').ariaSnapshot();
  const glyphNames = tree.split('\n').filter((line) => ICON_GLYPH.test(line));
  // Nodes are counted, not rules: one rule broken by three nodes counts as 3.
  const count = violations.reduce((sum, v) => sum + v.nodes.length, 0);
  console.log(
    `axe ${screen}: ${count} violation(s), ${glyphNames.length} name(s) with icon glyphs`,
  );
  for (const v of violations) console.log(`  ${v.id}: ${v.nodes.join(' | ')}`);
  // Nothing is asserted here, so the walk goes on after a bad screen and assertClean can report
  // all the collected screens at once.
  findings.push({ screen, violations, glyphNames });
}

function assertClean(findings) {
  const bad = findings.filter((f) => f.violations.length > 0 || f.glyphNames.length > 0);
  assert.deepEqual(bad, []);
}

/** The boxes of the visible nodes with these test ids (or selectors), and the window's size. */
async function boxes(page, keys) {
  return page.evaluate((wanted) => {
    const found = {};
    for (const key of wanted) {
      // A key that starts with a dot or a bracket is taken as a CSS selector, anything else as a
      // test id: '.leaflet-control-attribution' is used as it is, 'tab-jobs' becomes
      // [data-testid="tab-jobs"].
      const selector = /^[.[]/.test(key) ? key : `[data-testid="${key}"]`;
      const node = [...document.querySelectorAll(selector)].find((n) => n.offsetParent !== null);
      // A key with no visible node is left out of the result without an error, so a caller that
      // needs the node must check that it was found.
      if (!node) continue;
      const { left, top, right, bottom, width, height } = node.getBoundingClientRect();
      found[key] = { left, top, right, bottom, width, height };
    }
    return { found, width: window.innerWidth, height: window.innerHeight };
  }, keys);
}

/**
 * Boxes that touch or share up to one pixel don't count as overlapping. With a.right at 100, a box
 * starting at 99 is clear of it and one starting at 98 overlaps, if they also meet vertically.
 */
const overlap = (a, b) =>
  a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;

/**
 * One pixel of slack on each side absorbs fractional layout positions.
 */
const inView = (box, { width, height }) =>
  box.left >= -1 && box.top >= -1 && box.right <= width + 1 && box.bottom <= height + 1;

/** Words of the node's text that the browser broke over two lines. */
async function brokenWords(locator) {
  return locator.evaluate((node) => {
    const broken = [];
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      // Each run of non-space characters is measured by its own range. A word on one line has
      // rectangles with a single top; tops of 100 and 124 mean that it was split. Rounding keeps
      // tiny differences within a line from counting as a second one.
      for (const match of text.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

/**
 * A test id may also match a node that is mounted but hidden, and Playwright refuses to act on a
 * locator with several matches, so hidden ones are filtered out.
 */
const visible = (page, id) => page.getByTestId(id).filter({ visible: true });

async function stepTo(page, label) {
  const action = page.getByTestId('order-active-screen').getByTestId('primary-action');
  // Waiting for the expected label first keeps the click from landing on the previous step's
  // action while the screen is still changing.
  await page
    .getByTestId('primary-action-label')
    .filter({ hasText: label })
    .waitFor({ timeout: 10000 });
  await action.click();
}

describe('accessibility', () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  for (const lang of ['ru', 'en']) {
    it(`every screen passes axe and has no icon glyph in a name, ${lang}`, async () => {
      const texts = TEXTS[lang];
      const findings = [];
      const page = await openContext(suite.browser, { lang, axe: true });
      await audit(page, `login ${lang}`, findings);
      // Sending the empty form brings up the field errors, so they are audited as a state of their
      // own.
      await page.getByTestId('sign-in-button').click();
      await page.getByTestId('phone-field-error').waitFor();
      await audit(page, `login errors ${lang}`, findings);

      await page.getByTestId('go-register').click();
      await page.getByTestId('register-screen').waitFor();
      await audit(page, `registration ${lang}`, findings);
      await page.getByTestId('register-button').click();
      await page.getByTestId('specialty-picker-error').waitFor();
      await audit(page, `registration errors ${lang}`, findings);
      await page.getByTestId('specialty-picker').click();
      await page.getByTestId('specialty-menu').waitFor();
      await audit(page, `specialty list ${lang}`, findings);
      // Playwright clicks the centre of a node by default, where the open menu may lie over the
      // backdrop; the corner avoids it.
      await page.getByTestId('specialty-backdrop').click({ position: { x: 4, y: 4 } });
      // A fresh start: the login screen alone, in the stored language.
      await page.reload();
      await page.getByTestId('login-screen').waitFor({ timeout: 15000 });

      await signIn(page);
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid^="accept-"]').length > 0,
        null,
        { timeout: 15000 },
      );
      await audit(page, `requests tab ${lang}`, findings);
      await visible(page, 'tab-jobs').click();
      await audit(page, `jobs tab ${lang}`, findings);
      await visible(page, 'tab-profile').click();
      await visible(page, 'profile-name').waitFor({ timeout: 10000 });
      await audit(page, `profile tab ${lang}`, findings);
      await visible(page, 'menu-account').click();
      await visible(page, 'settings-name').waitFor();
      await audit(page, `settings ${lang}`, findings);
      await visible(page, 'edit-name').click();
      await page.getByTestId('name-input').filter({ visible: true }).waitFor();
      await audit(page, `name dialog ${lang}`, findings);
      // The dialog keeps the keyboard: Tab never leaves it, and closing it returns the focus.
      const inDialog = [];
      // Six presses go past the dialog's few controls, so the focus has to wrap round inside it to
      // stay there.
      for (let i = 0; i < 6; i += 1) {
        await page.keyboard.press('Tab');
        inDialog.push(
          await page.evaluate(
            () => document.activeElement?.closest('[aria-modal="true"]') !== null,
          ),
        );
      }
      assert.deepEqual(inDialog, Array(6).fill(true));
      await page.getByTestId('name-cancel').click();
      await page.getByTestId('name-dialog').waitFor({ state: 'detached' });
      // The focus must come back to the control that opened the dialog, or a keyboard user would
      // lose their place.
      assert.equal(
        await page.evaluate(() => document.activeElement?.dataset?.testid ?? null),
        'edit-name',
      );
      await visible(page, 'change-photo').click();
      await page.getByTestId('photo-source-gallery').waitFor();
      await audit(page, `photo sheet ${lang}`, findings);
      await page.getByTestId('photo-source-scrim').click({ position: { x: 4, y: 4 } });
      await page.getByTestId('photo-source-gallery').waitFor({ state: 'detached' });
      await visible(page, 'settings-back').click();
      await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
      await visible(page, 'menu-readiness').click();
      await visible(page, 'readiness-checks').waitFor({ timeout: 10000 });
      await audit(page, `readiness ${lang}`, findings);
      await visible(page, 'readiness-back').click();
      await page.getByTestId('readiness-screen').waitFor({ state: 'detached' });
      await visible(page, 'tab-requests').click();

      // The screenshot records what the page showed when the accept failed; the error is thrown
      // again so that the test still fails.
      await acceptNearest(page).catch(async (error) => {
        await screenshot(page, `accessibility_accept_${lang}`);
        throw error;
      });
      await audit(page, `job accepted ${lang}`, findings);
      const thumbs = page
        .getByTestId('order-active-screen')
        .locator('[data-testid^="photo-thumb-"]');
      // Whether the job has photos depends on which one was accepted, so the viewer is audited
      // only when there is a thumbnail to open.
      if ((await thumbs.count()) > 0) {
        await thumbs.first().click();
        await page.getByTestId('photo-viewer-image').waitFor();
        await audit(page, `photo viewer ${lang}`, findings);
        await page.getByTestId('photo-viewer-back').click();
        await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
      }
      const statuses = ['on the way', 'arrived', 'in progress'];
      for (const [index, name] of statuses.entries()) {
        await stepTo(page, texts.step[index]);
        await page
          .getByTestId('primary-action-label')
          .filter({ hasText: texts.step[index + 1] })
          .waitFor({ timeout: 10000 });
        await audit(page, `job ${name} ${lang}`, findings);
      }
      // The last step only opens the confirmation, and the test ends without answering it, so this
      // job is left uncompleted.
      await stepTo(page, texts.step[3]);
      await page.getByText(texts.confirmTitle).waitFor();
      await audit(page, `job complete dialog ${lang}`, findings);
      assertClean(findings);
      assert.deepEqual(page.pageErrors, []);
    });
  }

  it('moves through the login and registration forms with Tab and sends them with Enter', async () => {
    const page = await openContext(suite.browser);
    const focused = () => page.evaluate(() => document.activeElement?.dataset?.testid ?? null);
    await page.getByTestId('phone-field').focus();
    const order = ['phone-field'];
    // Four presses from the phone field give five entries; the list fixes both the order and the
    // absence of any extra stop between them.
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      order.push(await focused());
    }
    assert.deepEqual(order, [
      'phone-field',
      'password-field',
      'password-eye',
      'sign-in-button',
      'go-register',
    ]);
    // Enter in the phone field moves on; in the password field it signs in.
    await page.getByTestId('phone-field').fill(DEMO.digits);
    await page.getByTestId('phone-field').press('Enter');
    assert.equal(await focused(), 'password-field');
    await page.keyboard.type(DEMO.password);
    await page.keyboard.press('Enter');
    await page.getByTestId('driver-home').waitFor({ timeout: 15000 });

    // The first context is signed in by now, so registration needs a new one that starts at the
    // login screen.
    const fresh = await openContext(suite.browser);
    const now = () => fresh.evaluate(() => document.activeElement?.dataset?.testid ?? null);
    await fresh.getByTestId('go-register').click();
    await fresh.getByTestId('register-screen').waitFor();
    await fresh.getByTestId('name-field').focus();
    const tabbed = ['name-field'];
    for (let i = 0; i < 9; i += 1) {
      await fresh.keyboard.press('Tab');
      tabbed.push(await now());
    }
    assert.deepEqual(tabbed, [
      'name-field',
      'phone-field',
      'specialty-picker',
      'email-field',
      'password-field',
      'password-eye',
      'confirmation-field',
      'confirmation-eye',
      'register-button',
      'go-login',
    ]);
    await fresh.getByTestId('name-field').focus();
    const enters = [];
    // Enter goes from one text field to the next and passes over the specialty picker, which Tab
    // does stop at: name, phone, email, password.
    for (let i = 0; i < 3; i += 1) {
      await fresh.keyboard.press('Enter');
      enters.push(await now());
    }
    assert.deepEqual(enters, ['phone-field', 'email-field', 'password-field']);
    // Enter in the last field submits: the empty form shows its messages.
    await fresh.getByTestId('confirmation-field').press('Enter');
    await fresh.getByTestId('specialty-picker-error').waitFor();
  });

  it('keeps every control whole and on the screen at 200% zoom', async () => {
    const page = await openContext(suite.browser, { zoom: true });
    /** Nothing scrolls sideways and every named control lies inside the viewport's width. */
    const fits = async (name) => {
      await still(page);
      await screenshot(page, `zoom_${name}`);
      const report = await page.evaluate(() => {
        const width = window.innerWidth;
        // Only nodes that can really be scrolled count, those with overflow-x auto or scroll and
        // content over a pixel wider than themselves. The photo strip is left out because it is
        // meant to scroll sideways.
        const sideways = [...document.querySelectorAll('*')].some(
          (node) =>
            node.scrollWidth > node.clientWidth + 1 &&
            getComputedStyle(node).overflowX !== 'hidden' &&
            ['auto', 'scroll'].includes(getComputedStyle(node).overflowX) &&
            node.dataset?.testid !== 'photo-strip' &&
            !node.closest('[data-testid="photo-strip"]'),
        );
        // Hidden controls and those with no width are skipped, and the rest are compared with the
        // window's left and right edges only, since scrolling down to a control is fine. Offenders
        // are returned by test id, label or text, so the failure names them.
        const outside = [
          ...document.querySelectorAll(
            '[role="button"], button, input, [role="tab"], [role="radio"], [role="switch"]',
          ),
        ]
          .filter(
            (node) => node.getAttribute('aria-hidden') !== 'true' && node.offsetParent !== null,
          )
          .filter((node) => !node.closest('[data-testid="photo-strip"]'))
          // Pins of jobs beyond the map's edge are off the screen by nature.
          .filter((node) => !node.closest('.leaflet-container'))
          .map((node) => ({ node, box: node.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.left < -1 || box.right > width + 1))
          .map(
            ({ node }) =>
              node.dataset.testid ?? node.getAttribute('aria-label') ?? node.textContent,
          );
        return {
          pageWidth: document.documentElement.scrollWidth,
          width,
          sideways,
          outside,
        };
      });
      // The name stands on both sides only to show in the failure message which screen didn't fit.
      assert.deepEqual(
        { name, pageWidth: report.pageWidth, sideways: report.sideways, outside: report.outside },
        { name, pageWidth: report.width, sideways: false, outside: [] },
      );
    };
    await fits('login');
    await page.getByTestId('sign-in-button').click();
    await page.getByTestId('phone-field-error').waitFor();
    await fits('login_errors');
    await page.getByTestId('go-register').click();
    await page.getByTestId('register-screen').waitFor();
    await fits('registration');
    await page.getByTestId('specialty-picker').click();
    await page.getByTestId('specialty-menu').waitFor();
    await fits('specialty_list');
    await page.getByTestId('specialty-backdrop').click({ position: { x: 4, y: 4 } });
    await page.getByTestId('specialty-menu').waitFor({ state: 'detached' });
    // A fresh start: the login screen alone, in the stored language.
    await page.reload();
    await page.getByTestId('login-screen').waitFor({ timeout: 15000 });
    await signIn(page);
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="accept-"]').length > 0,
      null,
      { timeout: 15000 },
    );
    await fits('requests');
    // The first card's buttons, scrolled into the sheet's view.
    await page
      .getByTestId('requests-sheet')
      .locator('[data-testid^="reject-"]')
      .first()
      .scrollIntoViewIfNeeded();
    await fits('request_card');
    // The sheet gives way to the my-location button, which stays clear of the card and the credit.
    const locate = await boxes(page, [
      'my-location-button',
      'availability-card',
      '.leaflet-control-attribution',
    ]);
    // The button is taken out of the found boxes and each of the others is tested against it; the
    // assertion lists the keys that overlap.
    const { 'my-location-button': button, ...others } = locate.found;
    assert.ok(button, 'the my-location button is shown');
    assert.deepEqual(
      Object.entries(others)
        .filter(([, box]) => overlap(button, box))
        .map(([key]) => key),
      [],
    );
    await visible(page, 'tab-jobs').click();
    await fits('jobs');
    await visible(page, 'tab-profile').click();
    await visible(page, 'profile-name').waitFor({ timeout: 10000 });
    await fits('profile');
    await visible(page, 'menu-account').click();
    await visible(page, 'edit-name').click();
    await page.getByTestId('name-input').filter({ visible: true }).waitFor();
    await fits('name_dialog');
  });

  for (const lang of ['ru', 'en']) {
    it(`keeps an unfinished job's banner and the completion dialog usable at 200% zoom, ${lang}`, async () => {
      const texts = TEXTS[lang];
      const page = await openContext(suite.browser, { lang, zoom: true });
      await signIn(page);
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid^="accept-"]').length > 0,
        null,
        { timeout: 15000 },
      );
      // Only an accept button that isn't disabled is pressed, as a disabled one wouldn't open the
      // job.
      await page.locator('[data-testid^="accept-"]:not([aria-disabled="true"])').first().click();
      await page.getByTestId('order-active-screen').waitFor({ timeout: 10000 });
      await visible(page, 'order-active-back').click();
      await visible(page, 'resume-banner').waitFor({ timeout: 10000 });
      for (const tab of ['requests', 'jobs', 'profile']) {
        await visible(page, `tab-${tab}`).click();
        await still(page);
        await screenshot(page, `zoom_banner_${tab}_${lang}`);
        const sentence = visible(page, 'resume-banner').getByText(texts.resume);
        // The sentence has no test id, so it is marked with an attribute that boxes can look up by
        // selector.
        await sentence.evaluate((node) => node.setAttribute('data-probe', 'banner-text'));
        const seen = await boxes(page, [
          '[data-probe="banner-text"]',
          'resume-job',
          'tab-requests',
          'tab-jobs',
          'tab-profile',
        ]);
        const missing = Object.entries(seen.found)
          .filter(([, box]) => !inView(box, seen))
          .map(([key]) => key);
        // The count guards against nodes that boxes left out: an absent tab would not appear in
        // missing, but would bring the count below 5.
        assert.deepEqual(
          { tab, missing, count: Object.keys(seen.found).length },
          {
            tab,
            missing: [],
            count: 5,
          },
        );
        // Its text keeps a readable column rather than a letter a line.
        assert.ok(
          seen.found['[data-probe="banner-text"]'].width > seen.width / 2,
          `${tab}: banner text width`,
        );
        assert.deepEqual(await brokenWords(sentence), []);
      }

      await visible(page, 'resume-job').click();
      await page.getByTestId('order-active-screen').waitFor({ timeout: 10000 });
      // The banner may bring back a job an earlier test left at any step: step it to the end.
      const label = page.getByTestId('order-active-screen').getByTestId('primary-action-label');
      await label.waitFor({ timeout: 10000 });
      // at holds the index of the last step pressed, -1 before the first. A job resumed at "Start
      // work" is found at index 2 and pressed, then the wait lasts until the label has index 3,
      // which is pressed too and ends the loop. A label that isn't in the list gives -1 and keeps
      // the wait going, so a step isn't pressed twice.
      let at = -1;
      while (at < 3) {
        await page.waitForFunction(
          ([steps, before]) => {
            const text = document.querySelector(
              '[data-testid="order-active-screen"] [data-testid="primary-action-label"]',
            )?.textContent;
            return steps.indexOf(text) > before;
          },
          [texts.step, at],
          { timeout: 10000 },
        );
        at = texts.step.indexOf(await label.textContent());
        await stepTo(page, texts.step[at]);
      }
      const dialog = page.getByTestId('app-dialog');
      await dialog.getByText(texts.confirmTitle).waitFor();
      await still(page);
      await screenshot(page, `zoom_complete_dialog_${lang}`);
      const title = dialog.getByText(texts.confirmTitle);
      assert.deepEqual(await brokenWords(title), []);
      // The dialog stays within the window; its title and both actions can be reached.
      const card = await boxes(page, ['app-dialog']);
      assert.ok(inView(card.found['app-dialog'], card), 'the dialog fits the window');
      for (const target of [
        title,
        ...texts.confirm.map((label) => dialog.getByRole('button', { name: label, exact: true })),
      ]) {
        await target.scrollIntoViewIfNeeded();
        // The box comes as x, y, width and height relative to the viewport, so its edges are
        // worked out for inView. Measuring after the scroll means that the target has to be
        // reachable, not visible from the start.
        const box = await target.boundingBox();
        assert.ok(
          box &&
            inView(
              {
                ...box,
                right: box.x + box.width,
                bottom: box.y + box.height,
                left: box.x,
                top: box.y,
              },
              card,
            ),
          'reachable',
        );
      }
      // Cancelling keeps the job unfinished, which the card's text about new orders after the
      // current one depends on below.
      await dialog.getByRole('button', { name: texts.confirm[0], exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      // Back in the shell, the card says the list waits for the job.
      await visible(page, 'order-active-back').click();
      await visible(page, 'tab-requests').click();
      await visible(page, 'availability-card').getByText(texts.onJob).waitFor({ timeout: 10000 });
      await screenshot(page, `zoom_on_job_card_${lang}`);
      assert.deepEqual(page.pageErrors, []);
    });
  }
});
