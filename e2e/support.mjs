// Browser and stand-in helpers shared by the journeys.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, beforeEach } from 'node:test';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';
const artifacts = join(dirname(fileURLToPath(import.meta.url)), 'artifacts');

export async function launch() {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/**
 * One browser for the suite it is called in, closed after it; with a scenario, the stand-in is
 * reset to it before each test. Read `suite.browser` inside the tests.
 */
export function sharedBrowser({ scenario } = {}) {
  const suite = { browser: null };
  before(async () => {
    suite.browser = await launch();
  });
  after(async () => {
    await suite.browser?.close();
  });
  if (scenario) {
    beforeEach(async () => {
      await standIn('POST', '/dev/reset', { scenario });
    });
  }
  return suite;
}

export const DEMO = { digits: '9990000001', password: 'demo123' };

/** A text from the server as the app draws it: in a direction run of its own. */
export const isolated = (text) => `\u2068${text}\u2069`;
export const HOME = { latitude: 43.2286, longitude: 44.7644 };

/**
 * A phone-sized context standing at HOME, with `permissions` granted; each init script runs in
 * every page before the app does.
 */
export async function phoneContext(
  browser,
  { locale = 'ru-RU', permissions = ['geolocation'], initScripts = [] } = {},
) {
  const context = await browser.newContext({
    viewport: { width: 400, height: 820 },
    locale,
    geolocation: HOME,
    permissions,
  });
  for (const script of initScripts) await context.addInitScript(script);
  return context;
}

/**
 * A page of `context` that keeps its uncaught errors in `page.pageErrors`, and with them whatever
 * the served security policy refused, which the browser reports on its console.
 */
export async function trackedPage(context) {
  const page = await context.newPage();
  page.pageErrors = [];
  page.on('pageerror', (error) => page.pageErrors.push(error));
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/.test(message.text())) {
      page.pageErrors.push(new Error(message.text()));
    }
  });
  return page;
}

/** A phone-sized page with no permissions granted. */
export async function phonePage(browser, { locale = 'ru-RU' } = {}) {
  return trackedPage(await phoneContext(browser, { locale, permissions: [] }));
}

/** Opens the app, in English when asked (stored as the app stores it), and signs the demo in. */
export async function signInDemo(page, { language = 'ru' } = {}) {
  await page.goto(baseUrl);
  if (language === 'en') {
    await storeSecureValue(page, 'locale', 'en');
    await page.reload();
  }
  await page.getByTestId('login-screen').waitFor({ timeout: 15000 });
  await page.getByTestId('phone-field').fill(DEMO.digits);
  await page.getByTestId('password-field').fill(DEMO.password);
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('driver-home').waitFor({ timeout: 15000 });
}

/** Accepts the nearest of the three seeded jobs from the requests sheet; the job page opens. */
export async function acceptNearest(page) {
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="accept-"]').length === 3,
    null,
    { timeout: 15000 },
  );
  const id = await page
    .getByTestId('requests-sheet')
    .locator('[data-testid^="accept-"]')
    .first()
    .evaluate((node) => node.dataset.testid.replace('accept-', ''));
  await page.locator(`[data-testid="accept-${id}"]:not([aria-disabled="true"])`).click();
  await page.getByTestId('order-active-screen').waitFor({ timeout: 10000 });
  return Number(id);
}

/**
 * An init script: every notification the page shows goes to `window.__notifications`, with
 * whether it was taken away again; the real one is still made.
 */
export function recordNotifications() {
  const Real = window.Notification;
  window.__notifications = [];
  class Recording extends Real {
    constructor(title, options = {}) {
      super(title, options);
      const entry = { title, body: options.body ?? '', tag: options.tag ?? '', closed: false };
      window.__notifications.push(entry);
      const close = this.close.bind(this);
      this.close = () => {
        entry.closed = true;
        close();
      };
    }
  }
  // The browser's own getter refuses a subclass as its receiver.
  Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
  Recording.requestPermission = (...args) => Real.requestPermission(...args);
  window.Notification = Recording;
}

