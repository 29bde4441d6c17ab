import { connect, type Socket } from 'node:net';

import { connectionCeiling } from './limits';
import { splitHost } from './request_guards';
import { registerTechnician, testServer, type TestServer } from './test_support';

describe('the hosts the stand-in answers to', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await testServer({
      host: '0.0.0.0',
      allowedHosts: ['phone.lan', 'tunnel.example:443'],
    });
    // Known only once the server is listening; the guard accepts its own names only on the port
    // actually bound.
    port = Number(new URL(server.origin).port);
  });
  afterAll(() => server.close());

  const withHost = (host: string, url = '/health', method = 'GET') =>
    server.call({ method, url, headers: { host }, payload: method === 'POST' ? {} : undefined });

  // PORT stands for the stand-in's own port.
  it.each([
    ['127.0.0.1 on its port', 200, '127.0.0.1:PORT'],
    ['localhost on its port', 200, 'localhost:PORT'],
    ['LOCALHOST in capitals', 200, 'LOCALHOST:PORT'],
    ['[::1] on its port', 200, '[::1]:PORT'],
    ['the configured host', 200, '0.0.0.0:PORT'],
    ['an allowed name on any port', 200, 'phone.lan:8443'],
    ['an allowed name without a port', 200, 'phone.lan'],
    ['an allowed name on its given port', 200, 'tunnel.example:443'],
    ['an allowed name on another port', 421, 'tunnel.example:8443'],
    ['a rebound name on the right port', 421, 'attacker.example:PORT'],
    ['a loopback name on another port', 421, '127.0.0.1:1'],
    ['a loopback name without a port', 421, 'localhost'],
    ['a name that only starts like an allowed one', 421, 'phone.lan.attacker.example'],
    ['a malformed host', 421, 'a b'],
  ])('%s answers %d', async (_case, code, host) => {
    // A port left out counts as 80, so plain "localhost" fails against the test port, while
    // "phone.lan" passes because its entry fixes no port. "tunnel.example:8443" matches by name,
    // but 8443 is not the listed 443, hence 421.
    expect((await withHost(host.replace('PORT', String(port)))).statusCode).toBe(code);
  });

  it('refuses a rebound page on every route, the simulator and the web pages included', async () => {
    await registerTechnician(server);
    const technicians = () =>
      server.app.vorta.db.prepare('SELECT COUNT(*) AS n FROM technicians').get();
    // Counted after a registration, so the table is not empty and a reset that got through could
    // change the number.
    const before = technicians();
    // The port is the right one in each request, so only the foreign name can cause the refusal.
    const refused = await Promise.all(
      [
        ['/dev/reset', 'POST'],
        ['/dev/client-errors', 'GET'],
        ['/api/v1/categories', 'GET'],
        ['/api/v1/drivers/login', 'POST'],
        ['/ntfy/vorta-d-topic/json?poll=1', 'GET'],
        ['/some/page', 'GET'],
      ].map(([url = '', method]) => withHost(`attacker.example:${port}`, url, method)),
    );
    expect(refused.map((r) => r.statusCode)).toEqual([421, 421, 421, 421, 421, 421]);
    expect(refused[0]?.json()).toEqual({ message: 'Этот сервер не обслуживает такой адрес.' });
    // The demo data stays.
    expect(technicians()).toEqual(before);
  });

  /** One raw request; answers the status line once the connection closes. */
  const raw = (head: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
      socket.on('error', reject);
      socket.end(head);
    });

  it.each([
    ['an absolute request line', 'GET http://elsewhere.example/health HTTP/1.1\r\nHost: HOST\r\n'],
    ['a second Host', 'GET /health HTTP/1.1\r\nHost: HOST\r\nHost: elsewhere.example\r\n'],
    [
      'a second Host after another header',
      'GET /health HTTP/1.1\r\nHost: HOST\r\nAccept: */*\r\nhost: HOST\r\n',
    ],
    ['an asterisk request line', 'OPTIONS * HTTP/1.1\r\nHost: HOST\r\n'],
  ])('answers %s with a 400', async (_case, head) => {
    const host = `127.0.0.1:${port}`;
    const line = await raw(head.replaceAll('HOST', host) + 'Connection: close\r\n\r\n');
    expect(line).toBe('HTTP/1.1 400 Bad Request');
    expect(await raw(`GET /health HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`)).toBe(
      'HTTP/1.1 200 OK',
    );
  });

  // A missing port stays null here; the guard fills in 80 later. Brackets remain part of an IPv6
  // name, which is how the loopback list spells it.
  it.each([
    ['example.com:80', { name: 'example.com', port: 80 }],
    ['[::1]:8080', { name: '[::1]', port: 8080 }],
    ['Phone.LAN', { name: 'phone.lan', port: null }],
    ['host:port', null],
    ['a/b', null],
    ['', null],
  ])('reads the Host %j', (value, parsed) => {
    expect(splitHost(value)).toEqual(parsed);
  });
});

