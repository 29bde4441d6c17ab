import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { ScrollView } from 'react-native';

import { tr } from '../../core/l10n_helper';
import { OrderModel } from '../../data/models/order_model';
import { createFakePlatform, type FakePlatform } from '../../platform/fake_platform';
import type { FakeMapRecord, MarkerChange } from '../../platform/map_view/fake';
import { startLocalServer, type LocalServer } from '../../test_support/api_test_support';
import { renderRoute } from '../../test_support/render_with_app';
import { OrdersLoaded } from '../cubits/orders_cubit';
import { SPOTLIGHT_MS } from './card_spotlight';
import { jobIdOfPin, jobPinKey, jobPins } from './job_pins';

type Job = { id: number; title?: string; lat: number; lng: number };

const HOME = { latitude: 43.2286, longitude: 44.7644 };
const A: Job = { id: 1, title: 'Кран', lat: 43.231, lng: 44.77 };
const B: Job = { id: 2, title: 'Розетка', lat: 43.222, lng: 44.751 };
const C: Job = { id: 3, lat: 43.24, lng: 44.78 };

const json = (job: Job) => ({
  id: job.id,
  status: 'pending',
  status_id: 1,
  ...(job.title ? { title: job.title } : {}),
  pickup: { lat: job.lat, lng: job.lng },
});

/** A backend whose nearby list the test sets; the rest answers as for a verified technician. */
async function jobsBackend(first: Job[]) {
  let jobs = first;
  const send = (response: ServerResponse, status: number, body?: unknown) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(body === undefined ? '' : JSON.stringify(body));
  };
  const server: LocalServer = await startLocalServer((request, response) => {
    const route = `${request.method} ${request.url.split('?')[0]}`;
    if (route === 'GET /api/v1/orders/nearby') return send(response, 200, { data: jobs.map(json) });
    if (route === 'GET /api/v1/orders/active') return send(response, 204);
    if (route === 'GET /api/v1/driver/me') {
      const profile = { is_verified: true };
      return send(response, 200, {
        data: { id: 1, name: 'A', phone: '+7', type: 'driver', profile },
      });
    }
    send(response, 200, { data: null });
  });
  return { server, list: (next: Job[]) => (jobs = next) };
}

let backend: Awaited<ReturnType<typeof jobsBackend>> | null = null;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(async () => {
  jest.useRealTimers();
  await backend?.server.close();
  backend = null;
});

/** The shell online at HOME with `jobs` listed; the requests map's record. */
async function openMap(jobs: Job[], locale = 'ru') {
  backend = await jobsBackend(jobs);
  const platform: FakePlatform = createFakePlatform({ token: 't' });
  renderRoute('DriverHome', {
    platform,
    apiBaseUrl: `${backend.server.origin}/api/v1`,
    locale,
  });
  await waitFor(() => expect(screen.getAllByTestId(/^request-\d+$/)).toHaveLength(jobs.length));
  const map = platform.MapView.maps[0] as FakeMapRecord;
  return { platform, map, backend };
}

const jobChanges = (map: FakeMapRecord, from = 0): Omit<MarkerChange, 'kind'>[] =>
  map.markerChanges
    .slice(from)
    .filter((c) => c.kind === 'job')
    .map(({ change, key, position }) => ({ change, key, position }));

const at = (job: Job) => ({ latitude: job.lat, longitude: job.lng });

async function nextPoll() {
  await act(() => jest.advanceTimersByTimeAsync(5000));
}

