import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { DependencyInjectorState } from '../../app/container';
import { createFakePlatform } from '../../platform/fake_platform';
import {
  closedPortOrigin,
  type LocalServer,
  startLocalServer,
  startSilentServer,
} from '../../test_support/api_test_support';
import { currentRoutes, renderRoute } from '../../test_support/render_with_app';
import { standInForTests } from '../../test_support/stand_in';
import { isolate } from '../formatters/isolate';

/**
 * The digits are what a user types, without the country prefix; demoToken adds +7 because it calls
 * the API directly.
 */
const DEMO = { digits: '9990000001', password: 'demo123' };

/**
 * One backend serves the whole file. Its data and request counts start afresh for each test, which
 * is what lets a test expect the counts to be exactly empty.
 */
const standIn = standInForTests({
  scenario: 'demo',
  resetEachTest: true,
  resetRequestsEachTest: true,
});

// Inside act: the screen's own answers may land meanwhile.
const apiCounts = () =>
  act(async () => {
    // The counts are keyed by method and path without the /api/v1 prefix, as in "POST
    // /drivers/register".
    const { body } = await standIn.call('GET', '/dev/requests');
    return (body as { counts: Record<string, number> }).counts;
  });

/**
 * Gets a token the backend really accepts by signing in over HTTP, without the app.
 */
async function demoToken(): Promise<string> {
  const { body } = await standIn.call('POST', '/api/v1/drivers/login', {
    phone: `+7${DEMO.digits}`,
    password: DEMO.password,
  });
  // Clears the count of the login above, so that a test using this token sees just the app's own
  // requests.
  await standIn.call('POST', '/dev/requests/reset');
  return (body as { token: string }).token;
}

// A later fetch of the catalogue: once it is answered, so is the registration screen's own.
const catalogueAnswered = (injector: () => DependencyInjectorState) =>
  act(() =>
    injector()
      .services.orderRepository.fetchCategories()
      .catch(() => []),
  );

describe('AuthGate', () => {
  // Empty counts show that the gate decides from the store alone when there is no token to ask
  // about.
  it('goes to the login screen without any request when no token is stored', async () => {
    renderRoute('AuthGate', { apiBaseUrl: standIn.apiBaseUrl });
    await screen.findByTestId('login-screen');
    expect(await apiCounts()).toEqual({});
  });

  it('shows home for an accepted token and keeps it', async () => {
    const platform = createFakePlatform({ token: await demoToken() });
    renderRoute('AuthGate', { platform, apiBaseUrl: standIn.apiBaseUrl });
    // Read straight after rendering, with no wait: the gate must show its waiting state before the
    // backend has answered.
    expect(screen.getByTestId('gate-waiting')).toBeTruthy();
    await screen.findByTestId('driver-home');
    expect(platform.keyValueStore.entries.has('token')).toBe(true);
    // Ended here, before any answer still on its way can land outside act.
    screen.unmount();
  });

  it('signs out and shows login when the server rejects the token', async () => {
    const platform = createFakePlatform({ token: 'not-a-valid-token', locale: 'en' });
    renderRoute('AuthGate', { platform, apiBaseUrl: standIn.apiBaseUrl });
    expect(screen.getByTestId('gate-waiting')).toBeTruthy();
    await screen.findByTestId('login-screen');
    // The token may leave the store a little after the login screen appears, hence the wait. The
    // locale beside it must survive, so signing out cannot simply empty the store.
    await waitFor(() => expect(platform.keyValueStore.entries.has('token')).toBe(false));
    expect(platform.keyValueStore.entries.get('locale')).toBe('en');
  });

  it('keeps the sign-in and shows home when there is no network', async () => {
    const platform = createFakePlatform({ token: 'stored-token', locale: 'en' });
    // Nothing listens on this port, so the connection fails without an HTTP status. That says
    // nothing about the token, and the gate must not treat it as a refusal.
    renderRoute('AuthGate', { platform, apiBaseUrl: `${await closedPortOrigin()}/api/v1` });
    expect(screen.getByTestId('gate-waiting')).toBeTruthy();
    await screen.findByTestId('driver-home');
    expect(platform.keyValueStore.entries.get('token')).toBe('stored-token');
    expect(screen.queryByTestId('login-screen')).toBeNull();
    // Ended here, before any answer still on its way can land outside act.
    screen.unmount();
  });
});