/** A raw connection that sends `head`, then one byte of the body every `everyMs`. */
function trickle(origin: string, head: string, everyMs: number) {
  const { hostname, port } = new URL(origin);
  const socket: Socket = connect(Number(port), hostname);
  let answer = '';
  // The first tick comes after the synchronous write of the head below, so body bytes never
  // precede the headers.
  const timer = setInterval(() => socket.write('x'), everyMs);
  const closed = new Promise<string>((resolve) => {
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => {
      clearInterval(timer);
      resolve(answer);
    });
    // Writing to a socket the server has dropped can raise an error, which would be thrown without
    // a listener. Close still follows and settles the promise.
    socket.on('error', () => undefined);
  });
  socket.write(head);
  return { socket, closed };
}

/**
 * Each line in `extra` must bring its own line break, because the blank line that ends the headers
 * follows directly.
 */
const postHead = (url: string, host: string, length: number, extra = '') =>
  `POST ${url} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${length}\r\n${extra}\r\n`;

describe('time-outs', () => {
  // Real waits of a second or two: generous bounds, as other suites may be running alongside.
  jest.setTimeout(15_000);
  let server: TestServer;
  let host: string;
  beforeAll(async () => {
    // The upload time is five times the request time, leaving a wide gap in which a test can tell
    // the two apart.
    server = await testServer({
      limits: {
        timeouts: { requestMs: 300, uploadMs: 1500, headersMs: 400, keepAliveMs: 200 },
      },
    });
    host = new URL(server.origin).host;
  });
  afterAll(() => server.close());

  it('ends every sign-in whose body trickles in, with a 408, within the request time', async () => {
    const started = Date.now();
    // At one byte per 50 ms, 1000 bytes would need about 50 seconds. The guard's timer is set once
    // per request and arriving bytes do not extend it, so it fires at 300 ms with only a handful
    // received.
    const slow = Array.from({ length: 20 }, () =>
      trickle(server.origin, postHead('/api/v1/drivers/login', host, 1000), 50),
    );
    const answers = await Promise.all(slow.map((s) => s.closed));
    // Before, all 20 were still open, holding their sockets, for as long as they kept trickling.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(answers.map((a) => a.split('\r\n')[0])).toEqual(
      Array.from({ length: 20 }, () => 'HTTP/1.1 408 Request Timeout'),
    );
    expect(answers[0]).toContain('{"message":"Запрос передавался слишком долго."}');
  });

  it('gives an upload its longer time, and ends it too once that is up', async () => {
    const { token } = await registerTechnician(server);
    const boundary = 'b';
    const started = Date.now();
    // Only the content type is swapped in the head. The part is opened but its closing boundary
    // never comes, so the trickled bytes count as file content.
    const upload = trickle(
      server.origin,
      postHead('/api/v1/me/avatar', host, 100_000, `Authorization: Bearer ${token}\r\n`).replace(
        'application/json',
        `multipart/form-data; boundary=${boundary}`,
      ) +
        `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\n\r\n`,
      50,
    );
    // Past the request time the upload is still open.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // 600 ms lies between the 300 ms request time and the 1500 ms upload time, so an open socket
    // shows the longer one applies.
    expect(upload.socket.destroyed).toBe(false);
    const answer = await upload.closed;
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(1400);
    expect(took).toBeLessThan(5000);
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
  });

  it.each([
    ['a sign-in check', '/api/v1/orders/1/accept', 'HOST', 'application/json', '401 Unauthorized'],
    [
      'a wrong Host',
      '/api/v1/drivers/login',
      'elsewhere.example',
      'application/json',
      '421 Misdirected Request',
    ],
    ['a refused type', '/dev/reset', 'HOST', 'text/plain', '415 Unsupported Media Type'],
  ])(
    'closes the connection after an early answer to %s while the body trickles',
    async (_case, url, to, type, status) => {
      const head = postHead(url, to.replace('HOST', host), 100_000).replace(
        'application/json',
        type,
      );
      // Before, the socket stayed open as long as the body kept coming, up to Node's backstop.
      const answer = await trickle(server.origin, head, 50).closed;
      expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status}`);
      expect(answer.toLowerCase()).toContain('connection: close');
    },
  );

  it('closes a connection that never finishes its headers', async () => {
    const { hostname, port } = new URL(server.origin);
    const socket = connect(Number(port), hostname);
    socket.on('error', () => undefined);
    const started = Date.now();
    // Without the blank line the headers never end, so no request hook runs and the body timer is
    // never set; the header time-out has to close this one.
    socket.write(`GET /health HTTP/1.1\r\nHost: ${host}\r\n`);
    const timer = setInterval(() => socket.write('X-Slow: 1\r\n'), 50);
    await new Promise((resolve) => socket.on('close', resolve));
    clearInterval(timer);
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('closes an idle kept-alive connection after the keep-alive time', async () => {
    const { hostname, port } = new URL(server.origin);
    const socket = connect(Number(port), hostname);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // HTTP/1.1 keeps the connection open by default and the client never ends it, so the close
    // must come from the server.
    socket.write(`GET /health HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
    const started = Date.now();
    await new Promise((resolve) => socket.on('close', resolve));
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK/);
    // Node adds a second of grace to the keep-alive time before it closes the socket.
    expect(Date.now() - started).toBeLessThan(4000);
  });
});

