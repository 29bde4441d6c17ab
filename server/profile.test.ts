/*
 * Sends requests to the profile, avatar, push-token and crash-report routes and checks both the
 * answers and what ends up in the database, which it reads with its own SQL. Most tests share one
 * server and one signed-in technician, so rows written by one test are still there for the next.
 * Tests that count crash reports or push targets against a limit start a server of their own and
 * close it in a finally block. The fitting of a crash report to its stored size is also called
 * directly, with random reports, and the limits on form fields are measured through a probe route
 * on a separately built app.
 */
import { buildServer } from './app';
import * as fc from 'fast-check';

import { AVATAR_MAX_BYTES, CLIENT_ERROR_MAX_BYTES, fittedReport } from './profile';
import { pushToTechnician } from './push';
import { encodePng } from './png';
import {
  bearer,
  registerTechnician,
  testServer,
  type Technician,
  type TestServer,
} from './test_support';

let server: TestServer;
let tech: Technician;

// Runs once for the whole file, not before each test. Refusal tests therefore compare with a value
// read or set just beforehand instead of assuming a fresh technician.
beforeAll(async () => {
  server = await testServer();
  tech = await registerTechnician(server);
});
afterAll(() => server.close());

/**
 * Calls the API as the shared technician. The caller's headers are spread after the bearer header,
 * so a header of the same name would replace it. The token is read at call time, because tech is
 * still unset when this function is defined.
 */
const as = (method: string, url: string, payload?: unknown, headers: Record<string, string> = {}) =>
  server.call({
    method,
    url: `/api/v1${url}`,
    headers: { ...bearer(tech.token), ...headers },
    payload,
  });

/**
 * Builds a form with a single file part by hand, so that tests can cut or extend the raw bytes.
 * Each delimiter in the body is the boundary with two more dashes in front, and the last one also
 * has two behind; the header announces the bare boundary. The part's own type is octet-stream, so
 * a passing upload shows that the type was found from the bytes.
 */
function multipart(field: string, data: Buffer, filename = 'photo.bin') {
  const boundary = '----vorta-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const png = encodePng(2, 2, () => [10, 20, 30]);
/**
 * Just the opening bytes of a JPEG followed by 64 filler bytes. It cannot be decoded as a picture,
 * so it is accepted only as long as the server looks at the signature and does not decode.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
/**
 * The four zero bytes stand where the RIFF size goes, so this sample would be refused if the
 * server began to check that size.
 */
const webp = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.alloc(4),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(32),
]);

