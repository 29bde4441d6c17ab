/*
 * Drives registration, sign-in, logout, language choice and rate limits through HTTP calls, and
 * reads the database directly where an answer cannot show what was stored. The first groups share
 * one server whose rows outlive each test: the opening test registers the phone that later cases
 * expect to be taken or to have another password, so order matters. Groups that need tight limits
 * or a moved clock start servers of their own and close them when done.
 */
import { pickLang } from './i18n';
import { bearer, registerTechnician, testServer, type TestServer } from './test_support';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

/**
 * Refused registrations count towards the hourly limit per address too. The shared server gets 15
 * calls through this helper (1 + 11 + 1 + 2), and the last groups show the default limit to be 20,
 * so new cases here can use it up.
 */
const register = (payload: Record<string, unknown>, lang = 'ru') =>
  server.call({
    method: 'POST',
    url: '/api/v1/drivers/register',
    payload,
    headers: { 'accept-language': lang },
  });

/**
 * The route takes `name` first and looks at `full_name` only when `name` is not a string, so
 * overriding `name` alone is enough to test a bad name.
 */
const valid = {
  name: 'Иван Петров',
  phone: '+79001112233',
  password: 'secret1',
  full_name: 'Иван Петров',
  sub_category_id: 101,
};

describe('registration and sign-in', () => {
  it('registers, signs in with the same credentials and answers the user everywhere the app asks', async () => {
    const res = await register({ ...valid, email: 'ivan@example.com' });
    expect(res.statusCode).toBe(201);
    const { token, user } = res.json<{ token: string; user: { id: number } }>();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // toEqual also fails on a key not listed here, so a password hash that slipped into the answer
    // would be noticed.
    expect(user).toEqual({
      id: expect.any(Number),
      name: 'Иван Петров',
      phone: '+79001112233',
      email: 'ivan@example.com',
      type: 'driver',
      avatar_url: null,
      sub_category_id: 101,
      profile: { is_verified: false, rating: null, order_num: 0 },
    });
    // expect.any(Number) also lets NaN and fractions through, hence the separate check.
    expect(Number.isInteger(user.id)).toBe(true);

    const login = await server.call({
      method: 'POST',
      url: '/api/v1/drivers/login',
      payload: { phone: valid.phone, password: valid.password },
    });
    expect(login.statusCode).toBe(200);
    const second = login.json<{ token: string }>().token;
    // Each sign-in gets a token of its own and leaves the earlier ones valid: the calls below use
    // the second and then the first.
    expect(second).not.toBe(token);

    const me = await server.call({ url: '/api/v1/me', headers: bearer(second) });
    expect(me.json()).toEqual(user);
    const driverMe = await server.call({ url: '/api/v1/driver/me', headers: bearer(token) });
    expect(driverMe.json()).toEqual({ data: user });
  });

  it('keeps neither the password nor the token in clear', async () => {
    const { token, id } = await registerTechnician(server);
    const row = server.app.vorta.db
      .prepare<[number], { password_hash: string }>(
        'SELECT password_hash FROM technicians WHERE id = ?',
      )
      .get(id);
    expect(row?.password_hash).toMatch(/^scrypt\$/);
    expect(row?.password_hash).not.toContain('secret1');
    const stored = server.app.vorta.db
      .prepare('SELECT token_hash FROM auth_tokens WHERE technician_id = ?')
      .all(id);
    // All rows are turned into one text, so the token would be found in whichever row held it.
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  // Every row that changes the phone uses a number of its own. If one case were wrongly accepted,
  // the next would still fail for its own reason and not because the phone is taken.
  it.each([
    ['a taken phone', { phone: '+79001112233' }, 'phone', 'Этот номер уже зарегистрирован.'],
    [
      'a phone without +7',
      { phone: '89001112234' },
      'phone',
      'Введите номер в формате +7 и 10 цифр.',
    ],
    [
      'a phone with 9 digits',
      { phone: '+7900111223' },
      'phone',
      'Введите номер в формате +7 и 10 цифр.',
    ],
    [
      'a short password',
      { phone: '+79001112235', password: '12345' },
      'password',
      'Пароль должен быть не короче 6 символов',
    ],
    ['a blank name', { phone: '+79001112236', name: '  ', full_name: '' }, 'name', 'Введите имя'],
    ['a zero-width name', { phone: '+79001112240', name: '\u200b' }, 'name', 'Введите имя'],
    ['a NUL as the name', { phone: '+79001112241', name: '\u0000' }, 'name', 'Введите имя'],
    [
      'a name with a lone surrogate',
      { phone: '+79001112242', name: 'Иван \ud800' },
      'name',
      'Имя содержит недопустимые символы.',
    ],
    [
      'an unknown specialty',
      { phone: '+79001112237', sub_category_id: 7 },
      'sub_category_id',
      'Выберите специальность',
    ],
    [
      'a specialty id as text',
      { phone: '+79001112238', sub_category_id: '101' },
      'sub_category_id',
      'Выберите специальность',
    ],
    [
      'a malformed email',
      { phone: '+79001112239', email: 'not-an-address' },
      'email',
      'Введите корректный email.',
    ],
  ])('refuses %s with 422 errors', async (_case, override, field, text) => {
    const res = await register({ ...valid, ...override });
    expect(res.statusCode).toBe(422);
    const body = res.json();
    // Field errors and a general message are two separate answer shapes; a 422 carries only
    // `errors`, with a list of texts per field.
    expect(body.message).toBeUndefined();
    expect(body.errors?.[field]).toEqual([text]);
  });

  it('stores a registered name without its control characters', async () => {
    // NUL, BEL and the line break go, while the plain space between the two words stays.
    const res = await register({ ...valid, phone: '+79001112243', name: 'Анна\u0000\u0007 Ли\n' });
    expect(res.statusCode).toBe(201);
    expect(res.json().user?.name).toBe('Анна Ли');
  });

  // All three get the same status and text, so the answer does not tell whether a phone is
  // registered. A malformed phone is a 401 here, though registration answers it with 422.
  it.each([
    ['a wrong password', '+79001112233', 'secret2'],
    ['an unknown phone', '+79009999999', 'secret1'],
    ['a malformed phone', '79001112233', 'secret1'],
  ])('answers %s with 401 and a message', async (_case, phone, password) => {
    const res = await server.call({
      method: 'POST',
      url: '/api/v1/drivers/login',
      payload: { phone, password },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Неверный номер телефона или пароль.' });
  });
});

describe('tokens', () => {
  // The rows fail at different steps: no header, a scheme other than Bearer, a well-formed token
  // without a row, and characters the header pattern does not allow, which stop it before any
  // lookup.
  it.each([
    ['no token', {}],
    ['another scheme', { authorization: 'Basic abc' }],
    ['an unknown token', bearer('f'.repeat(64))],
    ['a garbled token', bearer("x' OR 1=1 --")],
  ])('rejects %s with 401 on protected routes', async (_case, headers) => {
    for (const url of ['/api/v1/me', '/api/v1/orders/active', '/api/v1/orders/history']) {
      const res = await server.call({ url, headers });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: 'Сессия недействительна. Войдите снова.' });
    }
  });

  it('revokes the token at logout, and only that one', async () => {
    const tech = await registerTechnician(server);
    // A second sign-in by the same technician is needed to show that logout removes one token row
    // and not all rows of the technician.
    const other = await server.call({
      method: 'POST',
      url: '/api/v1/drivers/login',
      payload: { phone: tech.phone, password: 'secret1' },
    });
    const otherToken = other.json<{ token: string }>().token;
    const out = await server.call({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: bearer(tech.token),
    });
    expect(out.statusCode).toBe(200);
    expect((await server.call({ url: '/api/v1/me', headers: bearer(tech.token) })).statusCode).toBe(
      401,
    );
    expect((await server.call({ url: '/api/v1/me', headers: bearer(otherToken) })).statusCode).toBe(
      200,
    );
  });

  // Fastify's own JSON parser answers an empty body with 400, so a 200 here depends on the server
  // treating that case differently.
  it('treats a body-less POST sent with a JSON content type as empty', async () => {
    const tech = await registerTechnician(server);
    const res = await server.call({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { ...bearer(tech.token), 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('Accept-Language', () => {
  // The highest weight wins, not the first place: in 'ru;q=0.5, en;q=0.8' English is picked. A
  // weight of 0 rules a language out, and an absent or unsupported one falls back to Russian.
  it.each([
    [undefined, 'ru'],
    ['ru', 'ru'],
    ['en', 'en'],
    ['en-US,en;q=0.9', 'en'],
    ['de-DE', 'ru'],
    ['ru;q=0.5, en;q=0.8', 'en'],
    ['en;q=0, ru', 'ru'],
  ])('%s picks %s', (header, lang) => {
    expect(pickLang(header)).toBe(lang);
  });

  it.each([
    ['ru', 'Сессия недействительна. Войдите снова.', 'Неверный номер телефона или пароль.'],
    [
      'en',
      'Your session is no longer valid. Please sign in again.',
      'Wrong phone number or password.',
    ],
  ])('writes messages in %s', async (lang, unauthorized, badLogin) => {
    const headers = { 'accept-language': lang };
    expect((await server.call({ url: '/api/v1/me', headers })).json().message).toBe(unauthorized);
    const login = await server.call({
      method: 'POST',
      url: '/api/v1/drivers/login',
      headers,
      payload: { phone: '+79001112233', password: 'nope-nope' },
    });
    expect(login.json().message).toBe(badLogin);
    // This relies on the phone in `valid` having been registered by the first test of the file;
    // otherwise the first language would get a 201.
    const taken = await register(valid, lang);
    expect(taken.json().errors?.phone).toEqual([
      lang === 'en'
        ? 'This phone number is already registered.'
        : 'Этот номер уже зарегистрирован.',
    ]);
  });
});

describe('sign-in throttling', () => {
  let throttled: TestServer;
  beforeAll(async () => {
    // The three tests that use this server produce 10 failed sign-ins together (3 + 4 + 3), well
    // under 50 for the address, so only the limit per phone comes into play.
    throttled = await testServer({
      limits: { loginThrottle: { perPhoneAndAddress: 3, perAddress: 50 } },
    });
  });
  afterAll(() => throttled.close());

  const login = (on: TestServer, phone: string, password: string, lang = 'ru') =>
    on.call({
      method: 'POST',
      url: '/api/v1/drivers/login',
      payload: { phone, password },
      headers: { 'accept-language': lang },
    });
  // Signs in strictly one after another, since the expected codes depend on how many failures came
  // before each attempt.
  const statuses = async (on: TestServer, phone: string, passwords: string[]) => {
    const out: number[] = [];
    for (const password of passwords) out.push((await login(on, phone, password)).statusCode);
    return out;
  };

  it('refuses a phone after its failures, even with the right password, and says when to retry', async () => {
    const { phone } = await registerTechnician(throttled);
    expect(await statuses(throttled, phone, ['bad-one', 'bad-two', 'bad-three'])).toEqual([
      401, 401, 401,
    ]);
    for (const [lang, text] of [
      ['ru', 'Слишком много неудачных попыток входа. Попробуйте снова через 15 мин.'],
      ['en', 'Too many failed sign-in attempts. Please try again in 15 min.'],
    ] as const) {
      // The password is right this time. The 429 shows that the throttle is asked before the
      // password is checked.
      const res = await login(throttled, phone, 'secret1', lang);
      expect([res.statusCode, res.json()]).toEqual([429, { message: text }]);
      // The full wait is 900 seconds. Anything above 890 leaves room for the time the hashing
      // takes and still rounds up to the 15 minutes in the text.
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(890);
    }
    // Another technician from the same address still signs in.
    const other = await registerTechnician(throttled);
    expect((await login(throttled, other.phone, 'secret1')).statusCode).toBe(200);
  });

  it('starts the count of a phone again after a successful sign-in', async () => {
    const { phone } = await registerTechnician(throttled);
    // With a limit of 3, the two failures before the first success and the one after it would add
    // up to 3, and the fifth attempt would get 429 if success did not clear the count.
    expect(
      await statuses(throttled, phone, ['bad', 'bad', 'secret1', 'bad', 'bad', 'secret1']),
    ).toEqual([401, 401, 200, 401, 401, 200]);
  });

  it('counts attempts that are still being checked, so a burst gets no further', async () => {
    const { phone } = await registerTechnician(throttled);
    // All 12 are sent without waiting for an answer. If failures were counted only after the
    // password check, every one would pass the throttle before the first was counted; instead 3
    // are checked and 9 refused.
    const burst = await Promise.all(
      Array.from({ length: 12 }, () => login(throttled, phone, 'wrong-password')),
    );
    const codes = burst.map((r) => r.statusCode).sort();
    expect(codes.filter((c) => c === 401)).toHaveLength(3);
    expect(codes.filter((c) => c === 429)).toHaveLength(9);
  });

  it('limits the failures of one address over all phones, and lets them go after the window', async () => {
    // The limit per phone is set out of reach, so the refusals below can come only from the limit
    // of 4 per address.
    const quick = await testServer({
      limits: { loginThrottle: { perPhoneAndAddress: 100, perAddress: 4 } },
    });
    fakeClockOnly();
    try {
      const { phone } = await registerTechnician(quick);
      // Four unregistered phones fail once each, which uses up the address without touching the
      // technician's own phone.
      const strangers = ['+79005550001', '+79005550002', '+79005550003', '+79005550004'];
      for (const stranger of strangers) {
        expect((await login(quick, stranger, 'guess-one')).statusCode).toBe(401);
      }
      expect((await login(quick, phone, 'secret1')).statusCode).toBe(429);
      // The faked date moves only when set, so this is exactly 14 minutes after the failures and
      // still inside the window of 15. The next jump completes it, and the sign-in refused in
      // between does not prolong the wait.
      jest.setSystemTime(Date.now() + 14 * 60 * 1000);
      expect((await login(quick, phone, 'secret1')).statusCode).toBe(429);
      jest.setSystemTime(Date.now() + 60 * 1000);
      expect((await login(quick, phone, 'secret1')).statusCode).toBe(200);
    } finally {
      jest.useRealTimers();
      await quick.close();
    }
  });

  it('never stands in the way of a test run that signs in over and over with a few mistakes', async () => {
    const { phone } = await registerTechnician(server);
    // Gives 16 sign-ins, wrong and right in turn. Eight failures in all never build up, because
    // each is followed by a success.
    const passwords = Array.from({ length: 8 }, () => ['wrong-password', 'secret1']).flat();
    expect(await statuses(server, phone, passwords)).not.toContain(429);
  });
});

/** Fakes the clock alone: the server's sockets and timers run as usual. */
function fakeClockOnly() {
  // Of what Jest can fake, this leaves Date. Nothing here advances fake timers, so with setTimeout
  // or setImmediate faked an awaited call could hang.
  jest.useFakeTimers({
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

describe('registration throttling', () => {
  afterEach(() => jest.useRealTimers());

  it('answers 20 registrations an hour from one address, then 429 until the hour is up', async () => {
    // With the date standing still, all attempts fall into the same instant, however slowly the
    // hashing runs.
    fakeClockOnly();
    const fresh = await testServer();
    try {
      const attempt = (i: number, lang = 'ru') =>
        fresh.call({
          method: 'POST',
          url: '/api/v1/drivers/register',
          headers: { 'accept-language': lang },
          // Half of them only ask whether a phone is taken.
          payload: { ...valid, phone: `+7955${String(i % 2 ? 1 : i).padStart(7, '0')}` },
        });
      const codes: number[] = [];
      // An odd `i` reuses the phone ending in 1 and an even one gets its own. The first 20
      // attempts thus give 10 even phones and one shared phone, 11 technicians, while the other 9
      // are answered 422 for a taken phone.
      for (let i = 0; i < 25; i++) codes.push((await attempt(i)).statusCode);
      // Before, all 25 were answered.
      expect(codes.filter((c) => c !== 429)).toHaveLength(20);
      // The refusals must be the last five, not just any five.
      expect(codes.slice(20)).toEqual([429, 429, 429, 429, 429]);
      const refused = await attempt(100, 'en');
      expect(refused.json()).toEqual({
        message: 'Too many registrations from this address. Please try again in 60 min.',
      });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
      const count = fresh.app.vorta.db.prepare('SELECT COUNT(*) AS n FROM technicians').get();
      expect(count).toEqual({ n: 11 });
      jest.setSystemTime(Date.now() + 60 * 60 * 1000);
      expect((await attempt(100)).statusCode).toBe(201);
    } finally {
      await fresh.close();
    }
  });
});

describe('sign-ins over time', () => {
  afterEach(() => jest.useRealTimers());
  const DAY = 24 * 60 * 60 * 1000;

  const signIn = async (on: TestServer, phone: string) => {
    const res = await on.call({
      method: 'POST',
      url: '/api/v1/drivers/login',
      payload: { phone, password: 'secret1' },
    });
    return res.json<{ token: string }>().token;
  };
  // Asking is itself a use of the token: it renews the sign-in and moves it up in the ranking, so
  // where a test calls this matters.
  const me = async (on: TestServer, token: string) =>
    (await on.call({ url: '/api/v1/me', headers: bearer(token) })).statusCode;

  it('ends a sign-in after 30 days without use, and keeps one in use', async () => {
    fakeClockOnly();
    const fresh = await testServer();
    try {
      const { token: idle, phone } = await registerTechnician(fresh);
      const used = await signIn(fresh, phone);
      for (let day = 0; day < 6; day++) {
        // Six days is under the 30 allowed and over the hour after which a use is written to the
        // row, so each call moves the written time on.
        jest.setSystemTime(Date.now() + 6 * DAY);
        expect(await me(fresh, used)).toBe(200);
      }
      // 36 days on: the one used every 6 days still works; the other, untouched, is gone.
      expect(await me(fresh, idle)).toBe(401);
      expect(await me(fresh, used)).toBe(200);
      // The extra second is needed because a token is refused only when its last use is older than
      // the cutoff; at exactly 30 days it still works.
      jest.setSystemTime(Date.now() + 30 * DAY + 1000);
      expect(await me(fresh, used)).toBe(401);
      const rows = fresh.app.vorta.db.prepare('SELECT COUNT(*) AS n FROM auth_tokens').get();
      // No sweep has run since the clock moved. Each row went when its own expired token was
      // presented and refused.
      expect(rows).toEqual({ n: 0 });
    } finally {
      await fresh.close();
    }
  });

  it('keeps the 20 most recently used sign-ins of a technician', async () => {
    fakeClockOnly();
    const fresh = await testServer();
    try {
      const { token: first, phone } = await registerTechnician(fresh);
      const tokens: string[] = [];
      // 29 sign-ins plus the first make 30, spread over 58 hours, so none expires by age. From the
      // 21st token on, each new one pushes out the least recently used: `tokens[0]` at `i` 19, up
      // to `tokens[9]` at `i` 28.
      for (let i = 0; i < 29; i++) {
        jest.setSystemTime(Date.now() + 2 * 60 * 60 * 1000);
        // The first sign-in stays in use all along, so it is not among the oldest.
        if (i === 15) expect(await me(fresh, first)).toBe(200);
        tokens.push(await signIn(fresh, phone));
      }
      const kept = fresh.app.vorta.db
        .prepare(
          'SELECT COUNT(*) AS n FROM auth_tokens WHERE technician_id = (SELECT id FROM technicians WHERE phone = ?)',
        )
        .get(phone);
      // Before, all 30 were kept.
      expect(kept).toEqual({ n: 20 });
      // Issued first, but used at hour 32, it ranks near `tokens[15]` and outlives ten newer
      // sign-ins.
      expect(await me(fresh, first)).toBe(200);
      const answers = await Promise.all(tokens.map((t) => me(fresh, t)));
      expect(answers.slice(0, 10)).toEqual(Array.from({ length: 10 }, () => 401));
      expect(answers.slice(10)).toEqual(Array.from({ length: 19 }, () => 200));
    } finally {
      await fresh.close();
    }
  });

  it('lets the least recently used sign-in go, even when all were used within the hour', async () => {
    const fresh = await testServer({ limits: { tokens: { perTechnician: 4 } } });
    try {
      const { token: first, phone } = await registerTechnician(fresh);
      const later: string[] = [];
      for (let i = 0; i < 3; i++) later.push(await signIn(fresh, phone));
      // Puts the first token ahead of the three later ones, but only in memory, as its written
      // time is less than an hour old. The next sign-in is the fifth for a limit of 4 and drops
      // `later[0]`.
      expect(await me(fresh, first)).toBe(200);
      await signIn(fresh, phone);
      // Before, the first went, though just used, while the unused second stayed.
      expect(await me(fresh, first)).toBe(200);
      expect(await Promise.all(later.map((t) => me(fresh, t)))).toEqual([401, 200, 200]);
    } finally {
      await fresh.close();
    }
  });
});
