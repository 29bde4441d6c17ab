/*
 * Checks mostly that screens, cards and dialogs stay readable with the system font at twice its
 * size in a small window. Dimensions is swapped before each test and put back after it, so
 * components that read the window size render for the small phone. Jest runs no real layout, so
 * the tests compare style values and props, such as maxHeight, flexBasis and
 * maxFontSizeMultiplier, instead of measured boxes. UI that needs orders is wrapped in an
 * OrdersScope around a cubit built on stub repositories.
 */
import { act, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, ScrollView, StyleSheet, Text } from 'react-native';

import { makeLatLng } from '../../foundation/coordinates';
import { anOrder } from '../../test_support/builders';
import { renderRoute, renderWithApp } from '../../test_support/render_with_app';
import { OrdersCubit } from '../cubits/orders_cubit';
import { OrdersScope } from '../shell_scopes';
import { StatsHeader } from './job_card';
import { RequestCard, RequestsSheet } from './requests_sheet';
import { NameDialog } from './settings_parts';
import { ResumeJobBanner } from '../screens/driver_home_screen';
import { appDialogs, DialogHost } from './app_dialogs';

// Android's largest font scale on a small phone: 360 dp wide text at twice the size.
const SMALL_PHONE = { width: 206, height: 410, scale: 2, fontScale: 2 };
/**
 * Read once while the module loads, before any beforeEach has replaced the window, so it holds the
 * values that afterEach must restore.
 */
const original = Dimensions.get('window');
beforeEach(() => Dimensions.set({ window: SMALL_PHONE, screen: SMALL_PHONE }));
afterEach(() => Dimensions.set({ window: original, screen: original }));

/**
 * Every stubbed call succeeds at once: no orders are nearby, accepting returns a built order, and
 * the online status and the start/stop pair do nothing.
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
 * The scope hands out the very cubit passed in, so a test that keeps its own reference drives the
 * object the UI reads. Without an argument, each call of withOrders builds a new one.
 */
const withOrders = (ui: ReactElement, cubit = ordersCubit()) => (
  <OrdersScope.Provider create={() => cubit}>{ui}</OrdersScope.Provider>
);

/** Every text drawn, except icon glyphs, which screen readers and font scaling leave alone. */
function bodyTexts() {
  // Only an explicit accessible={false} drops a node; a Text without the prop has undefined there
  // and stays in the list.
  return screen.UNSAFE_getAllByType(Text).filter((node) => node.props.accessible !== false);
}