describe('avatar upload', () => {
  it.each([
    ['PNG', png, 'image/png'],
    ['JPEG', jpeg, 'image/jpeg'],
    ['WebP', webp, 'image/webp'],
  ])('stores a %s and serves it back from avatar_url', async (_kind, bytes, type) => {
    const { payload, headers } = multipart('avatar', bytes);
    const res = await as('POST', '/me/avatar', payload, headers);
    expect(res.statusCode).toBe(200);
    const url = res.json<{ avatar_url: string }>().avatar_url;
    expect(url.startsWith(`${server.origin}/static/avatars/`)).toBe(true);
    // The stored URL is absolute, while call is given a path here, so the origin is cut off. This
    // request carries no bearer header: the image route is public.
    const image = await server.call({ url: url.slice(server.origin.length) });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe(type);
    expect(image.raw.equals(bytes)).toBe(true);
    expect((await as('GET', '/me')).json().avatar_url).toBe(url);
  });

  // The oversized case puts a real PNG in front of AVATAR_MAX_BYTES zero bytes, so it exceeds the
  // limit by exactly the PNG's length and cannot be refused for its type instead.
  it.each([
    [
      'a text file posing as an image',
      multipart('avatar', Buffer.from('<svg onload=alert(1)>'), 'a.png'),
      422,
      'Поддерживаются только изображения JPEG, PNG и WebP.',
    ],
    ['an empty file', multipart('avatar', Buffer.alloc(0)), 422, 'Выберите изображение.'],
    ['a file under another field name', multipart('picture', png), 422, 'Выберите изображение.'],
    ['a JSON body', { payload: { avatar: 'x' }, headers: {} }, 422, 'Выберите изображение.'],
    [
      'an image over 5 MB',
      multipart('avatar', Buffer.concat([png, Buffer.alloc(AVATAR_MAX_BYTES)])),
      413,
      'Изображение больше 5 МБ.',
    ],
  ])('refuses %s', async (_case, { payload, headers }, code, text) => {
    const before = (await as('GET', '/me')).json().avatar_url;
    const res = await as('POST', '/me/avatar', payload, headers);
    expect(res.statusCode).toBe(code);
    const body = res.json();
    // The text comes from message when the body has one, and otherwise from the first error of the
    // avatar field, so one table serves both the 413 and the 422 answers.
    expect(body.message ?? body.errors?.avatar?.[0]).toBe(text);
    expect((await as('GET', '/me')).json().avatar_url).toEqual(before);
  });

  // Must equal the boundary inside multipart(), because whole is built there while this header is
  // sent with altered copies of it.
  const boundary = '----vorta-test-boundary';
  const typed = { 'content-type': `multipart/form-data; boundary=${boundary}` };
  const whole = multipart('avatar', png).payload;
  const fields = Array.from(
    { length: 21 },
    (_v, i) => `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`,
  ).join('');
  // What follows the file is 31 bytes long: a line break, the closing delimiter and another line
  // break. Cutting 8 bytes spoils only that delimiter, while cutting half of the PNG's length
  // removes more than 31 bytes and so reaches into the image.
  it.each([
    ['a body with no closing boundary', whole.subarray(0, whole.length - 8), typed],
    ['a body cut inside the file', whole.subarray(0, whole.length - png.length / 2), typed],
    ['a type without a boundary', whole, { 'content-type': 'multipart/form-data' }],
    ['more than 20 fields before the file', Buffer.concat([Buffer.from(fields), whole]), typed],
  ])('answers %s with a 400 in the asked language', async (_case, payload, headers) => {
    const before = (await as('GET', '/me')).json().avatar_url;
    for (const [lang, text] of [
      ['ru', 'Некорректный запрос.'],
      ['en', 'Malformed request.'],
    ] as const) {
      const res = await as('POST', '/me/avatar', payload, { ...headers, 'accept-language': lang });
      expect([res.statusCode, res.json()]).toEqual([400, { message: text }]);
    }
    expect((await as('GET', '/me')).json().avatar_url).toEqual(before);
  });

  it('answers 404 for avatar keys that do not exist or are malformed', async () => {
    // The first key has the right form and gets as far as the database lookup, which finds
    // nothing. The other two fail the key pattern before any query; the encoded slashes keep the
    // second one a single path segment.
    for (const key of ['0'.repeat(32) + '.png', '..%2F..%2Fetc%2Fpasswd', 'x.png']) {
      expect((await server.call({ url: `/static/avatars/${key}` })).statusCode).toBe(404);
    }
  });
});

