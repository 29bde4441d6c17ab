/*
 * Starts the app through `main` on a fake platform and checks the notification channels: they
 * exist before a push message can be handled, and a failure to create them stops neither the
 * mounting nor the push subscription. The first test leaves `main` running, waits for the push
 * handler to appear, records the channels and only then delivers a message.
 */
import { AppConfig } from './config/app_config';
import { ErrorReporter } from './core/error_reporter';
import { FOREGROUND_SERVICE_OPTIONS } from './core/foreground_notification';
import { PUSH_CHANNEL } from './core/notification_service';
import { NTFY_CHANNEL } from './core/ntfy_service';
import { main } from './main';
import { createFakePlatform } from './platform/fake_platform';

afterEach(() => ErrorReporter.reset());

/** A turn of the event loop: where a message from Firebase's native side comes in. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('start-up and the notification channels', () => {
  it('creates the three channels before the first push is handled', async () => {
    const platform = createFakePlatform();
    // Not awaited yet: the channels have to be looked at as soon as the push handler is there.
    const started = main(platform, {
      // Nothing here reaches the backend.
      configure: () => new AppConfig('http://127.0.0.1:9/api/v1'),
      mount: () => {},
    });
    // The first message comes on the first turn after the handler is subscribed.
    for (let turn = 0; platform.push.listenerCount === 0; turn++) {
      // Turns a handler that never comes into a clear failure instead of an endless loop.
      if (turn > 100) throw new Error('the push handler was never subscribed');
      await nextTurn();
    }
    const local = platform.localNotifications;
    // The channels are copied out of the live map before the delivery, so one created later cannot
    // make the test pass.
    const createdBeforePush = {
      channels: [...local.channels.values()],
      alertChannel: platform.foregroundService.options,
    };
    await platform.push.deliver({
      messageId: 'm1',
      notification: { title: 'Новый заказ', body: 'Рядом с вами' },
      data: {},
    });
    await started;

    expect(createdBeforePush).toEqual({
      channels: [PUSH_CHANNEL, NTFY_CHANNEL],
      alertChannel: FOREGROUND_SERVICE_OPTIONS,
    });
    // Literal values: the comparison above would follow a change of the constants without failing.
    expect(
      createdBeforePush.channels.map(({ id, name, importance }) => [id, name, importance]),
    ).toEqual([
      ['vorta_channel', 'Уведомления «Ларна»', 'max'],
      ['vorta_ntfy', 'Уведомления «Зорвик»', 'max'],
    ]);
    expect(local.shown.map((shown) => [shown.channel.id, shown.title])).toEqual([
      ['vorta_channel', 'Новый заказ'],
    ]);
  });

  it('channels that cannot be created keep nothing from starting', async () => {
    const platform = createFakePlatform();
    platform.localNotifications.channelFailure = new Error('channels unavailable');
    const mount = jest.fn();
    await main(platform, { configure: () => new AppConfig('http://127.0.0.1:9/api/v1'), mount });
    expect(mount).toHaveBeenCalledTimes(1);
    expect(platform.push.listenerCount).toBe(1);
  });
});