describe('AuthGate during an outage of the backend', () => {
  // Every call is answered as `answer` says; the test changes it as the outage goes on.
  let answer: 'down' | 'back' | 'revoked' = 'down';
  // Holds lines such as "GET /api/v1/orders/active". The server's closure keeps this very array,
  // so it is emptied in place between tests rather than replaced.
  const seen: string[] = [];
  let backend: LocalServer;
  beforeAll(async () => {
    backend = await startLocalServer((request, response) => {
      seen.push(`${request.method} ${request.url}`);
      if (answer === 'down') {
        // An outage page in HTML with a 503: the client gets neither JSON nor a verdict on the
        // token.
        response.writeHead(503, { 'Content-Type': 'text/html' }).end('<h1>Maintenance</h1>');
      } else if (answer === 'revoked') {
        response.writeHead(401, { 'Content-Type': 'application/json' });
        response.end('{"message": "Unauthenticated."}');
      } else if (request.url.endsWith('/orders/active')) {
        // Success with no body, the answer for no active order. Other paths get a 404 below, which
        // must not end the sign-in either.
        response.writeHead(204).end();
      } else {
        response.writeHead(404).end();
      }
    });
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    answer = 'down';
    seen.length = 0;
  });

  it('keeps the token through the outage, and the next 401 still leads to login', async () => {
    const platform = createFakePlatform({ token: 'stored-token' });
    renderRoute('AuthGate', { platform, apiBaseUrl: `${backend.origin}/api/v1` });
    await screen.findByTestId('driver-home');
    expect(platform.keyValueStore.entries.get('token')).toBe('stored-token');
    // Nobody told the server to sign out.
    expect(seen.filter((line) => /^POST .*\/auth\/logout|^DELETE /.test(line))).toEqual([]);

    // The shell asks again when the app comes back to the foreground.
    answer = 'back';
    // Both moves are needed: the app starts in front, so it has to leave before it can come back
    // and ask again.
    act(() => platform.appLifecycle.moveTo('background'));
    act(() => platform.appLifecycle.moveTo('foreground'));
    await waitFor(() => expect(seen).toContain('GET /api/v1/orders/active'));
    expect(screen.getByTestId('driver-home')).toBeTruthy();

    // From here the same backend answers 401, the one answer in this test that does refuse the
    // token.
    answer = 'revoked';
    act(() => platform.appLifecycle.moveTo('background'));
    act(() => platform.appLifecycle.moveTo('foreground'));
    await screen.findByTestId('login-screen');
    await waitFor(() => expect(platform.keyValueStore.entries.has('token')).toBe(false));
    // Login stands alone in the stack, so going back cannot return to the signed-in home.
    expect(currentRoutes()).toEqual(['Login']);
  });
});

