/*
 * Checks which outcomes of a call reach the listeners added with `onAnswer`, over real HTTP to a
 * local server. The server turns the path into the status, so each case picks its answer by the
 * URL it asks for. The client tells its listeners before the call's promise settles for the
 * caller, so a count read after the awaited call is final.
 */
import { FakeKeyValueStore } from '../platform/key_value_store/fake';
import {
  closedPortOrigin,
  startLocalServer,
  type LocalServer,
} from '../test_support/api_test_support';
import { ApiClient } from './api_client';
import { SecureStorage } from './secure_storage';

// Answers "/<status>" with that status.
let local: LocalServer;
beforeAll(async () => {
  local = await startLocalServer((request, response) => {
    response.writeHead(Number(request.url.slice(1)), { 'Content-Type': 'application/json' });
    response.end(request.url === '/204' ? undefined : '{"data": []}');
  });
});
afterAll(async () => {
  await local.close();
});

const clientAt = (origin: string) =>
  new ApiClient(origin, new SecureStorage(new FakeKeyValueStore()));

describe('ApiClient.onAnswer', () => {
  it.each([
    ['a 200', '/200', 1],
    ['a 204', '/204', 1],
    ['a 404', '/404', 0],
    ['a 500', '/500', 0],
  ])('after %s tells the listener %p time(s)', async (_what, path, times) => {
    const client = clientAt(local.origin);
    let told = 0;
    client.onAnswer(() => (told += 1));
    // The catch lets the 404 and 500 rows get as far as the count, since the client rejects for
    // both.
    await client.client.get(path).catch(() => {});
    expect(told).toBe(times);
  });

  it('tells nothing when no answer came', async () => {
    const client = clientAt(await closedPortOrigin());
    let told = 0;
    client.onAnswer(() => (told += 1));
    await expect(client.client.get('/200')).rejects.toMatchObject({ kind: 'no-answer' });
    expect(told).toBe(0);
  });

  it('hands the answer on whatever a listener does, and stops telling once unsubscribed', async () => {
    const client = clientAt(local.origin);
    let told = 0;
    // Added first, and a Set is walked in insertion order, so the second listener is told only
    // because each throw is caught on its own.
    client.onAnswer(() => {
      throw new Error('listener fault');
    });
    const stop = client.onAnswer(() => (told += 1));
    await expect(client.client.post('/200')).resolves.toMatchObject({ status: 200 });
    stop();
    await client.client.get('/200');
    expect(told).toBe(1);
  });
});
