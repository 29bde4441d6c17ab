/*
 * Checks that a rename the backend fails is reported in English when the stored locale is English.
 * The app's navigator and locale holder run against a local HTTP server that serves one account
 * and refuses PATCH in one of two ways. Each case waits for the profile, edits the name through
 * the dialog and then reads the message from appMessenger, which is shared between the tests and
 * therefore cleared before each one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { RootNavigator } from '../../app';
import { LocaleProvider, LocaleScope } from '../locale_scope';
import { appNavigatorKey } from '../navigation';
import { LocaleContext } from '../../core/l10n_helper';
import { useHolderState } from '../../core/state_holder_bindings';
import { createFakePlatform } from '../../platform/fake_platform';
import { startLocalServer, type LocalServer } from '../../test_support/api_test_support';
import { renderWithApp } from '../../test_support/render_with_app';
import { appMessenger } from '../widgets/app_messenger';
import { isolate } from '../formatters/isolate';

let server: LocalServer | null = null;
beforeEach(() => appMessenger.hide());
afterEach(async () => {
  await server?.close();
  server = null;
});

/** The language the holder read from the store, for every text below, as the app's frame does. */
function Frame({ children }: { children: ReactNode }) {
  const locale = useHolderState(LocaleScope.useHolder()).languageCode;
  return <LocaleContext.Provider value={locale}>{children}</LocaleContext.Provider>;
}

type Refusal = 'status without a message' | 'connection cut';

/** A backend that knows the account and fails every rename the given way. */
async function refusingBackend(refusal: Refusal): Promise<string> {
  server = await startLocalServer((request, response) => {
    if (request.method === 'PATCH') {
      // Cutting the socket before any header is written leaves the client with a network error and
      // no status, unlike the 500 below.
      if (refusal === 'connection cut') return void response.socket?.destroy();
      // An empty JSON object carries no message from the server, so the app has to supply its own
      // sentence.
      return void response.writeHead(500, { 'Content-Type': 'application/json' }).end('{}');
    }
    // Any other method gets this same account, whatever the path.
    response
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ id: 1, name: 'Lev', phone: '+79990000001', avatar_url: null }));
  });
  return `${server.origin}/api/v1`;
}

describe('a failed rename in English', () => {
  it.each<[Refusal, string]>([
    ['status without a message', 'Something went wrong. Please try again.'],
    ['connection cut', 'No connection to the server. Check your internet and try again.'],
  ])('says so in English: %s', async (refusal, sentence) => {
    const apiBaseUrl = await refusingBackend(refusal);
    const platform = createFakePlatform({ token: 'token-1', locale: 'en' });
    renderWithApp(
      <LocaleProvider>
        <Frame>
          <NavigationContainer ref={appNavigatorKey}>
            <RootNavigator initialRouteName="Settings" />
          </NavigationContainer>
        </Frame>
      </LocaleProvider>,
      { platform, apiBaseUrl, locale: 'en' },
    );
    // The name appears once the account has loaded; opening the dialog earlier would give it an
    // empty initial name.
    await waitFor(() =>
      expect(screen.getByTestId('settings-name').props.children).toBe(isolate('Lev')),
    );
    fireEvent.press(screen.getByTestId('edit-name'));
    fireEvent.changeText(await screen.findByTestId('name-input'), 'Leo');
    fireEvent.press(screen.getByTestId('name-save'));
    await waitFor(() => expect(appMessenger.snack?.text).toBe(sentence));
  });
});
