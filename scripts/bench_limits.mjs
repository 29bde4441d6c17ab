// What strangers can cost the stand-in, measured: the heap after 20,000 polls without sign-in,
// each with a radius of its own; a crash report's cost against its size, 6,610 members beside
// 661, and how long /health waits meanwhile; the throttles' cost per count as their table grows;
// the heap an ntfy message takes beside the bytes the hub counts for it; and a registered
// technician's stream while 10,000 strangers' streams are held. Each figure is printed beside a
// reference, as min, median and max where it repeats. BENCH_ONLY="heap,reports" picks parts,
// BENCH_RUNS the repeats. Needs --expose-gc and tsx (`npm run bench:limits`); the streams part
// binds client addresses across 127.0.0.0/8, which Linux routes to loopback by itself.
import { spawn } from 'node:child_process';
import { Agent, get, request } from 'node:http';

import { buildServer } from '../server/app.ts';
import { NtfyHub } from '../server/ntfy.ts';
import { WindowCounter } from '../server/window_counter.ts';
import { freePort, root, waitForHealth } from './lib.mjs';

const env = process.env;
const RUNS = Number(env.BENCH_RUNS ?? 7);
/**
 * Unset, this stays undefined and every part runs. Names are matched exactly, so a space after a
 * comma makes the next name match nothing.
 */
const ONLY = env.BENCH_ONLY?.split(',');
const wanted = (part) => !ONLY || ONLY.includes(part);

if (typeof globalThis.gc !== 'function') throw new Error('run with node --expose-gc');

const MB = 1024 * 1024;
const mb = (bytes) => `${(bytes / MB).toFixed(1)} MB`;
const ms = (n) => `${n.toFixed(2)} ms`;

/**
 * Sorts a copy by number, leaving the caller's order alone. An even count takes the upper middle:
 * four values give the third. An empty list gives undefined, which the unit formatters cannot
 * print.
 */
function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1) };
}
const line = (label, { min, median, max }, unit = ms) =>
  console.log(`  ${label.padEnd(44)} min ${unit(min)}  median ${unit(median)}  max ${unit(max)}`);

/**
 * Collecting first means the figure counts what is still reachable, not garbage that happens to be
 * waiting.
 */
function heapUsed() {
  globalThis.gc();
  globalThis.gc();
  return process.memoryUsage().heapUsed;
}

/** A stand-in in this process, so its heap can be read; limits as given. */
async function inProcess(options = {}) {
  // Port 0 lets the system choose a free one, so the real port can be read only after listening.
  // The caller must close the app.
  const app = await buildServer(options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, origin: `http://127.0.0.1:${app.server.address().port}` };
}

/**
 * Resolves with whatever status comes back and rejects only when the request itself fails, so
 * callers that need a certain status check it themselves.
 */
function call(origin, path, { method = 'GET', body, headers = {}, agent } = {}) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : Buffer.from(body);
    const sent = { ...headers };
    if (payload) {
      sent['content-type'] ??= 'application/json';
      // The length is that of the encoded buffer: a Cyrillic letter is one character but two
      // bytes.
      sent['content-length'] = String(payload.length);
    }
    const req = request(origin + path, { method, headers: sent, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }),
      );
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** `count` calls made by `parallel` callers in turn. */
async function many(count, parallel, one) {
  // The callers share this index. Testing and raising it happen with no await between, so no two
  // get the same number and exactly `count` calls start.
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) await one(next++);
    }),
  );
}

async function heapPart() {
  console.log('Heap after 20,000 nearby polls without sign-in (in-process stand-in):');
  const { app, origin } = await inProcess();
  // One socket for each of the 50 callers below, reused from poll to poll, so opening connections
  // adds little to the heap.
  const agent = new Agent({ keepAlive: true, maxSockets: 50 });
  try {
    // 7,168 nines. The call's index is appended to them, which makes each radius different while
    // the length hardly changes.
    const long = '9'.repeat(7 * 1024);
    const poll = (radius) => () =>
      call(origin, `/api/v1/orders/nearby?lat=1&lng=1&radius=${radius}`, { agent });
    const cases = [
      ['the same radius "10.0" (reference)', () => poll('10.0')()],
      ['a distinct 7 kB radius each', (n) => poll(long + n)()],
    ];
    for (const [label, one] of cases) {
      // Read afresh for each case, so what the reference case left behind is not charged to the
      // long radii.
      const before = heapUsed();
      await many(20_000, 50, one);
      const after = heapUsed();
      console.log(`  ${label.padEnd(44)} ${mb(before)} -> ${mb(after)} (${mb(after - before)})`);
    }
  } finally {
    agent.destroy();
    await app.close();
  }
}