describe('connection caps', () => {
  let server: TestServer;
  let port: number;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    server = await testServer({ limits: { connections: { max: 4, perAddress: 2 } } });
    port = Number(new URL(server.origin).port);
  });
  afterEach(() => sockets.splice(0).forEach((s) => s.destroy()));
  afterAll(() => server.close());

  /** An idle connection from `from`, once the server has taken or dropped it. */
  const open = (from: string) =>
    new Promise<{ socket: Socket; closed: Promise<void> }>((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from });
      sockets.push(socket);
      socket.on('error', () => undefined);
      const closed = new Promise<void>((done) => socket.on('close', () => done()));
      socket.on('connect', () => resolve({ socket, closed }));
    });

  /** Whether a request on the connection is answered. */
  const answered = (socket: Socket) =>
    new Promise<boolean>((resolve) => {
      socket.once('data', () => resolve(true));
      socket.once('close', () => resolve(false));
      socket.write(`GET /health HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    });

  it.each([
    ['one address past its cap', ['127.0.0.1', '127.0.0.1'], '127.0.0.1'],
    [
      'all addresses past the cap in all',
      ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3'],
      '127.0.0.4',
    ],
  ])('closes a new connection from %s at once', async (_case, held, from) => {
    const kept = [];
    for (const address of held) kept.push(await open(address));
    // Before, every one of them was taken and held, until the descriptors ran out.
    await (
      await open(from)
    ).closed;
    for (const { socket } of kept) expect(await answered(socket)).toBe(true);
  });

  it('takes new connections again once held ones close', async () => {
    const first = await open('127.0.0.5');
    await open('127.0.0.5');
    first.socket.destroy();
    await first.closed;
    // The server hears of the close a moment after the client: wait for it, never for a time.
    for (;;) {
      const next = await open('127.0.0.5');
      if (await answered(next.socket)) break;
    }
  });

  it.each([
    [20_000, 18_976],
    [1024, 512],
    [null, 1024],
  ])('leaves descriptors free with an open-files limit of %p', (files, ceiling) => {
    expect(connectionCeiling(files)).toBe(ceiling);
  });
});
