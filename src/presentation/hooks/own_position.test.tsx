/*
 * Mounts the job page alone in a one-screen stack and checks which markers its map shows for three
 * contents of the device's store. The job reaches the page through a JobEvents cache filled before
 * the render, while the position comes out of the fake platform's store through a promise. Each
 * case therefore waits for the expected markers, lets pending work run, and looks again before it
 * checks the map's centre and zoom.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen, waitFor } from '@testing-library/react-native';

import { JobEvents } from '../job_events';
import { appNavigatorKey } from '../navigation';
import { OrderModel } from '../../data/models/order_model';
import { createFakePlatform } from '../../platform/fake_platform';
import type { FakeMapRecord } from '../../platform/map_view/fake';
import { closedPortOrigin } from '../../test_support/api_test_support';
import { renderWithApp } from '../../test_support/render_with_app';
import type { RootStackParamList } from '../routes';
import { OrderActiveScreen } from '../screens/order_active_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();
const PICKUP = { latitude: 43.2, longitude: 44.7 };

const job = OrderModel.fromJson({
  id: 41,
  status: 'accepted',
  status_id: 2,
  pickup: { lat: PICKUP.latitude, lng: PICKUP.longitude },
});

/** The job page alone, over a device whose store holds `stored`. */
async function openJob(stored: Record<string, string>) {
  const platform = createFakePlatform(stored);
  const jobEvents = new JobEvents();
  // The route carries just the id, so the job has to be in the cache before the page looks it up.
  jobEvents.remember(job);
  renderWithApp(
    <NavigationContainer ref={appNavigatorKey}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name="OrderActive"
          component={OrderActiveScreen}
          initialParams={{ orderId: job.id }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
    { platform, apiBaseUrl: `${await closedPortOrigin()}/api/v1`, jobEvents },
  );
  await screen.findByTestId('order-map');
  return platform;
}

describe("the job page's map", () => {
  it.each([
    [
      'the stored last position beside the house',
      { last_location: '{"lat":43.21,"lng":44.69}' },
      [
        ['map-marker-pickup', '43.2,44.7'],
        ['map-marker-ownPosition', '43.21,44.69'],
      ],
    ],
    ['the house alone when no position is stored', {}, [['map-marker-pickup', '43.2,44.7']]],
    [
      'the house alone when the stored position cannot be read',
      { last_location: 'not json' },
      [['map-marker-pickup', '43.2,44.7']],
    ],
  ])('shows %s, and opens on the pickup point at zoom 16', async (_what, stored, expected) => {
    const platform = await openJob(stored);
    // Order counts in the comparison: the own position is appended after the pickup, so it comes
    // last.
    const markers = () =>
      screen.getAllByTestId(/^map-marker-/).map((m) => [m.props.testID, m.props.accessibilityHint]);
    await waitFor(() => expect(markers()).toEqual(expected));
    // The store is read once; nothing arrives later. The store is in-process: every promise job
    // it sets off has run before a timer queued now fires.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The house-alone cases can pass the first check before the store has answered; this second
    // one catches a marker that comes late.
    expect(markers()).toEqual(expected);
    const map = platform.MapView.maps[0] as FakeMapRecord;
    expect(platform.MapView.maps).toHaveLength(1);
    // The centre stays on the pickup even where a second marker stands at 43.21,44.69.
    expect(map.current()).toEqual({ center: PICKUP, zoom: 16 });
  });
});
