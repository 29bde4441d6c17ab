import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import type { ServerResponse } from 'node:http';

import { RootNavigator } from '../../app';
import { LocaleProvider, LocaleScope } from '../locale_scope';
import { appNavigatorKey } from '../navigation';
import { LocaleContext } from '../../core/l10n_helper';
import { useHolderState } from '../../core/state_holder_bindings';
import { createFakePlatform, type FakePlatform } from '../../platform/fake_platform';
import { fixtureImage } from '../../platform/image_picker/fake';
import {
  startLocalServer,
  type LocalServer,
  type RecordedRequest,
} from '../../test_support/api_test_support';
import { demoSession } from '../../test_support/builders';
import { renderWithApp } from '../../test_support/render_with_app';
import { standInCounts, standInForTests } from '../../test_support/stand_in';
import { appMessenger } from '../widgets/app_messenger';
import { isolate } from '../formatters/isolate';

const UPLOAD_FAILED = 'Не удалось загрузить фото';

/**
 * The tests rename the demo technician and upload photos, so each one relies on starting from the
 * scenario's original state.
 */
const standIn = standInForTests({ scenario: 'demo', resetEachTest: true });
// The messenger is one object shared by the whole module. A message left from an earlier test
// would break the checks that expect none.
beforeEach(() => appMessenger.hide());

let servers: LocalServer[] = [];
// Closes what fixedBackend started during the test and empties the list, so the next run of the
// hook does not close the same servers again.
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

/** The frame's part that matters here: the language the holder says, for every text below. */
function Frame({ children }: { children: ReactNode }) {
  // Subscribes to the holder instead of reading it once, so a new choice renders the provider
  // again and reaches the texts below it.
  const locale = useHolderState(LocaleScope.useHolder()).languageCode;
  return <LocaleContext.Provider value={locale}>{children}</LocaleContext.Provider>;
}

/**
 * Frame has to sit inside LocaleProvider, because it reads that provider's holder. The shared
 * navigator ref is attached here, so navigation through it acts on this tree.
 */
function renderSettings(apiBaseUrl: string, platform: FakePlatform) {
  return renderWithApp(
    <LocaleProvider>
      <Frame>
        <NavigationContainer ref={appNavigatorKey}>
          <RootNavigator initialRouteName="Settings" />
        </NavigationContainer>
      </Frame>
    </LocaleProvider>,
    { platform, apiBaseUrl },
  );
}

/** The settings of the signed-in demo technician, with the call counts reset. */
async function openDemo(stored: Record<string, string> = {}) {
  const session = await demoSession(standIn);
  // The stored entries are spread last, so a token among them would replace the one of the new
  // session.
  const platform = createFakePlatform({ token: session.token, ...stored });
  // Comes after the sign-in and before the render: requests made to get the session are not
  // counted, those of the screen are.
  await standIn.call('POST', '/dev/requests/reset');
  const view = renderSettings(standIn.apiBaseUrl, platform);
  // The name appears only once the profile has loaded, so callers start from a settled screen.
  await waitFor(() => expect(shownName()).toBe(isolate('Артём Волков')));
  return { ...view, platform, session };
}

/**
 * Gives the raw string child. A real name therefore has to be compared with its isolate() form,
 * while "—" and the empty name are compared as they are.
 */
const shownName = () => screen.getByTestId('settings-name').props.children as string;
/**
 * A route that was not called has no entry in the counts and reads as 0.
 */
const calls = async (route: string) => (await standInCounts(standIn)).counts[route] ?? 0;
/**
 * Asks the server directly, past the app, so a test sees what was saved and not what the screen
 * believes. It adds a GET to the counts, which is harmless because the tests count only PATCH and
 * POST routes.
 */
