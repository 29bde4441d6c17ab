/*
 * Follows push messages from the backend to the browser's notifications over an ntfy topic. A job
 * is accepted through the API first; the page then signs in and registers its topic, and the test
 * waits for the stream to be connected. A customer's cancellation must appear as a notification.
 * The stream is then cut and a message published in the gap, which must arrive exactly once after
 * the reconnection.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  baseUrl,
  DEMO,
  HOME,
  phoneContext,
  recordNotifications,
  screenshot,
  sharedBrowser,
  signInDemo,
  standIn,
  trackedPage,
} from './support.mjs';

/**
 * Calls the check every 200 ms and returns its first truthy value. The deadline is looked at only
 * after a failed check, so there is at least one attempt, and a slow check can run past the limit.
 * An error thrown by the check ends the wait at once.
 */
async function until(what, check, timeout = 20000) {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const shown = (page) => page.evaluate(() => window.__notifications);
const subscribers = async (topic) => (await standIn('GET', `/dev/ntfy/${topic}`)).body.subscribers;

/** A job near the technician, accepted by the technician, so the customer can cancel it. */
async function acceptedJob() {
  // This login is made from Node, apart from the page's, and its token accepts the job directly.
  // The job is therefore already the technician's when the page signs in.
  const login = await standIn('POST', '/api/v1/drivers/login', {
    phone: `+7${DEMO.digits}`,
    password: DEMO.password,
  });
  const seeded = await standIn('POST', '/dev/orders/seed', {
    count: 1,
    lat: HOME.latitude,
    lng: HOME.longitude,
    radius_km: 1,
  });
  const job = seeded.body.data[0];
  const accepted = await fetch(`${baseUrl}/api/v1/orders/${job.id}/accept`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${login.body.token}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  assert.equal(accepted.status, 200);
  return job;
}

describe('push notifications through the private ntfy topic', () => {
  const suite = sharedBrowser({ scenario: 'demo' });

  it('registers the topic, shows a cancellation, and still delivers across a cut stream', async () => {
    const job = await acceptedJob();
    const context = await phoneContext(suite.browser, {
      permissions: ['geolocation', 'notifications'],
      initScripts: [recordNotifications],
    });
    const page = await trackedPage(context);
    const registered = [];
    // Attached before the sign-in so that the registration cannot slip past.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/device/fcm-token')) {
        registered.push(JSON.parse(request.postData() ?? '{}').fcm_token);
      }
    });

    // The reset has to come before the sign-in: the count of exactly one registration is read
    // after it.
    await standIn('POST', '/dev/requests/reset', {});
    await signInDemo(page);

    // The browser has no FCM token, so the one registration is the topic's.
    const topic = await until('the topic registration', () => registered[0]);
    assert.match(topic, /^vorta-d-[0-9a-z]{24}$/);
    const counts = (await standIn('GET', '/dev/requests')).body.counts;
    assert.equal(counts['POST /device/fcm-token'], 1);
    // The cancellation is sent only once the stream is connected, so this part tests live delivery
    // and the part after the cut tests catching up.
    await until('the stream at the stand-in', async () => (await subscribers(topic)) === 1);
    await screenshot(page, 'push_shell_subscribed');

    const cancelled = await standIn('POST', `/dev/orders/${job.id}/cancel`, { by: 'customer' });
    assert.equal(cancelled.status, 200);
    const [cancellation] = await until('the cancellation notification', async () => {
      // An empty array is truthy and would end the wait, so null is returned until something is
      // found.
      const found = (await shown(page)).filter((n) => n.title === 'Заказ отменён');
      return found.length > 0 ? found : null;
    });
    assert.equal(cancellation.body, job.title);

    // Cut the stream and publish while the app is away: it arrives after the reconnection.
    assert.deepEqual((await standIn('POST', `/dev/ntfy/${topic}/cut`, {})).body, { cut: 1 });
    // With no subscriber left, the message published next has nobody to go to at that moment and
    // can only be delivered later.
    assert.equal(await subscribers(topic), 0);
    await standIn('POST', `/dev/ntfy/${topic}`, {
      title: 'Пока связь пропадала',
      message: 'Сообщение из перерыва',
    });
    await until(
      'the message from the gap',
      async () => (await shown(page)).some((n) => n.title === 'Пока связь пропадала'),
      30000,
    );
    await until('the stream to be back', async () => (await subscribers(topic)) === 1);
    // The one real wait: it proves that no second copy of the message follows.
    await page.waitForTimeout(500);
    const all = await shown(page);
    assert.equal(all.filter((n) => n.title === 'Пока связь пропадала').length, 1);
    assert.equal(all.filter((n) => n.title === 'Заказ отменён').length, 1);
    // Tags must all differ, because a browser replaces a notification when another with the same
    // tag is shown, and one message would then hide another.
    assert.equal(new Set(all.map((n) => n.tag)).size, all.length);
    // A headless browser draws no notifications: list the recorded ones over the page instead.
    await page.evaluate((list) => {
      const panel = document.createElement('pre');
      panel.style.cssText =
        'position:fixed;top:80px;left:8px;right:8px;padding:8px;background:#fffbe6;' +
        'border:1px solid #999;font:12px monospace;white-space:pre-wrap;z-index:99999';
      panel.textContent = list.map((n) => `• ${n.title} — ${n.body}`).join('\n');
      document.body.appendChild(panel);
    }, all);
    await screenshot(page, 'push_after_reconnection');
    assert.deepEqual(page.pageErrors, []);
    await context.close();
  });
});
