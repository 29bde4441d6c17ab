import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setTimeout as realDelay } from 'node:timers/promises';
import { View } from 'react-native';

import { buildSettings } from '../../config/app_config';
import { DEFAULT_POSITION } from '../../foundation/coordinates';
import type { OrderModel } from '../../data/models/order_model';
import { createFakePlatform, type FakePlatform } from '../../platform/fake_platform';
import { closedPortOrigin } from '../../test_support/api_test_support';
import { anOrder, demoSession } from '../../test_support/builders';
import { renderWithApp } from '../../test_support/render_with_app';
import { standInForTests } from '../../test_support/stand_in';
import { appNavigatorKey, showJobPage } from '../navigation';
import type { RootStackParamList } from '../routes';
import { appDialogs, DialogHost } from '../widgets/app_dialogs';
import { appMessenger, MessengerHost } from '../widgets/app_messenger';
import { OrderActiveScreen } from './order_active_screen';

const TAG = 'order-active-screen';

const standIn = standInForTests({ scenario: 'demo', resetEachTest: true });

// Promise jobs and setImmediate stay real so that network answers can still be delivered; timers
// such as setTimeout move only when a test advances them.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
// The messenger and the dialogs are module-level objects shared by the tests, so a message or
// question left open would show up in the next one. They are closed inside act because mounted
// hosts redraw on the change.
afterEach(() => {
  act(() => {
    appMessenger.hide();
    appDialogs.closeAll();
  });
  jest.useRealTimers();
});

/**
 * Lets real requests run while the fake clock stands still, until `check` holds; the limit
 * (about 15 s) is only for a check that never holds.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 1500; i++) {
    // Checked before waiting, so a condition that already holds costs no delay.
    if (check()) return;
    // Answers landing during the delay change React state; act flushes those updates before the
    // next check looks at the tree.
    await act(async () => {
      await realDelay(10);
    });
  }
  throw new Error(`never happened: ${what}`);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function Beneath() {
  return <View testID="page-beneath" />;
}

function Cover() {
  return <View testID="page-over" />;
}

/** The job page pushed over a page of the shell, with another page that can cover it. */
async function openJob(order: OrderModel, platform: FakePlatform, apiBaseUrl: string) {
  // The navigator, messenger and dialog hosts are mounted together because the page reports
  // through all three.
  const view = renderWithApp(
    <>
      <NavigationContainer ref={appNavigatorKey}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="DriverHome" component={Beneath} />
          <Stack.Screen name="OrderActive" component={OrderActiveScreen} />
          <Stack.Screen name="Settings" component={Cover} />
        </Stack.Navigator>
      </NavigationContainer>
      <MessengerHost />
      <DialogHost />
    </>,
    { platform, apiBaseUrl },
  );
  // showJobPage navigates through appNavigatorKey, which can do nothing until the container is
  // ready.
  await until(() => appNavigatorKey.isReady(), 'navigation ready');
  act(() => {
    // The order is remembered before the page opens because navigation passes only its id. With a
    // closed port there is no backend to fetch it from.
    view.jobEvents().remember(order);
    showJobPage(order.id);
  });
  await until(() => screen.queryByTestId('order-active-title') !== null, 'the page shown');
  return view;
}

/**
 * Accepts a seeded job as the demo technician and gives the platform that session's token, so the
 * page's own requests come from the technician who holds the job.
 */
async function acceptedJob() {
  const session = await demoSession(standIn);
  const [nearest] = await session.orderRepository.getNearbyOrders(DEFAULT_POSITION);
  if (!nearest) throw new Error('the demo scenario seeds nearby jobs');
  const order = await session.orderRepository.acceptOrder(nearest.id);
  const platform = createFakePlatform({ token: session.token });
  return { order, platform };
}