async function reportsPart() {
  console.log(`Crash reports by shape, ${RUNS} runs each (in-process stand-in):`);
  // All reports come from one address: four shapes, seven runs and two sizes make 56. The raised
  // limit keeps the throttle from refusing them, which would end the part with an error.
  const { app, origin } = await inProcess({
    limits: { reports: { perAddress: 1_000_000 } },
  });
  // Keys in base 36, so 6,610 members fit the 64 kB a report may have.
  const members = (count, value) =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [i.toString(36), value]));
  // Each shape builds its value from a count, so both sizes differ only in their number of
  // members. The longest keys have three characters: the last of 6,610 is "53l".
  const shapes = [
    ['small members', (count) => members(count, 1)],
    ['empty texts', (count) => members(count, '')],
    ['empty lists', (count) => members(count, [])],
    ['members of one nested object', (count) => ({ context: members(count, 1) })],
  ];
  try {
    for (const [shape, value] of shapes) {
      const body = (count) => JSON.stringify(value(count));
      const timed = async (text) => {
        const started = performance.now();
        const res = await call(origin, '/api/v1/client-errors', { method: 'POST', body: text });
        // A refused report may cost far less than an accepted one, so it stops the part instead of
        // entering the times.
        if (res.status !== 201) throw new Error(`report: ${res.status} ${res.text}`);
        return performance.now() - started;
      };
      // Both texts are made before the clock starts, so serialising them is not timed.
      const small = body(661);
      const large = body(6610);
      const smallTimes = [];
      const largeTimes = [];
      const healthTimes = [];
      for (let run = 0; run < RUNS; run++) {
        smallTimes.push(await timed(small));
        // /health is sent right behind the large report, so it waits for whatever that holds up.
        const report = timed(large);
        // Client and server share one event loop here, so synchronous work on the report shows up
        // as a longer wait for this answer.
        const started = performance.now();
        const health = call(origin, '/health').then(() => performance.now() - started);
        const [took, waited] = await Promise.all([report, health]);
        largeTimes.push(took);
        healthTimes.push(waited);
      }
      console.log(` ${shape} (${(Buffer.byteLength(large) / 1024).toFixed(0)} kB at 6,610):`);
      line('661 members', stats(smallTimes));
      line('6,610 members', stats(largeTimes));
      line('/health sent during the 6,610', stats(healthTimes));
      // Medians of 0.5 ms and 5 ms give 10. A cost growing with the square of the members would
      // come near 100.
      const ratio = stats(largeTimes).median / stats(smallTimes).median;
      console.log(`  ratio of medians, 6,610 to 661: ${ratio.toFixed(1)} (linear would be 10)`);
    }
  } finally {
    await app.close();
  }
}

function throttlePart() {
  console.log(`Throttle table: cost of each new key as it fills, ${RUNS} runs:`);
  // The steps add up within a run: the tables hold 10,000, then 30,000, then 70,000 keys, and each
  // step times only its own new ones.
  const steps = [10_000, 20_000, 40_000];
  const results = steps.map(() => ({ counter: [], map: [] }));
  for (let run = 0; run < RUNS; run++) {
    const counter = new WindowCounter(10, 15 * 60 * 1000);
    const map = new Map();
    let key = 0;
    steps.forEach((count, i) => {
      const now = Date.now();
      let started = performance.now();
      for (let k = key; k < key + count; k++) counter.add(`203.0.113.${k}`, now);
      // Milliseconds for the whole step become microseconds per key: 20 ms over 10,000 keys is 2
      // µs. Building the key text is included, as it is for the plain Map.
      results[i].counter.push(((performance.now() - started) * 1000) / count);
      started = performance.now();
      for (let k = key; k < key + count; k++) map.set(`203.0.113.${k}`, { count: 1, until: now });
      results[i].map.push(((performance.now() - started) * 1000) / count);
      key += count;
    });
  }
  const us = (n) => `${n.toFixed(3)} µs`;
  steps.forEach((count, i) => {
    line(`${count.toLocaleString('en')} more keys, per key`, stats(results[i].counter), us);
    line('  a plain Map, per key (reference)', stats(results[i].map), us);
  });
}

function hubPart() {
  console.log('Ntfy hub: heap of kept empty messages beside the bytes it counts for them:');
  // The same million messages are spread two ways: 10,000 to each of 100 topics, or 100 to each of
  // 10,000.
  for (const topics of [100, 10_000]) {
    const hub = new NtfyHub(45_000);
    const before = heapUsed();
    for (let i = 0; i < 1_000_000; i++) hub.publish(`topic${i % topics}`, '', '');
    // The hub is used again below, so it is still reachable during this collection and the
    // messages it keeps are counted.
    const after = heapUsed();
    console.log(
      `  1,000,000 published over ${topics.toLocaleString('en')} topics: ` +
        `${hub.messagesKept().toLocaleString('en')} kept, counted ${mb(hub.bytesKept())} ` +
        `(cap 16.0 MB), heap grew ${mb(after - before)}`,
    );
    hub.closeAll();
  }
}

