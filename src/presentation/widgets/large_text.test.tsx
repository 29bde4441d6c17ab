/*
 * Renders several screens and widgets under a doubled font scale and checks that their text stays
 * free to grow, that the requests sheet leaves room on a short window, and that card buttons are
 * told apart by name. The window size is global state, so hooks set it before each test and put it
 * back afterwards. Order widgets run inside a scope holding a cubit built on stub repositories.
 */
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { makeLatLng } from '../../foundation/coordinates';
import { anOrder } from '../../test_support/builders';
import { renderRoute, renderWithApp } from '../../test_support/render_with_app';
import { OrdersCubit } from '../cubits/orders_cubit';
import { OrdersScope } from '../shell_scopes';
import { StatsHeader } from './job_card';
import { RequestCard, RequestsSheet } from './requests_sheet';
import { NameDialog } from './settings_parts';

// Android's largest font scale on a small phone: 360 dp wide text at twice the size.
const SMALL_PHONE = { width: 206, height: 410, scale: 2, fontScale: 2 };
/**
 * Read while the module loads, before the first beforeEach replaces the window, so afterEach
 * restores the true starting values.
 */
const original = Dimensions.get('window');
beforeEach(() => Dimensions.set({ window: SMALL_PHONE, screen: SMALL_PHONE }));
afterEach(() => Dimensions.set({ window: original, screen: original }));

/**
 * An OrdersCubit on stubs that answer at once: no nearby orders, and start and stop that do
 * nothing.
 */
function ordersCubit() {
  const cubit = new OrdersCubit(
    {
      orderRepository: { getNearbyOrders: async () => [], acceptOrder: async () => anOrder() },
      driverRepository: { setOnlineStatus: async () => {} },
    },
    { start: async () => {}, stop: async () => {} },
  );
  return cubit;
}

/**
 * The scope receives a cubit made outside it, so a test can pass its own and drive the same
 * instance the widgets read.
 */
const withOrders = (ui: ReactElement, cubit = ordersCubit()) => (
  <OrdersScope.Provider create={() => cubit}>{ui}</OrdersScope.Provider>
);

/** Every text drawn, except icon glyphs, which screen readers and font scaling leave alone. */
function bodyTexts() {
  // A node without the prop counts as body text; only an explicit false leaves it out.
  return screen.UNSAFE_getAllByType(Text).filter((node) => node.props.accessible !== false);
}

describe('large text', () => {
  // Each row holds a function, so drawing waits until beforeEach has set the small window.
  it.each<[string, () => void]>([
    ['the login screen', () => renderRoute('Login')],
    ['the registration screen', () => renderRoute('DriverRegister')],
    [
      'a request card',
      () =>
        renderWithApp(
          withOrders(
            <RequestCard order={anOrder({ id: 5, title: 'Кран' })} distance={1.2} busy={false} />,
          ),
        ),
    ],
    [
      'the statistics',
      () =>
        renderWithApp(
          <StatsHeader stats={{ completed: 12, earned: 5400, thisWeek: 3, rating: 4.8 }} />,
        ),
    ],
    [
      'the name dialog',
      () => renderWithApp(<NameDialog request={{ initial: 'Пётр', answer: () => {} }} />),
    ],
  ])('lets %s grow with the font scale', async (_name, render) => {
    render();
    await screen.findAllByText(/./);
    const texts = bodyTexts();
    // Without this, a screen that drew no text would pass with an empty list of capped nodes.
    expect(texts.length).toBeGreaterThan(0);
    // At scale 2 a multiplier of 1.5 counts as capped, while 2 or more does not limit anything
    // here.
    const capped = texts.filter(
      (node) =>
        node.props.allowFontScaling === false ||
        // 0 means no cap (node_modules/react-native/Libraries/Text/TextProps.js).
        (typeof node.props.maxFontSizeMultiplier === 'number' &&
          node.props.maxFontSizeMultiplier !== 0 &&
          node.props.maxFontSizeMultiplier < SMALL_PHONE.fontScale),
    );
    // Comparing the children rather than the count makes a failure print the offending texts.
    expect(capped.map((node) => node.props.children)).toEqual([]);
  });

  it('keeps the requests sheet to the lower part of a short screen', async () => {
    const cubit = ordersCubit();
    renderWithApp(withOrders(<RequestsSheet />, cubit));
    act(() => cubit.goOnline(makeLatLng(43.2286, 44.7644)));
    const sheet = await screen.findByTestId('requests-sheet');
    const { maxHeight } = StyleSheet.flatten(sheet.props.style);
    // For a height of 410 the limit is 184.5.
    expect(maxHeight).toBeLessThanOrEqual(SMALL_PHONE.height * 0.45);
    await act(() => cubit.goOffline());
  });

  it("names each card's buttons after its job, so that cards can be told apart", async () => {
    renderWithApp(
      withOrders(
        <>
          <RequestCard order={anOrder({ id: 5, title: 'Кран' })} distance={null} busy={false} />
          <RequestCard order={anOrder({ id: 6, title: '' })} distance={null} busy={false} />
        </>,
      ),
    );
    const label = (id: string) => screen.getByTestId(id).props.accessibilityLabel;
    // A title is wrapped in the Unicode isolate marks U+2068 and U+2069, so its direction cannot
    // reorder the label around it. The empty title of job 6 falls back to its number, without
    // marks.
    expect([label('accept-5'), label('reject-5'), label('accept-6'), label('reject-6')]).toEqual([
      `Принять заказ: ${'\u2068Кран\u2069'}`,
      `Отклонить: ${'\u2068Кран\u2069'}`,
      'Принять заказ: Заявка №6',
      'Отклонить: Заявка №6',
    ]);
  });
});