describe('PATCH /me', () => {
  // A null in the last column marks a refused payload and selects the check for a list of errors
  // under name.
  it.each([
    [{ name: '  Пётр Иванов ' }, 200, 'Пётр Иванов'],
    [{ name: '   ' }, 422, null],
    [{ name: 42 }, 422, null],
    [{}, 422, null],
  ])('%j answers %d', async (payload, code, name) => {
    const res = await as('PATCH', '/me', payload);
    expect(res.statusCode).toBe(code);
    if (name) expect(res.json()).toMatchObject({ name, phone: tech.phone });
    else expect(res.json().errors?.name).toEqual(expect.any(Array));
  });

  // Reads the column itself, so a name changed only in the answer, or changed despite a refusal,
  // would show.
  const stored = () =>
    server.app.vorta.db
      .prepare<[number], { name: string }>('SELECT name FROM technicians WHERE id = ?')
      .get(tech.id)?.name;

  it.each([
    ['a zero-width space', '\u200b', 'Введите имя'],
    ['a NUL', '\u0000', 'Введите имя'],
    ['only invisible marks and controls', ' \u200d\u2060\ufeff\u00ad\u202e\u0007\t', 'Введите имя'],
    ['a lone high surrogate', '\ud800', 'Имя содержит недопустимые символы.'],
    ['a lone low surrogate inside', 'Пётр\udc00', 'Имя содержит недопустимые символы.'],
  ])('refuses %s as a name, keeping the old one', async (_case, name, text) => {
    // Sets a known name first, so the last check does not depend on which tests ran before this
    // one.
    await as('PATCH', '/me', { name: 'Прежнее Имя' });
    const res = await as('PATCH', '/me', { name });
    expect([res.statusCode, res.json().errors?.name]).toEqual([422, [text]]);
    expect(stored()).toBe('Прежнее Имя');
  });

  // Characters are not all treated alike: the NUL disappears, the inner line break becomes a
  // space, the trailing tab is trimmed away, and the zero-width joiner stays because it holds the
  // emoji together.
  it.each([
    ['a NUL inside', 'Пётр\u0000 Иванов', 'Пётр Иванов'],
    ['a line break and a tab', 'Пётр\nИванов\t', 'Пётр Иванов'],
    ['an emoji joined by ZWJ', 'Мастер 👨\u200d🔧', 'Мастер 👨\u200d🔧'],
    ['a pair of surrogates', 'Ли 𝓛', 'Ли 𝓛'],
  ])('stores a name with %s without its control characters', async (_case, name, kept) => {
    const res = await as('PATCH', '/me', { name });
    expect([res.statusCode, res.json().name]).toEqual([200, kept]);
    expect(stored()).toBe(kept);
  });
});

describe('driver status and location', () => {
  const stored = () =>
    server.app.vorta.db
      .prepare('SELECT is_online, last_lat, last_lng, last_accuracy FROM technicians WHERE id = ?')
      .get(tech.id);

  it('keeps the online flag and the last position', async () => {
    expect((await as('POST', '/driver/status', { is_online: true })).statusCode).toBe(200);
    expect(
      (await as('POST', '/driver/location', { lat: 43.1, lng: 44.2, accuracy: 12.5 })).statusCode,
    ).toBe(200);
    expect(stored()).toEqual({ is_online: 1, last_lat: 43.1, last_lng: 44.2, last_accuracy: 12.5 });
    // A null accuracy must overwrite the earlier 12.5; keeping the old figure would attach it to a
    // position it was not measured for.
    expect(
      (await as('POST', '/driver/location', { lat: 43.3, lng: 44.4, accuracy: null })).statusCode,
    ).toBe(200);
    expect(stored()).toMatchObject({ last_lat: 43.3, last_accuracy: null });
  });

  it.each([
    ['/driver/status', { is_online: 'yes' }],
    ['/driver/status', {}],
    ['/driver/location', { lat: 95, lng: 44 }],
    ['/driver/location', { lat: '43', lng: 44 }],
    ['/driver/location', { lat: 43, lng: 44, accuracy: -1 }],
  ])('%s refuses %j with 422', async (url, payload) => {
    // Compares the whole row, so a request with one good and one bad coordinate must not be
    // written in part.
    const before = stored();
    expect((await as('POST', url, payload)).statusCode).toBe(422);
    expect(stored()).toEqual(before);
  });
});