const me = async (token: string) => {
  const response = await fetch(`${standIn.apiBaseUrl}/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await response.json()) as { name: string; avatar_url: string | null };
};

/** A backend of fixed answers, recording every request. */
async function fixedBackend(
  answer: (request: RecordedRequest) => { status: number; body: unknown } | null,
) {
  const seen: RecordedRequest[] = [];
  const held: ServerResponse[] = [];
  const server = await startLocalServer((request, response) => {
    // Recorded before the answer is chosen, so a request that is held open appears in the list
    // too.
    seen.push(request);
    const reply = answer(request);
    // A null answer leaves the request hanging. The test finds the open response in "held" and
    // ends it when it wants the reply to arrive.
    if (reply === null) return void held.push(response);
    response
      .writeHead(reply.status, { 'Content-Type': 'application/json' })
      .end(JSON.stringify(reply.body));
  });
  // Registers the server for the afterEach hook; a test does not close it itself.
  servers.push(server);
  return { apiBaseUrl: `${server.origin}/api/v1`, seen, held };
}

/**
 * Leaves the dialog open with the text typed in, so the caller decides how it is closed.
 */
async function typeName(text: string) {
  fireEvent.press(screen.getByTestId('edit-name'));
  const input = await screen.findByTestId('name-input');
  fireEvent.changeText(input, text);
}

describe('the profile header', () => {
  it('shows the loaded name and phone, and the person icon without a photo', async () => {
    await openDemo();
    expect(screen.getByTestId('settings-phone')).toHaveTextContent('+79990000001');
    expect(screen.getByTestId('settings-avatar-placeholder')).toBeTruthy();
    // This number, ending in 0, is the one the support link opens, not the technician's, which
    // ends in 1.
    expect(screen.getByText('+79990000000')).toBeTruthy();
  });

  it('keeps "—" when the load fails; the dialog then opens empty and a saved name fills it', async () => {
    // The method alone picks the answer: the profile load gets the 500, the later save succeeds.
    const backend = await fixedBackend((request) =>
      request.method === 'PATCH'
        ? { status: 200, body: { name: 'Лев', phone: '' } }
        : { status: 500, body: {} },
    );
    renderSettings(backend.apiBaseUrl, createFakePlatform({ token: 't' }));
    await waitFor(() => expect(backend.seen).toHaveLength(1));
    expect(shownName()).toBe('—');
    expect(screen.queryByTestId('settings-phone')).toBeNull();
    fireEvent.press(screen.getByTestId('edit-name'));
    // The dash is only what the screen shows for a missing profile; it must not turn up in the
    // field as text to edit.
    expect((await screen.findByTestId('name-input')).props.value).toBe('');
    // A space and a tab in front and two spaces behind must all be cut off before sending.
    fireEvent.changeText(screen.getByTestId('name-input'), ' \tЛев  ');
    fireEvent.press(screen.getByTestId('name-save'));
    await waitFor(() => expect(shownName()).toBe(isolate('Лев')));
    // Entry 0 is the failed load and entry 1 the save. The body must hold the name and no other
    // field.
    expect(JSON.parse(backend.seen[1]!.body)).toEqual({ name: 'Лев' });
    // A loaded profile with an empty phone has no phone line.
    expect(screen.queryByTestId('settings-phone')).toBeNull();
  });

  it('shows an empty name as empty once a profile is loaded, not as "—"', async () => {
    const backend = await fixedBackend(() => ({ status: 200, body: { name: null, phone: '5' } }));
    renderSettings(backend.apiBaseUrl, createFakePlatform({ token: 't' }));
    // The phone line needs a loaded profile, so waiting for it ensures that the name is read after
    // the load.
    await screen.findByTestId('settings-phone');
    expect(shownName()).toBe('');
  });
});

describe('the name dialog', () => {
  // The columns are the test title, the typed text, the way the dialog is closed, and the name the
  // backend must receive, with null for no request at all.
  it.each([
    ['sends a name trimmed', '  Пётр Иванов  ', 'save', 'Пётр Иванов'],
    ['sends an unchanged name as well', 'Артём Волков', 'save', 'Артём Волков'],
    ['sends emoji as typed', 'Артём 🔧', 'save', 'Артём 🔧'],
    ['sends nothing for spaces only', '   ', 'save', null],
    ['sends nothing on cancel', 'Пётр', 'cancel', null],
    ['sends nothing when tapped outside', 'Пётр', 'backdrop', null],
  ])('%s', async (_what, typed, close, sent) => {
    const { session } = await openDemo();
    await typeName(typed);
    const button = { save: 'name-save', cancel: 'name-cancel', backdrop: 'name-dialog-backdrop' };
    fireEvent.press(screen.getByTestId(button[close as keyof typeof button]));
    // An empty act lets the pending promise jobs and the renders they cause finish, so the dialog
    // has had time to go.
    await act(async () => {});
    expect(screen.queryByTestId('name-input')).toBeNull();
    if (sent === null) {
      // A save would have been sent by the end of the promise jobs the close set off, so
      // ahead of the count asked next.
      await act(() => new Promise((resolve) => setImmediate(resolve)));
      // The count is itself a request that takes time. The act around it takes in state updates
      // that arrive meanwhile.
      expect(await act(() => calls('PATCH /me'))).toBe(0);
      expect(shownName()).toBe(isolate('Артём Волков'));
    } else {
      // The name may already read so (an unchanged one): the save is over once it was sent and
      // its spinner has gone.
      await waitFor(async () => expect(await calls('PATCH /me')).toBe(1));
      await waitFor(() => expect(screen.queryByTestId('edit-name-spinner')).toBeNull());
      expect(shownName()).toBe(isolate(sent));
      // The screen could show the new name without it being saved, so the server is asked as well.
      expect((await me(session.token)).name).toBe(sent);
    }
  });

  // The language is put into the store before the start, so the refusal is expected in the
  // language the app runs in.
  it.each([
    ['ru', 'Имя слишком длинное.'],
    ['en', 'The name is too long.'],
  ])(
    'sends a 300-character name as typed; refused, it keeps the old name and shows the server’s message (%s)',
    async (locale, message) => {
      await openDemo({ locale });
      // The dialog sets no limit of its own: all 300 characters must go out, and the server is the
      // one to refuse them.
      await typeName('Я'.repeat(300));
      fireEvent.press(screen.getByTestId('name-save'));
      await waitFor(async () => expect(await calls('PATCH /me')).toBe(1));
      await waitFor(() => expect(appMessenger.snack?.text).toBe(message));
      expect(screen.queryByTestId('edit-name-spinner')).toBeNull();
      // The refused name must not stay on the screen, not even as an unsaved value.
      expect(shownName()).toBe(isolate('Артём Волков'));
    },
  );

  it('lets a long name that was accepted run out in an ellipsis on one line', async () => {
    const long = 'Константин Константинопольский-Младший Александрович';
    // Each request gets this profile, so the long name is there from the first load and needs no
    // save.
    const backend = await fixedBackend(() => ({ status: 200, body: { name: long, phone: '' } }));
    renderSettings(backend.apiBaseUrl, createFakePlatform({ token: 't' }));
    await waitFor(() => expect(shownName()).toBe(isolate(long)));
    const name = screen.getByTestId('settings-name');
    expect(name.props.numberOfLines).toBe(1);
    expect(name.props.ellipsizeMode).toBe('tail');
  });
});

describe('changing the photo', () => {
  const pressCamera = () => fireEvent.press(screen.getByTestId('change-photo'));

  it('uploads the picked image and shows the photo the backend now serves', async () => {
    const { platform, session } = await openDemo();
    pressCamera();
    fireEvent.press(await screen.findByTestId('photo-source-gallery'));
    const avatar = await screen.findByTestId('settings-avatar');
    const { avatar_url: url } = await me(session.token);
    // The address changes with the upload, so the test checks its form: 32 hexadecimal digits and
    // the png ending.
    expect(url).toMatch(/\/static\/avatars\/[0-9a-f]{32}\.png$/);
    // The photo must come from the address the backend reports, not from the local file that was
    // picked.
    expect(avatar.props.source).toEqual({ uri: url });
    expect(platform.imagePicker.requests).toEqual(['gallery']);
    expect(appMessenger.snack).toBeNull();
    expect(screen.queryByTestId('change-photo-spinner')).toBeNull();
  });

  it('changes nothing and says nothing when the sheet is closed or the picker cancelled', async () => {
    const { platform } = await openDemo();
    pressCamera();
    // Closing the sheet ends the attempt before a source is chosen, so the picker must not be
    // asked at all.
    fireEvent.press(await screen.findByTestId('photo-source-scrim'));
    await act(async () => {});
    expect(platform.imagePicker.requests).toEqual([]);

    // Now the second way out: the picker is opened, but the user returns from it without an image.
    platform.imagePicker.answer('cancel');
    pressCamera();
    fireEvent.press(await screen.findByTestId('photo-source-camera'));
    await waitFor(() => expect(platform.imagePicker.requests).toEqual(['camera']));
    // The picker has been asked, but its cancelled answer is still to be handled. Without this
    // flush an upload started by mistake could come after the count.
    await act(async () => {});
    expect(await calls('POST /me/avatar')).toBe(0);
    expect(appMessenger.snack).toBeNull();
    expect(screen.getByTestId('settings-avatar-placeholder')).toBeTruthy();
    expect(screen.getByTestId('change-photo')).toBeEnabled();
  });

  // The number is how many uploads reach the server in the failing attempt: 0 if the picker
  // throws, 1 if the server refuses the file. The large file starts with 16 bytes of a real image
  // and goes on with 6 * 1024 * 1024 zero bytes, so its size is what is tested. The last file
  // claims to be a png but holds plain text.
  it.each([
    ['the picker fails', new Error('camera unavailable'), 0],
    [
      'the file is over the backend limit',
      new File([fixtureImage().slice(0, 16), new Uint8Array(6 * 1024 * 1024)], 'big.png', {
        type: 'image/png',
      }),
      1,
    ],
    ['the file is not an image', new File(['hello'], 'note.png', { type: 'image/png' }), 1],
  ])('says it could not upload when %s, and keeps the old photo', async (_what, pick, uploads) => {
    const { platform, session } = await openDemo();
    // A first upload succeeds, so there is an old photo for the failing attempt to keep.
    pressCamera();
    fireEvent.press(await screen.findByTestId('photo-source-gallery'));
    const first = await screen.findByTestId('settings-avatar');
    const before = (await me(session.token)).avatar_url;

    // Set only after the first upload is on the screen, so that the failure falls on the second
    // pick.
    platform.imagePicker.answer(pick);
    pressCamera();
    fireEvent.press(await screen.findByTestId('photo-source-gallery'));
    await waitFor(() => expect(appMessenger.snack?.text).toBe(UPLOAD_FAILED));
    // The 1 is the successful first upload. For the file over the limit the sum is 1 + 1 = 2, for
    // the failing picker 1 + 0 = 1.
    expect(await calls('POST /me/avatar')).toBe(1 + uploads);
    expect((await me(session.token)).avatar_url).toBe(before);
    expect(screen.getByTestId('settings-avatar').props.source).toEqual(first.props.source);
    expect(screen.getByTestId('change-photo')).toBeEnabled();
  });

  it('cannot start a second upload while one runs', async () => {
    // The upload gets no answer until the test gives one, which keeps the screen in its uploading
    // state for as long as needed.
    const backend = await fixedBackend((request) =>
      request.method === 'POST'
        ? null
        : { status: 200, body: { name: 'Лев', phone: '1', avatar_url: null } },
    );
    const platform = createFakePlatform({ token: 't' });
    renderSettings(backend.apiBaseUrl, platform);
    await waitFor(() => expect(shownName()).toBe(isolate('Лев')));
    pressCamera();
    fireEvent.press(await screen.findByTestId('photo-source-camera'));
    await screen.findByTestId('change-photo-spinner');
    expect(screen.getByTestId('change-photo')).toBeDisabled();
    // Presses the disabled button all the same. After the flush the source sheet must not have
    // opened and the picker must still have just the one request.
    pressCamera();
    await act(async () => {});
    expect(screen.queryByTestId('photo-source-camera')).toBeNull();
    expect(platform.imagePicker.requests).toEqual(['camera']);
    // The name row stays usable meanwhile.
    expect(screen.getByTestId('edit-name')).toBeEnabled();

    // Ends the held upload by hand with a profile that has a photo, which releases the button and
    // the spinner.
    const held = backend.held[0]!;
    held
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ name: 'Лев', phone: '1', avatar_url: 'https://x/new.jpg' }));
    await waitFor(() =>
      expect(screen.getByTestId('settings-avatar').props.source).toEqual({
        uri: 'https://x/new.jpg',
      }),
    );
    expect(screen.queryByTestId('change-photo-spinner')).toBeNull();
    // Counted at the very end, so a second upload that had merely been queued behind the first
    // would show up here too.
    expect(backend.seen.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('shows the pale circle alone when the photo fails to load', async () => {
    const backend = await fixedBackend(() => ({
      status: 200,
      body: { name: 'Лев', phone: '1', avatar_url: 'https://x/gone.jpg' },
    }));
    renderSettings(backend.apiBaseUrl, createFakePlatform({ token: 't' }));
    // The error event is fired by hand, as no picture is really loaded in the test.
    fireEvent(await screen.findByTestId('settings-avatar'), 'error');
    expect(screen.queryByTestId('settings-avatar')).toBeNull();
    // A photo that fails is not the same as no photo: the person icon must not take its place.
    expect(screen.queryByTestId('settings-avatar-placeholder')).toBeNull();
  });
});

describe('the language', () => {
  // Reads the state given to screen readers, so the marking of the choice is tested without
  // looking at colours.
  const selected = (id: string) => screen.getByTestId(id).props.accessibilityState.selected;

  it('redraws the screen in the chosen language at once and keeps the choice', async () => {
    const { platform } = await openDemo();
    expect(screen.getByText('Настройки')).toBeTruthy();
    expect([selected('language-ru'), selected('language-en')]).toEqual([true, false]);

    fireEvent.press(screen.getByTestId('language-en'));
    // There is no wait between the press and this check, so the texts must already have changed
    // when the press returns.
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.getByText('Language')).toBeTruthy();
    expect(screen.getByText('WhatsApp support')).toBeTruthy();
    expect(screen.queryByText('Настройки')).toBeNull();
    // The option texts are fixed in both languages.
    expect(screen.getByText('Английский')).toBeTruthy();
    expect([selected('language-ru'), selected('language-en')]).toEqual([false, true]);
    // Writing to the store is asynchronous, unlike the redraw, and needs a flush before it can be
    // seen.
    await act(async () => {});
    expect(platform.keyValueStore.entries.get('locale')).toBe('en');

    // Opens the name dialog to show that texts drawn after the change use the new language too.
    await typeName('x');
    expect(screen.getByText('Your name')).toBeTruthy();
    // Closes the dialog by its English label, before the language goes back to Russian.
    fireEvent.press(screen.getByText('Cancel'));

    fireEvent.press(screen.getByTestId('language-ru'));
    expect(screen.getByText('Настройки')).toBeTruthy();
    await act(async () => {});
    expect(platform.keyValueStore.entries.get('locale')).toBe('ru');
  });

  it('sets the language again when the selected one is chosen', async () => {
    const { platform } = await openDemo();
    // With the entry removed, only a new write can bring it back. The test would fail if the
    // screen ignored a press on the option already selected.
    platform.keyValueStore.entries.delete('locale');
    fireEvent.press(screen.getByTestId('language-ru'));
    await act(async () => {});
    expect(platform.keyValueStore.entries.get('locale')).toBe('ru');
  });
});

describe('the navigation app', () => {
  // The words of a row, not its icon's glyph.
  const words = (testID: string) =>
    within(screen.getByTestId(testID))
      .getAllByText(/[\p{L}\p{N}]/u)
      .map((n) => n.props.children as string);
  // Gives the row's texts in order: first the title, then the name of the chosen app.
  const subtitle = () => words('settings-navigator');
  // Pairs the test id of each row with its selected flag, in the order shown, so one comparison
  // covers order, completeness and selection.
  const offered = () =>
    within(screen.getByTestId('navigator-sheet'))
      .getAllByRole('radio')
      .map((row) => [row.props.testID, row.props.accessibilityState.selected]);

  // The columns are the language, the row's texts before the choice, the options in their order,
  // and the row's texts after it.
  it.each([
    [
      'ru',
      ['Навигатор', 'Как задано в приложении'],
      [
        'Как задано в приложении',
        'Яндекс Навигатор',
        'Яндекс Карты',
        '2ГИС',
        'Google Карты',
        'Спрашивать каждый раз',
      ],
      ['Навигатор', 'Яндекс Карты'],
    ],
    [
      'en',
      ['Navigation app', 'App default'],
      ['App default', 'Yandex Navigator', 'Yandex Maps', '2GIS', 'Google Maps', 'Ask every time'],
      ['Navigation app', 'Yandex Maps'],
    ],
  ])(
    'in %s: names the app default, offers every app, and keeps the one chosen',
    async (locale, before, names, after) => {
      const { platform } = await openDemo({ locale });
      await waitFor(() => expect(subtitle()).toEqual(before));

      fireEvent.press(screen.getByTestId('settings-navigator'));
      const sheet = await screen.findByTestId('navigator-sheet');
      // Each option must have exactly one text with a letter or a digit in it, hence the
      // one-element lists.
      expect(
        within(sheet)
          .getAllByRole('radio')
          .map((row) => words(row.props.testID as string)),
      ).toEqual(names.map((name) => [name]));
      expect(offered()).toEqual([
        ['navigator-app_default', true],
        ['navigator-yandex_navigator', false],
        ['navigator-yandex_maps', false],
        ['navigator-2gis', false],
        ['navigator-google_maps', false],
        ['navigator-ask_every_time', false],
      ]);

      fireEvent.press(screen.getByTestId('navigator-yandex_maps'));
      await waitFor(() => expect(screen.queryByTestId('navigator-sheet')).toBeNull());
      expect(subtitle()).toEqual(after);
      await act(async () => {});
      // The store gets a fixed key that does not depend on the language, so the choice survives a
      // change of language.
      expect(platform.keyValueStore.entries.get('navigation_app')).toBe('yandex_maps');
    },
  );

  it('closes without a change when the sheet is dismissed', async () => {
    const { platform } = await openDemo();
    fireEvent.press(screen.getByTestId('settings-navigator'));
    fireEvent.press(await screen.findByLabelText('Закрыть'));
    await waitFor(() => expect(screen.queryByTestId('navigator-sheet')).toBeNull());
    expect(subtitle()).toEqual(['Навигатор', 'Как задано в приложении']);
    // The key must be missing altogether: dismissing the sheet does not write the default either.
    expect(platform.keyValueStore.entries.has('navigation_app')).toBe(false);
  });

  it('shows the stored choice after a restart of the container, and after a logout', async () => {
    const first = await openDemo();
    fireEvent.press(screen.getByTestId('settings-navigator'));
    fireEvent.press(await screen.findByTestId('navigator-2gis'));
    // The store is copied below, so the choice must have been written before the test goes on.
    await waitFor(() =>
      expect(first.platform.keyValueStore.entries.get('navigation_app')).toBe('2gis'),
    );
    // The first tree has to go before the second is rendered, or the queries by test id could find
    // both screens.
    first.unmount();
    // A logout removes only the token; the next start builds a new container over the same store.
    const stored = Object.fromEntries(first.platform.keyValueStore.entries);
    // openDemo signs in anew and spreads these entries over its own token, so the old token would
    // win if it were left in.
    delete stored['token'];
    await openDemo(stored);
    // The app starts with the default and takes over the stored choice once it has been read,
    // hence the wait.
    await waitFor(() => expect(subtitle()).toEqual(['Навигатор', '2ГИС']));
    fireEvent.press(screen.getByTestId('settings-navigator'));
    expect(screen.getByTestId('navigator-2gis').props.accessibilityState.selected).toBe(true);
  });

  it('keeps the app default for a stored value it does not know', async () => {
    await openDemo({ navigation_app: 'waze' });
    // Gives the read of the store time to end. The default shows before it as well, so an earlier
    // check would prove nothing.
    await act(async () => {});
    expect(subtitle()).toEqual(['Навигатор', 'Как задано в приложении']);
  });
});

describe('the support row', () => {
  it('opens the chat link without waiting for it', async () => {
    const { platform } = await openDemo();
    fireEvent.press(screen.getByTestId('settings-support'));
    // A single flush has to be enough for the launcher to have been called.
    await act(async () => {});
    expect(platform.urlLauncher.opened).toHaveLength(1);
    // The number stands without a plus sign in the link, and the message is percent-encoded. The
    // pattern fixes only the beginning of the message, so the rest of its wording may change.
    expect(platform.urlLauncher.opened[0]).toMatch(/^https:\/\/wa\.me\/79990000000\?text=%D0%97/);
  });
});
