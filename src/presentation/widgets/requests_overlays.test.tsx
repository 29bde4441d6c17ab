/*
 * Renders both cards through the app wrapper and checks what ends up on screen: the icon for the
 * verification banner, the texts for the availability card. The availability cases run a real
 * OrdersCubit over stub repositories, so the wording is checked against the cubit's own state
 * changes.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, screen } from '@testing-library/react-native';

import { palette } from '../../config/app_theme';
import { makeLatLng } from '../../foundation/coordinates';
import { anOrder } from '../../test_support/builders';
import { renderWithApp } from '../../test_support/render_with_app';
import { OrdersCubit } from '../cubits/orders_cubit';
import { OrdersScope } from '../shell_scopes';
import { AvailabilityCard, VerificationBanner } from './requests_overlays';

// Loaded up front: an icon that finishes loading its font later redraws outside act().
beforeAll(() => MaterialCommunityIcons.loadFont());

const HOME = makeLatLng(43.2286, 44.7644);

describe('VerificationBanner', () => {
  it('draws its hourglass in the palette amber', () => {
    renderWithApp(<VerificationBanner />);
    // Found by component type, as the banner gives its icon no testID; the query throws unless
    // exactly one is drawn.
    const icon = screen.UNSAFE_getByType(MaterialCommunityIcons);
    expect(icon.props.name).toBe('timer-sand');
    expect(icon.props.color).toBe(palette.amber);
    // Pins the colour itself: the check above would still pass if the palette entry changed.
    expect(palette.amber).toBe('#F5B301');
  });
});

describe('AvailabilityCard', () => {
  // Columns are locale, state, title, subtitle. "online" and "on a job" share a title, so only the
  // subtitle tells them apart.
  it.each<[string, 'offline' | 'online' | 'on a job', string, string]>([
    ['ru', 'offline', 'Вы не на связи', 'Выйдите на связь, чтобы получать заказы'],
    ['en', 'offline', "You're offline", 'Go online to receive requests'],
    ['ru', 'online', 'Вы на связи', 'Получаем заказы рядом'],
    ['en', 'online', "You're online", 'Receiving nearby job requests'],
    ['ru', 'on a job', 'Вы на связи', 'Новые заказы — после текущего'],
    ['en', 'on a job', "You're online", 'New requests after the current job'],
  ])('in %s, %s, reads "%s" over "%s"', async (locale, when, title, subtitle) => {
    // Kept in a variable so the test can drive the same instance that the scope hands to the card.
    const cubit = new OrdersCubit(
      {
        orderRepository: { getNearbyOrders: async () => [], acceptOrder: async () => anOrder() },
        driverRepository: { setOnlineStatus: async () => {} },
      },
      { start: async () => {}, stop: async () => {} },
    );
    renderWithApp(
      <OrdersScope.Provider create={() => cubit}>
        <AvailabilityCard position={HOME} />
      </OrdersScope.Provider>,
      { locale },
    );
    // "on a job" runs both steps, online first: the card looks at the job only while online.
    if (when !== 'offline') act(() => cubit.goOnline(HOME));
    if (when === 'on a job') act(() => cubit.holdForJob(anOrder({ id: 4, status: 'accepted' })));
    expect(await screen.findByText(subtitle)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    await act(() => cubit.goOffline());
  });
});