describe('push tokens', () => {
  // Lists the tokens of the whole table, not of one technician. A test placed earlier that
  // registers a token on the shared server would change the count expected below.
  const values = () =>
    server.app.vorta.db.prepare('SELECT value, auth_token_id FROM device_tokens ORDER BY id').all();

  it('registers per sign-in, and the DELETE removes only what this sign-in registered', async () => {
    // A second login of the same technician gives a second session. Tokens belong to the session,
    // so the DELETE sent with the first bearer must leave this one's row alone.
    const other = await server.call({
      method: 'POST',
      url: '/api/v1/drivers/login',
      payload: { phone: tech.phone, password: 'secret1' },
    });
    const otherToken = other.json<{ token: string }>().token;
    await as('POST', '/device/fcm-token', { fcm_token: 'fcm-abc' });
    await as('POST', '/device/fcm-token', { fcm_token: 'fcm-abc' }); // twice: still one row
    await server.call({
      method: 'POST',
      url: '/api/v1/device/fcm-token',
      headers: bearer(otherToken),
      payload: { fcm_token: 'vorta-d-0123456789abcdefghijklmn' },
    });
    expect(values()).toHaveLength(2);
    expect((await as('DELETE', '/device/fcm-token')).statusCode).toBe(200);
    expect(values()).toEqual([
      { value: 'vorta-d-0123456789abcdefghijklmn', auth_token_id: expect.any(Number) },
    ]);
  });

  it.each([[{}], [{ fcm_token: '' }], [{ fcm_token: 5 }]])(
    'refuses %j with 422',
    async (payload) => {
      expect((await as('POST', '/device/fcm-token', payload)).statusCode).toBe(422);
    },
  );
});