describe('large text', () => {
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
    // Waits for the first non-empty text, as a screen may fill in after async work; the call
    // rejects when none appears in time.
    await screen.findAllByText(/./);
    const texts = bodyTexts();
    // Without this an empty screen would pass, because no texts also means no capped texts.
    expect(texts.length).toBeGreaterThan(0);
    // A text is capped when scaling is off or its limit is below 2: a multiplier of 1.3 is caught,
    // while 2 or an unset one passes.
    const capped = texts.filter(
      (node) =>
        node.props.allowFontScaling === false ||
        // 0 means no cap (node_modules/react-native/Libraries/Text/TextProps.js).
        (typeof node.props.maxFontSizeMultiplier === 'number' &&
          node.props.maxFontSizeMultiplier !== 0 &&
          node.props.maxFontSizeMultiplier < SMALL_PHONE.fontScale),
    );
    // Compares the children rather than a count, so a failure prints the texts that are held back.
    expect(capped.map((node) => node.props.children)).toEqual([]);
  });

  it('keeps the requests sheet to the lower part of a short screen', async () => {
    const cubit = ordersCubit();
    renderWithApp(withOrders(<RequestsSheet />, cubit));
    // The cubit goes online only after the render, so the sheet is then awaited rather than read
    // at once.
    act(() => cubit.goOnline(makeLatLng(43.2286, 44.7644)));
    const sheet = await screen.findByTestId('requests-sheet');
    const { maxHeight } = StyleSheet.flatten(sheet.props.style);
    // For the 410 high window the limit is 184.5.
    expect(maxHeight).toBeLessThanOrEqual(SMALL_PHONE.height * 0.45);
    // Awaited inside act, so the state changes of going offline are flushed before the test ends.
    await act(() => cubit.goOffline());
  });

  it('lets the resume banner put its button under texts that keep their width', () => {
    renderWithApp(
      <ResumeJobBanner order={anOrder({ id: 3, title: 'Кран' })} onResume={() => {}} />,
    );
    const banner = StyleSheet.flatten(screen.getByTestId('resume-banner').props.style);
    expect(banner.flexWrap).toBe('wrap');
    // At this font the icon and texts ask for more than the whole row, so the button wraps
    // under them instead of squeezing them; the texts take what the icon leaves.
    const lead = StyleSheet.flatten(screen.getByTestId('resume-banner-lead').props.style);
    const texts = StyleSheet.flatten(screen.getByTestId('resume-banner-texts').props.style);
    expect(lead.flexBasis).toBeGreaterThan(SMALL_PHONE.width);
    // Once the lead has a line to itself, shrinking brings it down from its oversized basis to the
    // row's real width instead of overflowing.
    expect(lead.flexShrink).toBe(1);
    expect(texts.flexGrow).toBe(1);
  });

  it('keeps a dialog within a short window, its words whole and its body scrolling', async () => {
    renderWithApp(<DialogHost />);
    act(() => {
      // The result of show is dropped, since no button is pressed here.
      void appDialogs.show({
        title: 'Завершить заказ?',
        message: 'Подтвердите, что работа выполнена. '.repeat(20),
        actions: [
          { label: 'Отмена', value: false },
          { label: 'Завершить', value: true, filled: true },
        ],
      });
    });
    const card = await screen.findByTestId('app-dialog');
    const { maxHeight, marginHorizontal } = StyleSheet.flatten(card.props.style);
    expect(maxHeight).toBe('100%');
    // Narrow margins leave the title's longest word a line of its own.
    expect(marginHorizontal).toBeLessThanOrEqual(12);
    const body = within(card).UNSAFE_getByType(ScrollView);
    expect(within(body).getByText(/Подтвердите/)).toBeTruthy();
    // The title and the button labels must be outside the ScrollView, or they would scroll away
    // with the long message.
    expect(within(body).queryByText('Завершить заказ?')).toBeNull();
    expect(within(body).queryByText('Завершить')).toBeNull();
    expect(StyleSheet.flatten(body.props.style).flexShrink).toBe(1);
    // appDialogs is shared by the whole module, so a dialog left open would outlast this test.
    act(() => appDialogs.closeAll());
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
    // U+2068 and U+2069 keep the title's text direction apart from the label around it. An empty
    // title gives way to the order's number, which needs no such marks.
    expect([label('accept-5'), label('reject-5'), label('accept-6'), label('reject-6')]).toEqual([
      `Принять заказ: ${'\u2068Кран\u2069'}`,
      `Отклонить: ${'\u2068Кран\u2069'}`,
      'Принять заказ: Заявка №6',
      'Отклонить: Заявка №6',
    ]);
  });

  it('makes the accept button twice the reject button side by side, at any font size', () => {
    // Shadows the outer constant: this one is the small phone set by beforeEach, and afterEach
    // still restores the real window.
    const original = Dimensions.get('window');
    // The window is set before each render, so the card is built for font scale 1 and then 2. Each
    // view is unmounted before the window changes again, so the first card never re-renders at the
    // second size.
    const sizes = [1, 2].map((fontScale) => {
      const phone = { width: 400, height: 820, scale: 1, fontScale };
      Dimensions.set({ window: phone, screen: phone });
      const view = renderWithApp(
        withOrders(<RequestCard order={anOrder({ id: 5 })} distance={null} busy={false} />),
      );
      const reject = StyleSheet.flatten(screen.getByTestId('reject-5').props.style);
      const accept = StyleSheet.flatten(screen.getByTestId('accept-5').props.style);
      view.unmount();
      return { reject, accept };
    });
    Dimensions.set({ window: original, screen: original });
    for (const { reject, accept } of sizes) {
      // Bases 2 : 1 grown by the free width split 2 : 1 stay 2 : 1; a lone one may shrink.
      expect(accept.flexBasis).toBeGreaterThan(0);
      expect(accept.flexBasis).toBe(2 * reject.flexBasis);
      // For instance, bases of 100 and 200 with 60 points to spare grow by 20 and 40, to 120 and
      // 240.
      expect(accept.flexGrow).toBe(2 * reject.flexGrow);
      expect([accept.flexShrink, reject.flexShrink]).toEqual([1, 1]);
    }
    // Larger text asks for more room before the two stack.
    expect(sizes[1]!.reject.flexBasis).toBe(2 * sizes[0]!.reject.flexBasis);
  });
});
