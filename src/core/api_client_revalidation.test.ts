import { FakeKeyValueStore } from '../platform/key_value_store/fake';
import {
  startLocalServer,
  type LocalServer,
  type RecordedRequest,
} from '../test_support/api_test_support';
import { demoToken } from '../test_support/builders';
import { standInForTests } from '../test_support/stand_in';
import { ApiClient, type Revalidated, type Revision } from './api_client';
import { ApiFailure } from './api_failure';
import { SecureStorage } from './secure_storage';

const standIn = standInForTests({ scenario: 'demo', resetEachTest: true });
const NEARBY = '/orders/nearby?lat=43.2286&lng=44.7644&radius=10.0';

let local: LocalServer;
const seen: RecordedRequest[] = [];
// What the local backend answers next on "/plain": a text, with no tag.
let plainText = '{"data":[]}';

beforeAll(async () => {
  // "/plain": a backend that tags nothing. "/304": a 304 whatever was asked. "/503": a JSON
  // failure.
  local = await startLocalServer((request, response) => {
    seen.push(request);
    if (request.url === '/plain') response.writeHead(200).end(plainText);
    else if (request.url === '/304') response.writeHead(304).end();
    else response.writeHead(503, { 'Content-Type': 'application/json' }).end('{"message":"x"}');
  });
});
afterAll(() => local.close());
beforeEach(() => {
  // Emptied in place because the server's handler pushes into this same array; a test that reads
  // `seen` then finds its own requests only.
  seen.length = 0;
});

async function signedIn(baseUrl = standIn.apiBaseUrl) {
  const token = baseUrl === standIn.apiBaseUrl ? await demoToken(standIn) : 't';
  const onUnauthorized = jest.fn();
  const api = new ApiClient(baseUrl, new SecureStorage(new FakeKeyValueStore({ token })), {
    onUnauthorized,
  });
  return { api, onUnauthorized };
}

function revisionOf(answer: Revalidated): Revision {
  // Narrows the union, as only a changed answer carries a revision, and stops a test whose setup
  // call unexpectedly came back unchanged.
  if (!answer.changed) throw new Error('the answer was unchanged');
  return answer.revision;
}

async function nearbyRequests(): Promise<number> {
  const { body } = await standIn.call('GET', '/dev/requests');
  // Counts are keyed by method and path without the query string, so `NEARBY` is found under the
  // bare path; a route with no entry reads as 0.
  return (body as { counts: Record<string, number> }).counts['GET /orders/nearby'] ?? 0;
}

describe('ApiClient.revalidate against the stand-in', () => {
  it('reads the first answer, then takes a 304 to its tag as unchanged, not as a failure', async () => {
    const { api, onUnauthorized } = await signedIn();
    const answers = jest.fn();
    api.onAnswer(answers);
    const first = await api.revalidate(NEARBY, null);
    expect(first).toMatchObject({ changed: true, status: 200, body: { data: expect.any(Array) } });
    const held = revisionOf(first);
    expect(held.tag).toMatch(/^W\/".+"$/);
    expect(held.text).toContain('"data"');

    // The first call has already been counted, so the test compares with this number instead of
    // expecting a fixed total.
    const before = await nearbyRequests();
    await expect(api.revalidate(NEARBY, held)).resolves.toEqual({ changed: false });
    // It did ask the backend, and the backend's answer counts as one.
    expect(await nearbyRequests()).toBe(before + 1);
    // One for the 200 and one for the 304: a 304 to a tag that was sent passes `validateStatus`,
    // so the client treats it as an answer.
    expect(answers).toHaveBeenCalledTimes(2);
    expect(onUnauthorized).not.toHaveBeenCalled();
    // The tag alone decides: the backend's 304 is taken without the text being compared.
    await expect(api.revalidate(NEARBY, { text: 'other', tag: held.tag })).resolves.toEqual({
      changed: false,
    });
  });

  it('reads the answer again once a job has changed', async () => {
    const { api } = await signedIn();
    const held = revisionOf(await api.revalidate(NEARBY, null));
    // Seeded at the same latitude and longitude that `NEARBY` asks about, so the new job changes
    // that very answer.
    await standIn.call('POST', '/dev/orders/seed', { count: 1, lat: 43.2286, lng: 44.7644 });
    const next = await api.revalidate(NEARBY, held);
    const revision = revisionOf(next);
    expect(revision.tag).not.toBe(held.tag);
    expect(revision.text).not.toBe(held.text);
  });

  it('still reports a 401 and fails, whatever tag was held', async () => {
    const { api, onUnauthorized } = await signedIn();
    const held = revisionOf(await api.revalidate(NEARBY, null));
    // Shares the mock with the signed-in client, whose own call succeeds, so the single report
    // expected below comes from this one. The token is wrong but not empty, so an Authorization
    // header goes out, and without that header a 401 would not be reported.
    const stale = new ApiClient(
      standIn.apiBaseUrl,
      new SecureStorage(new FakeKeyValueStore({ token: 'not-a-token' })),
      { onUnauthorized },
    );
    await expect(stale.revalidate(NEARBY, held)).rejects.toMatchObject({ status: 401 });
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });
});

describe('ApiClient.revalidate against a backend without tags', () => {
  it('sends no If-None-Match, and tells an unchanged text by the text itself', async () => {
    const { api } = await signedIn(local.origin);
    plainText = '{"data":[{"id":1}]}';
    const first = await api.revalidate('/plain', null);
    expect(first).toMatchObject({ changed: true, body: { data: [{ id: 1 }] } });
    const held = revisionOf(first);
    expect(held).toEqual({ text: plainText, tag: null });

    await expect(api.revalidate('/plain', held)).resolves.toEqual({ changed: false });
    plainText = '{"data":[{"id":2}]}';
    await expect(api.revalidate('/plain', held)).resolves.toMatchObject({
      changed: true,
      body: { data: [{ id: 2 }] },
    });
    // The third request matters most: it held a revision, but one whose tag is null, and so went
    // out without a condition too.
    expect(seen.map((request) => request.headers['if-none-match'])).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each<[string, string, Revision | null, Partial<ApiFailure>]>([
    ['a 304 it did not ask for', '/304', null, { kind: 'status', status: 304 }],
    ['a 304 to a held answer without a tag', '/304', { text: '', tag: null }, { status: 304 }],
    ['a failure, its body read as JSON', '/503', null, { status: 503, body: { message: 'x' } }],
  ])('fails on %s', async (_what, path, held, expected) => {
    const { api } = await signedIn(local.origin);
    // Turns the rejection into a value to inspect. Had the call resolved, its result would land
    // here as well and fail the `ApiFailure` check.
    const failure: unknown = await api.revalidate(path, held).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject(expected);
  });
});