export async function screenshot(page, name) {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

/**
 * Answers a routed request with the backend's JSON answer as `change` leaves it (changed in
 * place, or returned anew). The changed answer goes without the backend's tag, which names the
 * answer the backend wrote: the app's next request asks afresh rather than revalidating an answer
 * it never had.
 */
export async function fulfillChanged(route, change) {
  const response = await route.fetch();
  const body = await response.json();
  const { etag: _tag, ...headers } = response.headers();
  await route.fulfill({ response, headers, json: (await change(body)) ?? body });
}

/** Calls a stand-in route directly, outside the app. */
export async function standIn(method, path, given) {
  // The simulator takes only JSON, bodiless calls included.
  const body = given === undefined && method !== 'GET' ? {} : given;
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/**
 * Writes one entry of the app's browser secure store, sealed as the app seals
 * it, for journeys that need a value the app only writes later (a language).
 */
export async function storeSecureValue(page, key, value) {
  await page.evaluate(
    async ([entryKey, entryValue]) => {
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('vorta-secure-store', 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('keys');
          open.result.createObjectStore('values');
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const request = (store, mode, action) =>
        new Promise((resolve, reject) => {
          const tx = db.transaction(store, mode);
          const r = action(tx.objectStore(store));
          tx.oncomplete = () => resolve(r.result);
          tx.onerror = () => reject(tx.error);
        });
      let cryptoKey = await request('keys', 'readonly', (s) => s.get('master'));
      if (!cryptoKey) {
        cryptoKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await request('keys', 'readwrite', (s) => s.put(cryptoKey, 'master'));
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(entryKey) },
        cryptoKey,
        new TextEncoder().encode(entryValue),
      );
      await request('values', 'readwrite', (s) => s.put({ iv, data }, entryKey));
      db.close();
    },
    [key, value],
  );
}

/** Every entry of the browser store as raw bytes decoded to text, to prove nothing is in the clear. */
export async function rawSecureStore(page) {
  return page.evaluate(async () => {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('vorta-secure-store', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction('values', 'readonly');
    const keys = tx.objectStore('values').getAllKeys();
    const values = tx.objectStore('values').getAll();
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    return keys.result.map((k, i) => [k, new TextDecoder().decode(values.result[i].data)]);
  });
}

/**
 * Waits until what a person sees holds still: over a few frames nothing in `within` moves,
 * resizes or fades, every image there has loaded and no animation of the page is running but
 * the endless ones of busy indicators. A fade, a slide or the map's tiles have ended.
 */
export async function still(page, { within = 'body', timeout = 10000 } = {}) {
  const key = `${Date.now()}-${Math.random()}`;
  await page.waitForFunction(
    ([selector, id]) => {
      const root = document.querySelector(selector);
      if (!root) return false;
      const loading = [...root.querySelectorAll('img')].some((img) => !img.complete);
      const running = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      let picture = '';
      for (const node of root.querySelectorAll('*')) {
        if (node.closest('[role="progressbar"]')) continue;
        const box = node.getBoundingClientRect();
        picture += `${box.x},${box.y},${box.width},${box.height},${node.style.opacity};`;
      }
      window.__still ??= {};
      const seen = (window.__still[id] ??= { picture: '', frames: 0 });
      if (loading || running || picture !== seen.picture) {
        seen.picture = picture;
        seen.frames = 0;
        return false;
      }
      seen.frames += 1;
      return seen.frames >= 3;
    },
    [within, key],
    { polling: 'raf', timeout },
  );
}

/** The requests screen's poll (a request or its answer); the background one asks "10", not "10.0". */
export const screenPoll = (exchange) =>
  /\/api\/v1\/orders\/nearby\?/.test(exchange.url()) &&
  new URL(exchange.url()).searchParams.get('radius') === '10.0';

/** The app's poll period, of the requests screen and the job page alike. */
export const POLL_MS = 5000;

/**
 * Moves the page's clock (installed with `context.clock.install()` before the app started) on
 * by `ms`, so that the app's timers due in that time fire now, and resolves with the first
 * answer to a request matching `pattern` that follows.
 */
export async function tick(page, pattern, ms = POLL_MS) {
  const answered = page.waitForResponse(pattern, { timeout: 15000 });
  await page.clock.fastForward(ms);
  return answered;
}

/** Resolves once the page has drawn two frames more: what an answer it already had changed shows. */
export async function drawn(page) {
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve))),
      ),
  );
}