/** A stream's lines as they come; `opened` settles with the status at the first line. */
function stream(origin, path, localAddress) {
  const lines = [];
  let onLine = () => undefined;
  let status = 0;
  // Without a shared agent each stream has a connection of its own, made from the given local
  // address.
  const req = get(origin + path, { agent: false, localAddress }, (res) => {
    status = res.statusCode;
    let buffer = '';
    res.setEncoding('utf8');
    res.on('data', (chunk) => {
      buffer += chunk;
      // A chunk may hold several lines or end inside one. Each complete line is cut off and
      // parsed, and the rest waits in the buffer for the next chunk.
      for (let nl; (nl = buffer.indexOf('\n')) !== -1; buffer = buffer.slice(nl + 1)) {
        lines.push(JSON.parse(buffer.slice(0, nl)));
        onLine();
      }
    });
    // A refusal's body may end without a newline, so its end must also wake the waiter.
    if (status !== 200) res.on('end', () => onLine());
  });
  req.on('error', () => onLine());
  // `count` is the total since the stream opened, not the number of further lines. Only one wait
  // may be pending, because a new one replaces the callback of the last. A request destroyed
  // before any answer resolves with 0.
  const until = (count) =>
    new Promise((resolve) => {
      const check = () => {
        if (lines.length >= count || req.destroyed || (status !== 0 && status !== 200)) {
          resolve(status);
        }
      };
      onLine = check;
      check();
    });
  return { lines, until, close: () => req.destroy() };
}

async function streamsPart() {
  const strangers = Number(env.BENCH_STREAMS ?? 10_000);
  console.log(
    `Ntfy: a registered technician's stream beside ${strangers.toLocaleString('en')} strangers' (stand-in of its own):`,
  );
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // A separate process keeps the server's work off the event loop that handles the client ends of
  // all these streams. The settings after the spread override inherited ones.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VORTA_DB_PATH: ':memory:',
      VORTA_DEV_ROUTES: '1',
      VORTA_SCENARIO: 'empty',
      VORTA_LOG_LEVEL: 'warn',
    },
  });
  // Filled as streams open, so the cleanup below reaches them even when a later step throws.
  const held = [];
  try {
    await waitForHealth(origin, server);
    const registered = await call(origin, '/api/v1/drivers/register', {
      method: 'POST',
      body: JSON.stringify({
        name: 'Мастер',
        phone: '+79017000001',
        password: 'bench-pass',
        sub_category_id: 100,
      }),
    });
    const { token } = JSON.parse(registered.text);
    const topic = 'vorta-d-benchregistered';
    // Needs the token from the registration above, and must come before the technician's stream
    // opens for its topic to count as registered.
    await call(origin, '/api/v1/device/fcm-token', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: JSON.stringify({ fcm_token: topic }),
    });
    // 50 streams from each address, the cap for one address, over as many addresses as it takes.
    const started = performance.now();
    const statuses = new Map();
    // Each batch of 500 waits for its first lines or refusals before the next starts, so no more
    // than 500 connections are being opened at once.
    for (let first = 0; first < strangers; first += 500) {
      const batch = [];
      for (let i = first; i < Math.min(strangers, first + 500); i++) {
        const address = `127.0.${1 + Math.floor(i / 50 / 250)}.${1 + (Math.floor(i / 50) % 250)}`;
        const s = stream(origin, `/ntfy/vorta-d-stranger${i}/json`, address);
        held.push(s);
        batch.push(s.until(1));
      }
      for (const status of await Promise.all(batch))
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    console.log(
      `  strangers' streams answered in ${((performance.now() - started) / 1000).toFixed(1)} s: ` +
        [...statuses].map(([status, n]) => `${n} × ${status}`).join(', '),
    );
    // The default run gives this address no other stream, so the cap for one address cannot decide
    // the answer.
    const extra = stream(origin, '/ntfy/vorta-d-onemore/json', '127.0.200.1');
    console.log(`  one more stranger's stream: ${await extra.until(1)}`);
    extra.close();

    const own = stream(origin, `/ntfy/${topic}/json`);
    console.log(`  the technician's stream: ${await own.until(1)}`);
    const latencies = [];
    let got = 1;
    for (let i = 0; i < RUNS * 3; i++) {
      const sent = performance.now();
      const res = await call(origin, `/dev/ntfy/${topic}`, {
        method: 'POST',
        headers: { origin },
        body: JSON.stringify({ title: 'Новый заказ', message: `№${i}` }),
      });
      if (res.status !== 201) throw new Error(`publish: ${res.status} ${res.text}`);
      await own.until(++got);
      // Covers both the publish answer and the line's arrival, whichever is later. A line that
      // came before the answer makes the wait settle at once.
      latencies.push(performance.now() - sent);
    }
    console.log(`  messages it got: ${got - 1} of ${RUNS * 3}`);
    line('publish to arrival', stats(latencies));
    own.close();
    const again = stream(origin, `/ntfy/${topic}/json?since=all`);
    // Waits for the opening line and every message sent: 22 lines for the default seven runs. The
    // printed figure leaves the opening line out.
    await again.until(1 + RUNS * 3);
    console.log(`  its reconnect with since=all replayed ${again.lines.length - 1} of ${RUNS * 3}`);
    again.close();
  } finally {
    for (const s of held) s.close();
    server.kill('SIGTERM');
  }
}

// Parts run one after another, so none disturbs another's heap or times. An error in one ends the
// run before the later ones.
if (wanted('heap')) await heapPart();
if (wanted('reports')) await reportsPart();
if (wanted('throttle')) throttlePart();
if (wanted('hub')) hubPart();
if (wanted('streams')) await streamsPart();
