import fc from 'fast-check';

import { asRecordSource, parseJson } from '../foundation/json';
import { FakeKeyValueStore } from '../platform/key_value_store/fake';
import { standInForTests } from '../test_support/stand_in';
import { ApiClient } from './api_client';
import { ApiFailure } from './api_failure';
import { friendlyApiError } from './api_errors';
import {
  closedPortOrigin,
  startLocalServer,
  startSilentServer,
  type LocalServer,
} from '../test_support/api_test_support';
import { SecureStorage } from './secure_storage';

/**
 * Both sentences are what `friendlyApiError` gives when no locale is passed; the "ru" row further
 * down expects the same two.
 */
const GENERIC = 'Что-то пошло не так. Попробуйте ещё раз.';
const NO_CONNECTION = 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.';

// Error bodies the stand-in never sends, answered by the local server under "/<name>".
const BODIES: Record<string, { status: number; type?: string; body: string }> = {
  'blank-message': {
    status: 422,
    body: '{"message": "  ", "errors": {"phone": ["Номер уже занят", "второй"], "name": ["нет"]}}',
  },
  'padded-message': { status: 409, body: '{"message": "  Заказ уже принят  "}' },
  'numeric-message': { status: 400, body: '{"message": 5}' },
  'float-error': { status: 422, body: '{"errors": {"amount": [12.0]}}' },
  'object-error': { status: 422, body: '{"errors": {"amount": [{"min": 1}]}}' },
  'empty-errors': { status: 422, body: '{"errors": {}}' },
  'integer-key-errors': { status: 422, body: '{"errors": {"phone": ["A"], "2": ["B"]}}' },
  'empty-first-list': { status: 422, body: '{"errors": {"phone": [], "name": ["нет"]}}' },
  list: { status: 400, body: '["Номер уже занят"]' },
  text: { status: 502, type: 'text/plain', body: 'Bad Gateway' },
  html: { status: 500, type: 'text/html', body: '<html><body><h1>500</h1></body></html>' },
  'no-body': { status: 500, body: '' },
  // 10,000 levels: about 20 kB of brackets, past what a recursive reader survives.
  'deep-errors': {
    status: 422,
    body: `{"errors": {"phone": [${'['.repeat(10_000)}${']'.repeat(10_000)}]}}`,
  },
  'deep-object-errors': {
    status: 422,
    body: `{"errors": {"phone": [${'{"a":'.repeat(5_000)}1${'}'.repeat(5_000)}]}}`,
  },
  'small-nested-error': { status: 422, body: '{"errors": {"phone": [[["занят"]]]}}' },
  'bracket-message': { status: 400, body: '{"message": "[[[]]]"}' },
  'long-message': { status: 400, body: JSON.stringify({ message: 'ошибка '.repeat(3_000) }) },
  'long-message-with-errors': {
    status: 422,
    body: JSON.stringify({ message: 'x'.repeat(20_000), errors: { phone: ['Номер уже занят'] } }),
  },
};

const standIn = standInForTests({ scenario: 'demo' });
let local: LocalServer;
let silent: LocalServer;

beforeAll(async () => {
  local = await startLocalServer((request, response) => {
    // The slash is cut off to get the key, so "/html" finds `html`; an unknown name gets an empty
    // 404. The content type has no say in how the client reads a body: `text` and `html` become
    // "unreadable" failures because their text does not parse as JSON.
    const answer = BODIES[request.url.slice(1)] ?? { status: 404, body: '' };
    response.writeHead(answer.status, { 'Content-Type': answer.type ?? 'application/json' });
    response.end(answer.body);
  });
  // The time-out and cancel rows need a request that is still waiting, which a server that answers
  // at once could not give them.
  silent = await startSilentServer();
});
afterAll(async () => {
  await Promise.all([local.close(), silent.close()]);
});

const clientFor = (baseUrl: string) =>
  new ApiClient(baseUrl, new SecureStorage(new FakeKeyValueStore()));

