/*
 * Tests the browser notifications against a fake of the Notification API handed in through the
 * factory's `api` parameter, so no real browser prompt is involved. The fake holds a permission
 * state, counts the requests and records what is shown, and the tests compare those records with
 * what the notifications object answers.
 */
import { type BrowserNotificationApi, createWebLocalNotifications } from './index.web';

/**
 * Needed by the signature of `show`; the browser version ignores it, so its values affect no
 * result here.
 */
const CHANNEL = { id: 'vorta_ntfy', name: 'x', importance: 'max', priority: 'high' } as const;

class FakeBrowser implements BrowserNotificationApi {
  readonly shown: { title: string; body: string; tag: string }[] = [];
  requests = 0;
  constructor(
    public state: NotificationPermission,
    private readonly answer: NotificationPermission = 'granted',
  ) {}
  permission() {
    return this.state;
  }
  /**
   * Stores the answer as the new state, as a browser remembers the person's choice, so later
   * `permission()` calls see it.
   */
  async requestPermission() {
    this.requests += 1;
    this.state = this.answer;
    return this.answer;
  }
  show(title: string, options: { body: string; tag: string }) {
    this.shown.push({ title, ...options });
  }
}

const note = (id: string, title: string | null) => ({ id, title, body: null, payload: null });

describe('browser notifications', () => {
  // Columns: state before, the answer a prompt would give, expected result, expected number of
  // prompts. In the "denied" row the answer is "granted" but the result is false with 0 prompts,
  // which shows that a settled state is never asked about again.
  it.each<[NotificationPermission, NotificationPermission, boolean, number]>([
    ['granted', 'granted', true, 0],
    ['denied', 'granted', false, 0],
    ['default', 'granted', true, 1],
    ['default', 'denied', false, 1],
  ])('with the permission %s (answer %s) reports %s', async (state, answer, granted, asked) => {
    const browser = new FakeBrowser(state, answer);
    await expect(createWebLocalNotifications(() => browser).requestPermission()).resolves.toBe(
      granted,
    );
    expect(browser.requests).toBe(asked);
  });

  it('shows each notification under its own tag, only with permission', async () => {
    const browser = new FakeBrowser('granted');
    const notifications = createWebLocalNotifications(() => browser);
    await notifications.show(CHANNEL, note('a', 'Заказ отменён'));
    await notifications.show(CHANNEL, note('b', null));
    // The permission is read at each `show`, so withdrawing it midway drops the third notification
    // without an error. The null title and bodies arrive as empty strings.
    browser.state = 'denied';
    await notifications.show(CHANNEL, note('c', 'hidden'));
    expect(browser.shown).toEqual([
      { title: 'Заказ отменён', body: '', tag: 'a' },
      { title: '', body: '', tag: 'b' },
    ]);
  });

  it('does nothing where the browser has no Notification API', async () => {
    const notifications = createWebLocalNotifications(() => null);
    await expect(notifications.requestPermission()).resolves.toBe(false);
    await expect(notifications.show(CHANNEL, note('a', 't'))).resolves.toBeUndefined();
  });
});