describe('the screen kept on', () => {
  // The tag is held from acceptance through in_progress and not outside that span: "arrived"
  // expects the one tag, "completed" an empty list.
  it.each([
    ['accepted', true],
    ['on_the_way', true],
    ['arrived', true],
    ['in_progress', true],
    ['awaiting_approval', false],
    ['completed', false],
    ['pending', false],
  ])('for a job opened in %s: %p', async (status, held) => {
    const platform = createFakePlatform();
    // With nothing listening on the port, no answer can replace the status under test.
    await openJob(anOrder({ id: 41, status }), platform, `${await closedPortOrigin()}/api/v1`);
    expect([...platform.keepAwake.held]).toEqual(held ? [TAG] : []);
  });

  it('is given back while another page covers the job or the app is away, and when the page closes', async () => {
    const { order, platform } = await acceptedJob();
    await openJob(order, platform, standIn.apiBaseUrl);
    const { keepAwake, appLifecycle } = platform;
    expect([...keepAwake.held]).toEqual([TAG]);

    act(() => appLifecycle.moveTo('background'));
    expect(keepAwake.isOn).toBe(false);
    act(() => appLifecycle.moveTo('foreground'));
    expect([...keepAwake.held]).toEqual([TAG]);

    // The job page stays mounted under the pushed one, so the release has to come from losing
    // focus, not from unmounting.
    act(() => appNavigatorKey.navigate('Settings'));
    await until(() => !keepAwake.isOn, 'released under the other page');
    act(() => appNavigatorKey.goBack());
    await until(() => keepAwake.isOn, 'taken again when the page shows');

    // The last change of each kind is the one that counts: on, then off at the back button.
    fireEvent.press(screen.getByTestId('order-active-back'));
    await until(() => screen.queryByTestId('order-active-title') === null, 'the page closed');
    expect(keepAwake.isOn).toBe(false);
    expect(keepAwake.history.at(-1)).toBe(`off ${TAG}`);
  });

  it('is given back as soon as the job ends, before its dialog is answered', async () => {
    const { order, platform } = await acceptedJob();
    const view = await openJob(order, platform, standIn.apiBaseUrl);
    expect(platform.keepAwake.isOn).toBe(true);
    // The cancellation happens only in the backend. The page learns of it after the news event,
    // which itself carries neither the order nor its status.
    await standIn.call('POST', `/dev/orders/${order.id}/cancel`, { by: 'customer' });
    act(() => view.jobEvents().publish({ kind: 'news' }));
    await until(() => screen.queryByText('Заказчик отменил этот заказ.') !== null, 'the dialog');
    // The dialog is on screen and still unanswered here, so the release did not wait for a button.
    expect(platform.keepAwake.isOn).toBe(false);
  });

  it('stays off when the app is in the background as the page opens', async () => {
    const { order, platform } = await acceptedJob();
    // Moved to the background before the first render, so the page never sees the app in front
    // while mounting.
    platform.appLifecycle.moveTo('background');
    await openJob(order, platform, standIn.apiBaseUrl);
    // An empty history is stricter than isOn being false: a brief on and off during opening would
    // fail it.
    expect(platform.keepAwake.history).toEqual([]);
    act(() => platform.appLifecycle.moveTo('foreground'));
    expect([...platform.keepAwake.held]).toEqual([TAG]);
  });
});

describe('the directions in the chosen navigation app', () => {
  // A whole-number longitude shows the formatting: 44 has to appear as 44.0 in the links, while
  // -33.8688 stays as it is.
  const job = anOrder({ id: 41, status: 'accepted', pickup: { lat: -33.8688, lng: 44 } });
  const appDefault = `${buildSettings().directionsUrl}/maps/dir/?api=1&destination=-33.8688,44.0`;

  // Columns: the case, the stored settings, the schemes nothing can open, the links tried in
  // order, and the message shown. In the last row the failed attempt is listed too, followed by
  // the default map link.
  it.each<[string, Record<string, string>, string[], string[], string | null]>([
    ['never chosen', {}, [], [appDefault], null],
    [
      'installed',
      { navigation_app: 'yandex_maps' },
      [],
      ['yandexmaps://maps.yandex.ru/?rtext=~-33.8688,44.0&rtt=auto'],
      null,
    ],
    [
      'not installed',
      { navigation_app: 'yandex_navigator' },
      ['yandexnavi:'],
      ['yandexnavi://build_route_on_map?lat_to=-33.8688&lon_to=44.0', appDefault],
      'Навигатор не установлен, открываем карту в браузере',
    ],
  ])('%s', async (_what, stored, missing, opened, message) => {
    const platform = createFakePlatform(stored);
    for (const scheme of missing) platform.urlLauncher.missingSchemes.add(scheme);
    await openJob(job, platform, `${await closedPortOrigin()}/api/v1`);
    fireEvent.press(screen.getByText('Маршрут к заказчику'));
    await until(() => platform.urlLauncher.opened.length === opened.length, 'the links opened');
    expect(platform.urlLauncher.opened).toEqual(opened);
    // Rows that expect no message pass this wait at once; the others wait for the snack to appear.
    await until(() => appMessenger.snack !== null || message === null, 'the message');
    expect(appMessenger.snack?.text ?? null).toBe(message);
  });
});
