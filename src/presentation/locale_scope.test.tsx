/*
 * Checks that a language change sends the device's push targets to the backend again, against a
 * local HTTP server that records each request. A probe under LocaleProvider hands out the language
 * holder; setLocale on it sets off the provider's callback, which asks both push services to
 * register again. The tests then read the recorded POSTs as pairs of value and language. Requests
 * recorded in one test are dropped before the next, as the server is shared.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createFakePlatform } from '../platform/fake_platform';
import {
  startLocalServer,
  type LocalServer,
  type RecordedRequest,
} from '../test_support/api_test_support';
import { renderWithApp } from '../test_support/render_with_app';
import { LocaleProvider, LocaleScope } from './locale_scope';
import type { LocaleCubit } from './cubits/locale_cubit';

const TOPIC = 'vorta-d-0123456789abcdefghijklmn';

let server: LocalServer;
const seen: RecordedRequest[] = [];

beforeAll(async () => {
  server = await startLocalServer((request, response) => {
    seen.push(request);
    response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place: the server's handler keeps pushing into this same array.
  seen.length = 0;
});

/** The push registrations the backend got, as "value language". */
const registrations = () =>
  seen
    .filter((r) => r.method === 'POST' && r.url === '/api/v1/device/fcm-token')
    .map((r) => {
      const { fcm_token: value } = JSON.parse(r.body) as { fcm_token: string };
      return `${value} ${String(r.headers['accept-language'])}`;
    });

/**
 * Until a request sent once the app's promise jobs have run has reached the backend: one the app
 * set off before it is in `seen` by then. Inside act, as the app's answers may land meanwhile.
 */
const behindTheApp = () =>
  act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
    await fetch(`${server.origin}/after-the-app`);
  });

function renderRoot(token: string | null) {
  // A box filled while Probe renders, so `locale()` reads the holder at call time rather than the
  // null from before the render.
  const made: { cubit: LocaleCubit | null } = { cubit: null };
  function Probe() {
    made.cubit = LocaleScope.useHolder();
    return <Text testID="probe">probe</Text>;
  }
  const platform = createFakePlatform(token === null ? {} : { token, ntfy_topic: TOPIC });
  const view = renderWithApp(
    <LocaleProvider>
      <Probe />
    </LocaleProvider>,
    { platform, apiBaseUrl: `${server.origin}/api/v1` },
  );
  return { ...view, locale: () => made.cubit };
}

describe('the language and the push targets', () => {
  it('registers the push token and the topic again in the new language', async () => {
    const { injector, platform, locale } = renderRoot('t');
    await screen.findByTestId('probe');
    const { notificationService, ntfyService } = injector().services;
    await notificationService.registerToken('fcm-1');
    // Held, not awaited, because the stream has to be accepted before the start is waited for.
    const started = ntfyService.start();
    await waitFor(() => expect(platform.streamingHttp.last).toBeDefined());
    platform.streamingHttp.last?.accept();
    await act(() => started);
    expect(registrations()).toEqual(['fcm-1 ru', `${TOPIC} ru`]);

    await act(() => locale()?.setLocale('en') ?? Promise.resolve());
    await waitFor(() => expect(registrations()).toHaveLength(4));
    // The first two entries are the Russian ones; the new pair is sorted because the provider
    // starts both registrations without waiting for either, so they may arrive in either order.
    expect(registrations().slice(2).sort()).toEqual(['fcm-1 en', `${TOPIC} en`].sort());

    // The same language again registers nothing.
    await act(() => locale()?.setLocale('en') ?? Promise.resolve());
    await behindTheApp();
    expect(registrations()).toHaveLength(4);
    ntfyService.stop();
  });

  it('registers nothing while signed out', async () => {
    const { locale } = renderRoot(null);
    await screen.findByTestId('probe');
    await act(() => locale()?.setLocale('en') ?? Promise.resolve());
    // An empty list would match at once, so the check waits until a request sent later has
    // arrived.
    await behindTheApp();
    expect(registrations()).toEqual([]);
  });
});