describe('the pins of the requests map', () => {
  it('follow the list: added, moved and removed, the unchanged ones kept, the view never moved', async () => {
    const { map, backend, platform } = await openMap([A, B]);
    expect(jobChanges(map)).toEqual([
      { change: 'added', key: 'job-1', position: at(A) },
      { change: 'added', key: 'job-2', position: at(B) },
    ]);

    const movedA = { ...A, lat: 43.233 };
    backend.list([movedA, B, C]);
    let seen = map.markerChanges.length;
    await nextPoll();
    await waitFor(() => expect(screen.getByTestId('request-3')).toBeTruthy());
    expect(jobChanges(map, seen)).toEqual([
      { change: 'moved', key: 'job-1', position: at(movedA) },
      { change: 'added', key: 'job-3', position: at(C) },
    ]);

    backend.list([movedA, C]);
    seen = map.markerChanges.length;
    await nextPoll();
    await waitFor(() => expect(screen.queryByTestId('request-2')).toBeNull());
    expect(jobChanges(map, seen)).toEqual([{ change: 'removed', key: 'job-2', position: at(B) }]);

    // The same list again, with its loading flag on and off: nothing is redrawn.
    seen = map.markerChanges.length;
    await nextPoll();
    await nextPoll();
    expect(map.markerChanges.slice(seen)).toEqual([]);

    // The technician's own marker follows the position; the view follows nothing.
    const moved = { latitude: 43.25, longitude: 44.79 };
    act(() => platform.geolocation.emitPosition({ ...moved, accuracy: 5 }));
    await waitFor(() =>
      expect(map.markerChanges.at(-1)).toEqual({
        change: 'moved',
        key: 'own',
        kind: 'ownPosition',
        position: moved,
      }),
    );
    expect(map.moves).toEqual([]);
    expect(map.current()).toEqual({ center: HOME, zoom: 14 });
    expect(platform.MapView.maps).toHaveLength(1);
    // This build's tiles are the public server's.
    expect(map.attributions).toEqual(['© OpenStreetMap contributors']);

    // Offline: no list, no pins.
    seen = map.markerChanges.length;
    fireEvent(screen.getByTestId('online-switch'), 'valueChange', false);
    expect(await screen.findByText('Вы не на связи')).toBeTruthy();
    expect(jobChanges(map, seen).map((c) => `${c.change} ${c.key}`)).toEqual([
      'removed job-1',
      'removed job-3',
    ]);
    expect(screen.queryAllByTestId('map-marker-job')).toEqual([]);
  });

  it('are labelled with the job, and a tap brings its card into view and marks it for a moment', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await openMap([A, B, C], 'en');
    expect(
      screen.getAllByTestId('map-marker-job').map((pin) => pin.props.accessibilityLabel),
    ).toEqual(['Кран', 'Розетка', 'Service request #3']);
    const card = screen.getByTestId('request-3');
    fireEvent(card, 'layout', {
      nativeEvent: { layout: { x: 0, y: 412, width: 360, height: 190 } },
    });
    expect(card.props['aria-selected']).toBe(false);

    fireEvent.press(screen.getByLabelText('Service request #3'));
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 412, animated: true });
    expect(screen.getByTestId('request-3').props['aria-selected']).toBe(true);
    expect(screen.getByTestId('request-1').props['aria-selected']).toBe(false);

    // A second tap before the mark fades starts its moment again.
    await act(() => jest.advanceTimersByTimeAsync(SPOTLIGHT_MS - 200));
    fireEvent.press(screen.getByLabelText('Service request #3'));
    await act(() => jest.advanceTimersByTimeAsync(SPOTLIGHT_MS - 200));
    expect(screen.getByTestId('request-3').props['aria-selected']).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.getByTestId('request-3').props['aria-selected']).toBe(false);
    scrollTo.mockRestore();
  });
});

describe('the my-position control', () => {
  it.each([
    ['ru', 'Моё местоположение'],
    ['en', 'My location'],
  ])(
    '(%s) moves the view to the last position at zoom 14, and nothing else does',
    async (locale, label) => {
      const { map, platform } = await openMap([A], locale);
      const button = screen.getByLabelText(label);
      expect(button).toBe(screen.getByTestId('my-location-button'));
      // The symbol is not read out: the label says it all.
      expect(
        within(button).UNSAFE_getByProps({ importantForAccessibility: 'no-hide-descendants' }),
      ).toBeTruthy();

      fireEvent.press(button);
      expect(map.moves).toEqual([{ center: HOME, zoom: 14 }]);

      const moved = { latitude: 43.2466, longitude: 44.7644 };
      act(() => platform.geolocation.emitPosition({ ...moved, accuracy: 5 }));
      await nextPoll();
      expect(map.moves).toHaveLength(1);
      fireEvent.press(screen.getByLabelText(label));
      expect(map.moves).toEqual([
        { center: HOME, zoom: 14 },
        { center: moved, zoom: 14 },
      ]);
    },
  );
});

describe('jobPins', () => {
  const order = (id: number, title?: string) =>
    OrderModel.fromJson({ id, status: 'pending', status_id: 1, title, pickup: { lat: 1, lng: 2 } });
  const t = (ru: string, en: string) => tr('ru', ru, en);

  it.each([
    ['online', true, ['job-4 Кран', 'job-5 Заявка №5']],
    ['offline, with a list left from a late fetch', false, []],
  ])('%s', (_what, online, expected) => {
    const state = new OrdersLoaded([order(4, 'Кран'), order(5)], online, null, false);
    expect(jobPins(state, t).map((pin) => `${pin.key} ${pin.label}`)).toEqual(expected);
  });

  it.each([
    [jobPinKey(12), 12],
    ['own', null],
    ['job-', null],
    ['job-x', null],
  ])('reads the job of pin %j as %j', (key, id) => {
    expect(jobIdOfPin(key)).toBe(id);
  });
});