describe('LoginScreen', () => {
  const field = (id: string) => screen.getByTestId(id);

  it('validates only on submit and sends nothing while invalid', async () => {
    renderRoute('Login', { apiBaseUrl: standIn.apiBaseUrl });
    // Both values are one short of their limit: 9 digits where 10 are needed, and 5 characters
    // where 6 are.
    fireEvent.changeText(field('phone-field'), '999000000');
    fireEvent.changeText(field('password-field'), '12345');
    // Typing alone must not bring up a message; it appears with the press below.
    expect(screen.queryByText('Введите 10 цифр номера')).toBeNull();
    fireEvent.press(field('sign-in-button'));
    expect(screen.getByText('Введите 10 цифр номера')).toBeTruthy();
    expect(screen.getByText('Пароль должен быть не короче 6 символов')).toBeTruthy();
    expect(await apiCounts()).toEqual({});
  });

  // The length is measured after trimming. "  ab  " has 6 characters as typed and would pass a raw
  // check, but 2 remain; the 8 spaces leave none.
  it.each([
    ['short once trimmed', '  ab  '],
    ['only spaces', '        '],
  ])('refuses a password that is %s, as it would be sent', async (_what, password) => {
    renderRoute('Login', { apiBaseUrl: standIn.apiBaseUrl });
    fireEvent.changeText(field('phone-field'), DEMO.digits);
    fireEvent.changeText(field('password-field'), password);
    fireEvent.press(field('sign-in-button'));
    expect(screen.getByText('Пароль должен быть не короче 6 символов')).toBeTruthy();
    expect(await apiCounts()).toEqual({});
  });

  it('sends the password trimmed and replaces itself by home', async () => {
    renderRoute('Login', { apiBaseUrl: standIn.apiBaseUrl });
    fireEvent.changeText(field('phone-field'), DEMO.digits);
    // Two spaces on each side would make a wrong password if sent as typed, so reaching home
    // proves the trimming.
    fireEvent.changeText(field('password-field'), `  ${DEMO.password}  `);
    fireEvent.press(field('sign-in-button'));
    await screen.findByTestId('driver-home');
    expect(currentRoutes()).toEqual(['DriverHome']);
    // Ended here, before any answer still on its way can land outside act.
    screen.unmount();
  });

  // Three presses in turn: a wrong password brings the error line, a press with an empty phone
  // leaves it, and a valid press removes it.
  it('keeps the error line until a press that passes validation', async () => {
    renderRoute('Login', { apiBaseUrl: standIn.apiBaseUrl });
    fireEvent.changeText(field('phone-field'), DEMO.digits);
    fireEvent.changeText(field('password-field'), 'wrong-password');
    fireEvent.press(field('sign-in-button'));
    expect(await screen.findByTestId('auth-error')).toHaveTextContent(
      'Неверный номер телефона или пароль.',
    );
    fireEvent.changeText(field('password-field'), DEMO.password);
    // The password is right by now; the empty phone alone makes validation fail, so no new request
    // replaces the old error.
    fireEvent.changeText(field('phone-field'), '');
    fireEvent.press(field('sign-in-button'));
    expect(screen.getByTestId('auth-error')).toBeTruthy();
    fireEvent.changeText(field('phone-field'), DEMO.digits);
    fireEvent.press(field('sign-in-button'));
    // Checked without waiting, so the line has to go at the press itself and not when the answer
    // arrives.
    expect(screen.queryByTestId('auth-error')).toBeNull();
    await screen.findByTestId('driver-home');
    // Ended here, before any answer still on its way can land outside act.
    screen.unmount();
  });

  it('shows a spinner on a disabled button while signing in', async () => {
    // A server that never answers holds the sign-in pending, which gives the test time to look at
    // the spinner.
    const silent = await startSilentServer();
    renderRoute('Login', { apiBaseUrl: `${silent.origin}/api/v1` });
    fireEvent.changeText(field('phone-field'), DEMO.digits);
    fireEvent.changeText(field('password-field'), DEMO.password);
    fireEvent.press(field('sign-in-button'));
    await screen.findByTestId('sign-in-button-spinner');
    expect(field('sign-in-button')).toBeDisabled();
    expect(screen.queryByText('Войти')).toBeNull();
    // Closing the server breaks the pending request, so the button's wait ends as a lost
    // connection with its own sentence.
    await act(() => silent.close());
    expect(await screen.findByTestId('auth-error')).toHaveTextContent(
      'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.',
    );
  });

  it('toggles the password visibility with the eye button', () => {
    renderRoute('Login', { apiBaseUrl: standIn.apiBaseUrl });
    expect(field('password-field').props.secureTextEntry).toBe(true);
    fireEvent.press(field('password-eye'));
    expect(field('password-field').props.secureTextEntry).toBe(false);
    fireEvent.press(field('password-eye'));
    expect(field('password-field').props.secureTextEntry).toBe(true);
  });

  it('opens registration on top of itself', async () => {
    const { injector } = renderRoute('Login', { apiBaseUrl: standIn.apiBaseUrl, locale: 'en' });
    fireEvent.press(screen.getByText('Sign up'));
    await screen.findByTestId('register-screen');
    expect(currentRoutes()).toEqual(['Login', 'DriverRegister']);
    // The registration screen fetches the catalogue on its own; waiting here keeps its answer from
    // landing outside act after the test.
    await catalogueAnswered(injector);
  });
});

