/*
 * Checks what the server's request counter keeps from polls for nearby jobs, with and without a
 * sign-in. The tests share one server and its counter, so each resets it first.
 */
import { bearer, HOME, registerTechnician, testServer, type TestServer } from './test_support';

describe('the request counter', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  const poll = (radius: string, headers: Record<string, string> = {}) =>
    server.call({
      url: `/api/v1/orders/nearby?lat=${HOME.lat}&lng=${HOME.lng}&radius=${radius}`,
      headers,
    });

  it('keeps no radius of its own from a poll without sign-in, however many distinct ones come', async () => {
    server.app.vorta.requests.reset();
    // Fifty distinct, overlong radii. Calls are counted by route pattern without the query, so
    // they add up under a single key.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_v, i) => poll(`${'9'.repeat(200)}${i}`)),
    );
    expect(new Set(answers.map((a) => a.statusCode))).toEqual(new Set([401]));
    expect(server.app.vorta.requests.nearbyByRadius()).toEqual({});
    expect(server.app.vorta.requests.snapshot()).toEqual({ 'GET /orders/nearby': 50 });
  });

  it('tells the app’s two pollers apart when their sign-in is refused', async () => {
    server.app.vorta.requests.reset();
    // '10.5' is left out: without a sign-in only the app's own two spellings count.
    for (const radius of ['10', '10.0', '10', '10.5']) await poll(radius);
    expect(server.app.vorta.requests.nearbyByRadius()).toEqual({ '10': 2, '10.0': 1 });
  });

  it('counts the radii a signed-in technician sends, only short numbers and a few of them', async () => {
    server.app.vorta.requests.reset();
    const { token } = await registerTechnician(server);
    // 'ten' is no number and '123456789' exceeds 8 characters. '10.0' and '10' take two of the 16
    // places, so only the first 14 of the thirty others fit.
    const radii = [
      '10.0',
      '10',
      '10',
      'ten',
      '123456789',
      ...Array.from({ length: 30 }, (_v, i) => `${i + 1}.5`),
    ];
    for (const radius of radii) await poll(radius, bearer(token));
    const counted = server.app.vorta.requests.nearbyByRadius();
    expect(counted).toMatchObject({ '10.0': 1, '10': 2 });
    expect(Object.keys(counted)).toHaveLength(16);
    expect(counted).not.toHaveProperty('ten');
    expect(counted).not.toHaveProperty('123456789');
  });
});