describe('POST /client-errors', () => {
  const count = () =>
    server.app.vorta.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM client_errors').get()
      ?.n;

  it('stores a report without sign-in', async () => {
    const report = { app: 'technician', platform: 'android', level: 'fatal', message: 'boom' };
    const res = await server.call({
      method: 'POST',
      url: '/api/v1/client-errors',
      payload: report,
    });
    expect(res.statusCode).toBe(201);
    // Takes the first row without a filter, which works because no earlier test stores a report on
    // the shared server.
    const row = server.app.vorta.db
      .prepare<[], { body: string }>('SELECT body FROM client_errors')
      .get();
    expect(JSON.parse(row?.body ?? '')).toEqual(report);
  });

  // The list and the quoted text are valid JSON but not objects. The nested report is only 12,006
  // bytes, well under the body limit, so it is its depth that gets it refused: the walk stops at
  // level 65, past the 64 allowed.
  it.each([
    ['a list', [1, 2], 422],
    ['a bare text', '"oops"', 422],
    ['an oversized report', { stack_trace: 'x'.repeat(CLIENT_ERROR_MAX_BYTES) }, 413],
    ['a report nested 6000 levels deep', `{"a":${'['.repeat(6000)}${']'.repeat(6000)}}`, 422],
  ])('refuses %s', async (_case, payload, code) => {
    const before = count();
    // String payloads are already JSON text and are sent as they stand; encoding them again would
    // turn the nested report into a plain string.
    const res = await server.call({
      method: 'POST',
      url: '/api/v1/client-errors',
      headers: { 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(code);
    expect(count()).toBe(before);
  });
});

describe('what the stand-in keeps of crash reports', () => {
  // Ordered by id, so the index of a row is the order in which its report was stored.
  const rows = (on: TestServer) =>
    on.app.vorta.db
      .prepare<[], { body: string }>('SELECT body FROM client_errors ORDER BY id')
      .all()
      .map((r) => r.body);
  const report = (on: TestServer, body: Record<string, unknown>) =>
    on.call({ method: 'POST', url: '/api/v1/client-errors', payload: body });

  it('stores at most 24 kB of a report, shortening its longest texts', async () => {
    const fresh = await testServer();
    try {
      // As JSON this takes 62,579 bytes, still under the 64 kB body limit. With the mark it is
      // 62,596, or 38,020 over 24,576. The stack trace has the most characters, so it is cut
      // first, from 42,502 bytes to 4,482; that covers the whole excess and the message stays
      // complete.
      const big = {
        app: 'technician',
        exception_type: 'TypeError',
        message: 'm'.repeat(20_000),
        stack_trace: 'at f (a.js:1:1)\n'.repeat(2500),
      };
      expect((await report(fresh, big)).statusCode).toBe(201);
      const [stored = ''] = rows(fresh);
      // Before, the whole 60 kB was stored.
      expect(Buffer.byteLength(stored)).toBeLessThanOrEqual(24 * 1024);
      // The lower bound catches a cut that throws away much more than needed.
      expect(Buffer.byteLength(stored)).toBeGreaterThan(23 * 1024);
      const parsed = JSON.parse(stored) as Record<string, string>;
      expect(parsed).toMatchObject({
        app: 'technician',
        exception_type: 'TypeError',
        truncated: true,
      });
      // If the member had been dropped, the fallback "-" would make this fail; an empty string
      // would pass, since every text starts with it.
      expect(big.stack_trace.startsWith(parsed.stack_trace ?? '-')).toBe(true);
      expect(big.message.startsWith(parsed.message ?? '-')).toBe(true);

      // The app's longest report, with its stack trace of 18,000 characters, is stored whole.
      const longest = {
        app: 'technician',
        message: 'm'.repeat(2000),
        stack_trace: 's'.repeat(18000),
      };
      await report(fresh, longest);
      expect(JSON.parse(rows(fresh)[1] ?? '')).toEqual(longest);
    } finally {
      await fresh.close();
    }
  });

  // The 6610 members come to 64,991 bytes of JSON, just under the 65,536 the route accepts, so
  // this is close to the most members of that shape a request can carry.
  it.each([
    ['small members', 6610, () => 1],
    ['short texts', 3000, (i: number) => `t${i}`],
    ['small lists', 2000, (i: number) => [i, i]],
  ])('keeps the first 64 members of a report of %s', async (_case, members, value) => {
    const fresh = await testServer();
    try {
      const big = Object.fromEntries(
        Array.from({ length: members }, (_v, i) => [`k${i}`, value(i)]),
      );
      expect((await report(fresh, big)).statusCode).toBe(201);
      const stored = JSON.parse(rows(fresh)[0] ?? '') as Record<string, unknown>;
      // Before, all of them were kept, and fitting them took seconds.
      expect(Object.keys(stored)).toEqual([
        ...Array.from({ length: 64 }, (_v, i) => `k${i}`),
        'truncated',
      ]);
      // k63 is the last member kept, counting from k0. Its value must arrive whole, since 64
      // members this small need no further cutting.
      expect(stored.k63).toEqual(value(63));
    } finally {
      await fresh.close();
    }
  });

  // Of 40 reports the first 30 are accepted and the rest get 429 before anything is stored.
  // Keeping 10 of the accepted ones leaves r20 to r29, not r30 to r39. The requests are awaited
  // one by one, which makes this order certain.
  it('keeps only the newest reports, and refuses an address past its hourly count', async () => {
    const fresh = await testServer({ limits: { reports: { kept: 10, perAddress: 30 } } });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 40; i++) {
        codes.push(
          (await report(fresh, { message: `r${i}`, filler: 'x'.repeat(1000) })).statusCode,
        );
      }
      expect(codes.filter((c) => c === 201)).toHaveLength(30);
      expect(codes.slice(30)).toEqual(Array.from({ length: 10 }, () => 429));
      expect(rows(fresh).map((r) => (JSON.parse(r) as { message: string }).message)).toEqual(
        Array.from({ length: 10 }, (_v, i) => `r${20 + i}`),
      );
    } finally {
      await fresh.close();
    }
  });
});

describe('push targets of one sign-in', () => {
  it('keeps the newest 10, so a customer event reaches 10 at most', async () => {
    const fresh = await testServer();
    try {
      const me = await registerTechnician(fresh);
      // The two-digit padding makes the order by value the same as the order of registration, so
      // the survivors are targets 20 to 29. Registrations that share a timestamp are ranked by id,
      // so the outcome does not depend on the clock.
      for (let i = 0; i < 30; i++) {
        const res = await fresh.call({
          method: 'POST',
          url: '/api/v1/device/fcm-token',
          headers: bearer(me.token),
          payload: { fcm_token: `vorta-d-target${String(i).padStart(2, '0')}` },
        });
        expect(res.statusCode).toBe(200);
      }
      const kept = fresh.app.vorta.db
        .prepare<[], { value: string }>('SELECT value FROM device_tokens ORDER BY value')
        .all()
        .map((r) => r.value);
      // Before, all 30 were kept and each event was published 30 times.
      expect(kept).toEqual(
        Array.from({ length: 10 }, (_v, i) => `vorta-d-target${String(20 + i).padStart(2, '0')}`),
      );
      expect(pushToTechnician(fresh.app.vorta, me.id, () => ({ title: 't', message: 'm' }))).toBe(
        10,
      );
    } finally {
      await fresh.close();
    }
  });
});

describe('the avatar form', () => {
  const boundary = '----vorta-form-boundary';
  // Ends with a line break, so further fields or the file part can follow directly. The file part
  // carries the closing delimiter and therefore has to come last.
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const file = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const send = (fields: string) =>
    as('POST', '/me/avatar', Buffer.concat([Buffer.from(fields), file]), {
      'content-type': `multipart/form-data; boundary=${boundary}`,
    });

  const fields = (n: number) => Array.from({ length: n }, (_v, i) => field(`f${i}`, 'v')).join('');
  it.each([
    ['the file alone', 200, ''],
    ['the file and 4 small fields', 200, fields(4)],
    // Before, 20 fields were taken, each of up to 1 MB.
    ['5 fields', 400, fields(5)],
  ])('answers %s with %d', async (_case, code, sent) => {
    expect((await send(sent)).statusCode).toBe(code);
  });

  // Overlong fields are cut and not refused, which an answer from the avatar route would not
  // reveal. The probe route reports the length of each value as the handler receives it.
  it('holds no more than 1 kB of each of 4 fields, however long they are sent', async () => {
    const app = await buildServer();
    // The route has to be added before listen, because Fastify takes no new routes once it has
    // started.
    app.post('/probe', async (request) => {
      const lengths: number[] = [];
      for await (const part of request.parts()) {
        // An unread file stream would hold up the iteration over the parts, so it is drained.
        if (part.type === 'field') lengths.push(String(part.value).length);
        else part.file.resume();
      }
      return { lengths };
    });
    // Port 0 lets the system pick a free port, which is read back from the socket for the real
    // HTTP request below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const body = [1, 2, 3, 4].map((i) => field(`f${i}`, 'x'.repeat(2 * 1024 * 1024))).join('');
      const res = await fetch(`http://127.0.0.1:${port}/probe`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        body: Buffer.concat([Buffer.from(body), file]),
      });
      // Before, each field was held up to 1 MB: 4 MB here, 20 MB with 20 fields.
      expect(await res.json()).toEqual({ lengths: [1024, 1024, 1024, 1024] });
    } finally {
      await app.close();
    }
  });
});

describe('a report fitted to its stored size', () => {
  it('is always within the size, valid JSON, and whole when it already fits', () => {
    const text = fc.string({ unit: 'grapheme', maxLength: 3000 });
    // Up to 100 members are generated so that some reports pass the limit of 64, and the texts
    // include characters of several bytes. The smallest size, 200, leaves room for the 18 bytes of
    // a report holding nothing but the truncated mark.
    fc.assert(
      fc.property(
        fc.dictionary(fc.string({ maxLength: 8 }), fc.oneof(text, fc.integer(), fc.array(text)), {
          maxKeys: 100,
        }),
        fc.integer({ min: 200, max: 4000 }),
        (report, maxBytes) => {
          const stored = fittedReport(report, maxBytes);
          expect(Buffer.byteLength(stored)).toBeLessThanOrEqual(maxBytes);
          const parsed = JSON.parse(stored) as Record<string, unknown>;
          // A report with more than 64 members loses some even when its bytes would fit, so both
          // conditions must hold before it can be expected back unchanged.
          const fits = Object.keys(report).length <= 64;
          if (fits && Buffer.byteLength(JSON.stringify(report)) <= maxBytes)
            expect(parsed).toEqual(report);
          else expect(parsed.truncated).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});