describe('DriverRegisterScreen', () => {
  // Queries are limited to this screen because the login screen uses the same phone-field and
  // password-field ids and may lie beneath it.
  const form = () => within(screen.getByTestId('register-screen'));
  // Keys are ids without their ending, so "phone" fills "phone-field". Fields that are not named
  // stay untouched.
  const fill = (values: Partial<Record<string, string>>) => {
    for (const [id, value] of Object.entries(values)) {
      fireEvent.changeText(form().getByTestId(`${id}-field`), value ?? '');
    }
  };
  // The picker belongs to the form, but the row is looked up on the whole screen once the list has
  // opened.
  const chooseSpecialty = async (id: number) => {
    fireEvent.press(form().getByTestId('specialty-picker'));
    fireEvent.press(await screen.findByTestId(`specialty-${id}`));
  };
  // Collects the error texts in the fixed order name, phone, specialty, password, confirmation,
  // with undefined where none is shown. The ids differ: "name" becomes "name-field-error", while
  // "specialty-picker" becomes "specialty-picker-error". The expected arrays below rely on this
  // order.
  const messages = () =>
    ['name', 'phone', 'specialty-picker', 'password', 'confirmation'].map(
      (id) =>
        screen.queryByTestId(`${id}${id.endsWith('picker') ? '' : '-field'}-error`)?.props
          .children as string | undefined,
    );

  // Each row gives a title, the typed values and the five expected messages. No row chooses a
  // specialty, so the third message is present throughout and nothing can be sent. "sec" gets the
  // length message, not the mismatch, so length is judged first. "secret1 " against "secret1" is a
  // mismatch although both trim to the same text: the two are compared as typed.
  it.each<[string, Record<string, string>, (string | undefined)[]]>([
    [
      'an empty form',
      {},
      [
        'Введите имя',
        'Введите 10 цифр номера',
        'Выберите специальность',
        'Пароль должен быть не короче 6 символов',
        'Пароль должен быть не короче 6 символов',
      ],
    ],
    [
      'a short confirmation',
      { name: 'Иван', phone: '9991112233', password: 'secret1', confirmation: 'sec' },
      [
        undefined,
        undefined,
        'Выберите специальность',
        undefined,
        'Пароль должен быть не короче 6 символов',
      ],
    ],
    [
      'a confirmation with a trailing space',
      { name: '  Иван ', phone: '9991112233', password: 'secret1', confirmation: 'secret1 ' },
      [undefined, undefined, 'Выберите специальность', undefined, 'Пароли не совпадают'],
    ],
    [
      'passwords short once trimmed',
      { name: 'Иван', phone: '9991112233', password: '  abc   ', confirmation: '  abc   ' },
      [
        undefined,
        undefined,
        'Выберите специальность',
        'Пароль должен быть не короче 6 символов',
        'Пароль должен быть не короче 6 символов',
      ],
    ],
    [
      'passwords of spaces only',
      { name: 'Иван', phone: '9991112233', password: '       ', confirmation: '       ' },
      [
        undefined,
        undefined,
        'Выберите специальность',
        'Пароль должен быть не короче 6 символов',
        'Пароль должен быть не короче 6 символов',
      ],
    ],
    [
      'a name of spaces',
      { name: '   ', phone: '9991112233', password: 'secret1', confirmation: 'secret1' },
      ['Введите имя', undefined, 'Выберите специальность', undefined, undefined],
    ],
  ])('validates %s on submit', async (_what, values, expected) => {
    const { injector } = renderRoute('DriverRegister', { apiBaseUrl: standIn.apiBaseUrl });
    await catalogueAnswered(injector);
    fill(values);
    fireEvent.press(form().getByTestId('register-button'));
    expect(messages()).toEqual(expected);
    // A missing key means no registration was sent; the catalogue request may well be counted, so
    // the whole record is not compared.
    expect((await apiCounts())['POST /drivers/register']).toBeUndefined();
  });

  it('registers with an e-mail of only spaces sent as none, and lands home', async () => {
    const platform = createFakePlatform();
    renderRoute('DriverRegister', { platform, apiBaseUrl: standIn.apiBaseUrl });
    fill({
      name: '  Ольга Петрова ',
      phone: '9123456789',
      email: '   ',
      password: 'secret1',
      confirmation: 'secret1',
    });
    await chooseSpecialty(101);
    fireEvent.press(form().getByTestId('register-button'));
    await screen.findByTestId('driver-home');
    // The stored token is used to ask the backend what it recorded, which shows what was really
    // sent rather than what the form displays.
    const token = platform.keyValueStore.entries.get('token');
    // The shell is starting: its answers may land meanwhile.
    const me = await act(() =>
      fetch(`${standIn.apiBaseUrl}/me`, {
        headers: { Authorization: `Bearer ${token}` },
      }).then((r) => r.json() as Promise<Record<string, unknown>>),
    );
    expect(me.name).toBe('Ольга Петрова');
    // Accepts a field that is absent as well as one that is null.
    expect(me.email ?? null).toBeNull();
    expect(me.phone).toBe('+79123456789');
    // Ended here, before any answer still on its way can land outside act.
    screen.unmount();
  });

  it('shows the built-in catalogue under its seven headers when the backend is unreachable', async () => {
    // With the connection refused, the list has to come from the catalogue built into the app.
    renderRoute('DriverRegister', { apiBaseUrl: `${await closedPortOrigin()}/api/v1` });
    fireEvent.press(form().getByTestId('specialty-picker'));
    const menu = within(await screen.findByTestId('specialty-menu'));
    expect(menu.getAllByTestId('specialty-group').map((h) => h.props.children)).toEqual(
      [
        'Сантехника и вода',
        'Электрика и климат',
        'Бытовая техника',
        'Двери, окна и мебель',
        'Ремонт и отделка',
        'Дом и уборка',
        'Интернет и безопасность',
      ].map(isolate),
    );
    // The pattern wants digits after the dash, so the rows match while specialty-group,
    // specialty-menu and specialty-picker do not.
    const rows = menu.getAllByTestId(/^specialty-\d+$/);
    expect(rows).toHaveLength(30);
    // This header would gather records without a group, and the built-in catalogue must have none.
    expect(menu.queryByText('Другое')).toBeNull();
    // A long name keeps its row to one line, cut at the end.
    const names = rows.map((row) => within(row).getByText(/./).props);
    // Comparing the offending rows with an empty list makes a failure show which props were wrong.
    expect(
      names.filter((name) => name.numberOfLines !== 1 || name.ellipsizeMode !== 'tail'),
    ).toEqual([]);
  });

  // Each row gives a title, the backend's answer and the first texts expected in the menu. Painter
  // stands under its own group; Roofer has none and falls under "Other", the app's own word and so
  // not isolated. In English Roofer is shown by name, not by name_ru. An empty list counts as no
  // catalogue, so the built-in one appears.
  it.each<[string, unknown, string[]]>([
    [
      'a backend list with one ungrouped record',
      {
        data: [
          { id: 5, name: 'Painter', group: 'Отделка' },
          { id: 6, name: 'Roofer', name_ru: 'Кровельщик' },
        ],
      },
      [isolate('Отделка'), isolate('Painter'), 'Other', isolate('Roofer')],
    ],
    ['an empty backend list', { data: [] }, [isolate('Сантехника и вода'), isolate('Plumber')]],
  ])('builds the rows from %s, in English', async (_what, answer, firstRows) => {
    const backend = await startLocalServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(answer));
    });
    const { injector } = renderRoute('DriverRegister', {
      apiBaseUrl: `${backend.origin}/api/v1`,
      locale: 'en',
    });
    await catalogueAnswered(injector);
    fireEvent.press(form().getByTestId('specialty-picker'));
    const menu = within(await screen.findByTestId('specialty-menu'));
    // Texts come in tree order, headers and rows mixed, and are cut to the expected length; for
    // the empty list that compares just 2 of them.
    const rows = menu
      .getAllByText(/./)
      .map((node) => node.props.children as string)
      .slice(0, firstRows.length);
    expect(rows).toEqual(firstRows);
    await backend.close();
  });

  it('closes the specialty list from its backdrop only', async () => {
    renderRoute('DriverRegister', { apiBaseUrl: `${await closedPortOrigin()}/api/v1` });
    fireEvent.press(form().getByTestId('specialty-picker'));
    const menu = await screen.findByTestId('specialty-menu');
    // A press on a header, then one on the menu itself, must leave the list open. Without these a
    // handler that closes on any press would pass.
    fireEvent.press(within(menu).getAllByTestId('specialty-group')[0]!); // seven are listed
    fireEvent.press(menu);
    expect(screen.queryByTestId('specialty-menu')).not.toBeNull();
    fireEvent.press(screen.getByLabelText('Закрыть список'));
    expect(screen.queryByTestId('specialty-menu')).toBeNull();
    expect(form().getByTestId('specialty-picker')).toBeTruthy();
  });

  it('goes back to a fresh login screen in place of itself', async () => {
    renderRoute('DriverRegister', { apiBaseUrl: standIn.apiBaseUrl });
    fireEvent.press(screen.getByText('Войти'));
    await screen.findByTestId('login-screen');
    // Registration is gone from the stack, unlike the way in from login, which puts it on top.
    expect(currentRoutes()).toEqual(['Login']);
  });
});