/**
 * Resolves with the error that `run` rejects with. Both handlers go to one `then`, so the throw in
 * the first is not caught by the second: a call that succeeds fails the test. With a chained
 * `catch`, that error would be handed on as the failure and would satisfy each row that expects
 * `GENERIC`.
 */
async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  return run().then(
    () => {
      throw new Error('the call succeeded');
    },
    (error: unknown) => error,
  );
}

// For "/blank-message" the server answers 422 with a "message" of spaces, so the sentence comes
// from "errors": the first text under "phone", not the second one and not the one under "name". An
// empty first list is not passed over, though: "/empty-first-list" has a text under "name" and
// still gives the generic sentence.
describe('friendlyApiError', () => {
  // Each row holds a function, not a started call, because the table is built while the tests are
  // being collected, before `beforeAll` has set `local` and `silent`.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'the backend\'s "message"',
      () =>
        clientFor(standIn.apiBaseUrl).client.post('/drivers/login', {
          phone: '+79990000001',
          password: 'nope12',
        }),
      'Неверный номер телефона или пароль.',
    ],
    [
      "the backend's first field error",
      () => clientFor(standIn.apiBaseUrl).client.post('/drivers/register', {}),
      'Введите имя',
    ],
    [
      'a blank "message": the first text of the first "errors" list',
      () => clientFor(local.origin).client.get('/blank-message'),
      'Номер уже занят',
    ],
    [
      'a padded "message", as received',
      () => clientFor(local.origin).client.get('/padded-message'),
      '  Заказ уже принят  ',
    ],
    [
      'a "message" that is a number: the kind decides',
      () => clientFor(local.origin).client.get('/numeric-message'),
      GENERIC,
    ],
    [
      'a whole number written 12.0 as the first error',
      () => clientFor(local.origin).client.get('/float-error'),
      '12',
    ],
    [
      'an object as the first error, as JSON',
      () => clientFor(local.origin).client.get('/object-error'),
      '{"min":1}',
    ],
    ['empty "errors"', () => clientFor(local.origin).client.get('/empty-errors'), GENERIC],
    [
      'an integer-like key after the first "errors" key',
      () => clientFor(local.origin).client.get('/integer-key-errors'),
      'A',
    ],
    [
      'an empty first "errors" list',
      () => clientFor(local.origin).client.get('/empty-first-list'),
      GENERIC,
    ],
    [
      'an error entry nested 10,000 deep',
      () => clientFor(local.origin).client.get('/deep-errors'),
      GENERIC,
    ],
    [
      'an error object nested 5,000 deep',
      () => clientFor(local.origin).client.get('/deep-object-errors'),
      GENERIC,
    ],
    [
      'a shallow nested error, as JSON',
      () => clientFor(local.origin).client.get('/small-nested-error'),
      '[["занят"]]',
    ],
    [
      'a "message" of brackets only',
      () => clientFor(local.origin).client.get('/bracket-message'),
      GENERIC,
    ],
    [
      'a "message" of 21,000 characters',
      () => clientFor(local.origin).client.get('/long-message'),
      GENERIC,
    ],
    [
      'an unreadable "message" before a field error',
      () => clientFor(local.origin).client.get('/long-message-with-errors'),
      'Номер уже занят',
    ],
    ['a body that is a list', () => clientFor(local.origin).client.get('/list'), GENERIC],
    ['a plain-text body', () => clientFor(local.origin).client.get('/text'), GENERIC],
    ['an HTML page', () => clientFor(local.origin).client.get('/html'), GENERIC],
    ['a 500 without a body', () => clientFor(local.origin).client.get('/no-body'), GENERIC],
    ['a time-out', () => clientFor(silent.origin).client.get('/', { timeout: 200 }), NO_CONNECTION],
    [
      'a refused connection',
      async () => clientFor(await closedPortOrigin()).client.get('/'),
      NO_CONNECTION,
    ],
    [
      'a connection to port 1',
      () => clientFor('http://127.0.0.1:1').client.get('/'),
      NO_CONNECTION,
    ],
    [
      'a cancelled request',
      () => {
        const abort = new AbortController();
        const request = clientFor(silent.origin).client.get('/', { signal: abort.signal });
        // Runs before axios has seen the request, since the client first waits for the library to
        // load. The code axios gives a cancellation is in neither of the client's code sets, so
        // the failure is "no-answer" with `offline` false, and the user is not told to check the
        // internet.
        abort.abort();
        return request;
      },
      GENERIC,
    ],
    ['a record that cannot be read', async () => asRecordSource([], 'answer'), GENERIC],
    [
      'a failing store',
      () => {
        const store = new FakeKeyValueStore();
        // The client reads the token before it sends, so this fault stops the request. It is not
        // an axios error, so `asApiFailure` passes it on as it is and `friendlyApiError` gets
        // something other than an `ApiFailure`.
        store.failNext('read');
        return new ApiClient(local.origin, new SecureStorage(store)).client.get('/no-body');
      },
      GENERIC,
    ],
    ['a fault of the app itself', () => Promise.reject(new Error('boom')), GENERIC],
  ])('%s', async (_what, run, sentence) => {
    expect(friendlyApiError(await failureOf(run))).toBe(sentence);
  });

  it.each([
    ['ru', GENERIC, NO_CONNECTION],
    [
      'en-GB',
      'Something went wrong. Please try again.',
      'No connection to the server. Check your internet and try again.',
    ],
  ])(
    'words its own sentences in the interface language (%s)',
    async (locale, generic, noConnection) => {
      expect(friendlyApiError(new Error('boom'), locale)).toBe(generic);
      // A refused connection carries a code from `CONNECTION_CODES`, which sets `offline` to true
      // and leads to the connection sentence.
      const refused = await failureOf(async () =>
        clientFor(await closedPortOrigin()).client.get('/'),
      );
      expect(friendlyApiError(refused, locale)).toBe(noConnection);
    },
  );

  // A promise can reject with any value, so input that is not an object at all must still give a
  // sentence.
  it.each([null, undefined, 'text', 42])('answers the generic sentence for %p', (value) => {
    expect(friendlyApiError(value)).toBe(GENERIC);
  });

  describe('for any body', () => {
    // As the client hands a failed answer over, whatever its body.
    const failedWith = (body: unknown) =>
      new ApiFailure({ kind: 'status', status: 422, body }, 'Request failed with status code 422');
    // The rule for a sentence fit to show: the generic one, or at most 500 characters with at
    // least one letter or digit in any script. "[[[]]]" fails for having neither, and "ошибка "
    // repeated 3,000 times fails at 21,000 characters.
    const shown = (sentence: string) =>
      sentence === GENERIC || (sentence.length <= 500 && /[\p{L}\p{N}]/u.test(sentence));

    it('gives a short readable sentence and never throws', () => {
      fc.assert(
        fc.property(fc.jsonValue(), (body) => {
          // Each generated value is used in three places: here as the whole body, then as both the
          // "message" and the first entry of an "errors" list.
          expect(shown(friendlyApiError(failedWith(body)))).toBe(true);
          expect(
            shown(friendlyApiError(failedWith({ message: body, errors: { a: [body] } }))),
          ).toBe(true);
        }),
      );
    });

    it('reads error entries of any depth, as the strict parser gives them', () => {
      fc.assert(
        fc.property(
          fc.integer({ min: 0, max: 20_000 }),
          fc.constantFrom('[', '{"k":'),
          (depth, open) => {
            const close = open === '[' ? ']' : '}';
            // With depth 2 and the object opener, the entry reads {"k":{"k":"x"}}; with depth 0 it
            // is the plain text "x".
            const body = `{"errors": {"a": [${open.repeat(depth)}"x"${close.repeat(depth)}]}}`;
            // Depths run up to 20,000, so neither the parser nor the code that words the entry may
            // exhaust the call stack.
            const sentence = friendlyApiError(failedWith(parseJson(body)));
            expect(shown(sentence)).toBe(true);
            // Past 8 levels the generic sentence is required; from 0 to 8 the test asks only that
            // the sentence be fit to show.
            if (depth > 8) expect(sentence).toBe(GENERIC);
          },
        ),
        { numRuns: 60 },
      );
    });
  });
});