describe('after an HTTP 401', () => {
  it('leads to the login screen again once the technician has registered from there', async () => {
    const platform = createFakePlatform({ token: 'revoked-or-never-valid' });
    // Starts at home, past the gate, so the refusal is met by the shell's requests instead of the
    // gate's check.
    const { injector } = renderRoute('DriverHome', { platform, apiBaseUrl: standIn.apiBaseUrl });
    // The shell's own requests meet the 401.
    await screen.findByTestId('login-screen');
    fireEvent.press(screen.getByTestId('go-register'));
    const form = within(await screen.findByTestId('register-screen'));
    // Ten digits that differ from run to run: 97 and the last 8 of the clock in milliseconds, so
    // 1700000012345 gives 9700012345.
    const digits = `97${String(Date.now()).slice(-8)}`;
    for (const [id, value] of Object.entries({
      name: 'Ольга Петрова',
      phone: digits,
      password: 'secret1',
      confirmation: 'secret1',
    })) {
      fireEvent.changeText(form.getByTestId(`${id}-field`), value);
    }
    fireEvent.press(form.getByTestId('specialty-picker'));
    fireEvent.press(await screen.findByTestId('specialty-101'));
    fireEvent.press(form.getByTestId('register-button'));
    await screen.findByTestId('driver-home');
    // Registration was opened on top of login and replaced itself by home, which leaves login
    // underneath. The second 401 has to cope with this stack.
    expect(currentRoutes()).toEqual(['Login', 'DriverHome']);

    // The shell is starting: its answers may land meanwhile.
    await act(async () => {
      const token = platform.keyValueStore.entries.get('token');
      const me = await fetch(`${standIn.apiBaseUrl}/me`, {
        headers: { Authorization: `Bearer ${token}` },
      }).then((r) => r.json() as Promise<{ id: number }>);
      // Revoked on the backend alone: the app still holds the token and learns of it with its next
      // request.
      await standIn.call('POST', `/dev/technicians/${me.id}/revoke-tokens`);
    });
    // This request meets the 401. Its own failure is swallowed because the test is about the move
    // to login that follows from it.
    await act(() =>
      injector()
        .services.orderRepository.getHistory()
        .catch(() => []),
    );
    // Home must go and the login beneath must not be doubled.
    await waitFor(() => expect(currentRoutes()).toEqual(['Login']));
    await screen.findByTestId('login-screen');
  });
});

describe('AuthGate with a backend that rejects the token and then stops answering', () => {
  it('shows the login screen without waiting for the sign-out calls', async () => {
    // "/me" is refused at once; the unregister and logout calls are never answered.
    const backend = await startLocalServer((request, response) => {
      // Requests for other paths are left open without an answer, so a sign-out that waited for
      // them would never reach the login screen.
      if (request.url.endsWith('/me')) response.writeHead(401).end();
    });
    try {
      const platform = createFakePlatform({ token: 'stored-token', locale: 'en' });
      renderRoute('AuthGate', { platform, apiBaseUrl: `${backend.origin}/api/v1` });
      await screen.findByTestId('login-screen');
      // Read without waiting: the token must already be gone when login shows, though the sign-out
      // calls are still open.
      expect(platform.keyValueStore.entries.has('token')).toBe(false);
      expect(platform.keyValueStore.entries.get('locale')).toBe('en');
    } finally {
      // In finally, so that a failed expectation does not leave the server and its open requests
      // behind.
      await backend.close();
    }
  });
});
