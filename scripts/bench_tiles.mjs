// The stand-in's map tiles. In this process: draws 1,536 different tiles of the generated town at
// the zooms the app uses (12 to 17, round the default position), half as many again as the cache
// holds (1,024), then asks for them again: a set that fits the cache, then all of them in order and
// in a shuffled order, counting the answers that came from the cache. Prints min, median, p99 and
// max a tile, and the mean size. Then through a stand-in of its own: a poll's latency alone beside
// a poll sent while 30 technicians' maps ask for 30 new tiles at once, min, median and max over
// BENCH_RUNS (20) bursts. BENCH_TILES sets the count. Run with tsx: it imports the stand-in's code.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';

import { drawTile, renderTile, TILE_CACHE_LIMIT } from '../server/tiles.ts';
import { freePort, root, waitForHealth } from './lib.mjs';

const COUNT = Number(process.env.BENCH_TILES ?? Math.round(TILE_CACHE_LIMIT * 1.5));
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const BURST = 30;
const HOME = { lat: 43.2286, lng: 44.7644 };
const ZOOMS = [12, 13, 14, 15, 16, 17];

function tileOf({ lat, lng }, z) {
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n),
  };
}

// A square of tiles at each zoom, in turn, until there are COUNT of them.
const side = Math.ceil(Math.sqrt(COUNT / ZOOMS.length));
const tiles = [];
for (let i = 0; tiles.length < COUNT; i++) {
  const z = ZOOMS[i % ZOOMS.length];
  const k = Math.floor(i / ZOOMS.length);
  const centre = tileOf(HOME, z);
  tiles.push([
    z,
    centre.x - (side >> 1) + (k % side),
    centre.y - (side >> 1) + Math.floor(k / side),
  ]);
}

const sorted = (values) => [...values].sort((a, b) => a - b);
const at = (s, p) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
const f = (n, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : '–');
const spreadText = (values, digits = 2) => {
  const s = sorted(values);
  return (
    `min ${f(s[0], digits)}, median ${f(at(s, 0.5), digits)}, p99 ${f(at(s, 0.99), digits)}, ` +
    `max ${f(s.at(-1), digits)} ms`
  );
};

/** The last answer for each tile: an answer from the cache is the same buffer, a drawing a new one. */
const first = new Map();

/** Asks for every tile of the list, noting what it was answered. */
function ask(list) {
  for (const [z, x, y] of list) first.set(`${z}/${x}/${y}`, renderTile(z, x, y));
}

function time(what, list, draw) {
  const ms = [];
  let bytes = 0;
  let fromCache = 0;
  const started = performance.now();
  for (const [z, x, y] of list) {
    const t0 = performance.now();
    const png = draw(z, x, y);
    ms.push(performance.now() - t0);
    bytes += png.length;
    if (draw === renderTile) {
      const key = `${z}/${x}/${y}`;
      if (first.get(key) === png) fromCache++;
      first.set(key, png);
    }
  }
  const total = performance.now() - started;
  console.log(
    `${what}, ${list.length} tiles: ${f(total / list.length)} ms a tile on average ` +
      `(${spreadText(ms)}), ${f(bytes / list.length / 1024, 1)} KiB a tile` +
      (draw === renderTile ? `, ${fromCache} from the cache` : ''),
  );
}

/** The same tiles in an order of their own, the same every run. */
function shuffled(list) {
  const out = [...list];
  let seed = 7;
  for (let i = out.length - 1; i > 0; i--) {
    seed = (Math.imul(seed, 48_271) >>> 0) % 2_147_483_647;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

drawTile(14, 0, 0); // compile before the clock starts
console.log(`The cache holds ${TILE_CACHE_LIMIT} tiles.`);
time('tiles drawn afresh', tiles, drawTile);
const fits = tiles.slice(0, Math.floor(TILE_CACHE_LIMIT / 2));
ask(fits);
time(`a set that fits the cache, asked again`, fits, renderTile);
ask(tiles);
time(`all ${COUNT} asked again in the same order`, tiles, renderTile);
time(`all ${COUNT} asked again in a shuffled order`, shuffled(tiles), renderTile);

/** A poll beside tile bursts, through a stand-in in a process of its own. */
async function pollDuringBursts() {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VORTA_DB_PATH: ':memory:',
      VORTA_DEV_ROUTES: '1',
      VORTA_SCENARIO: 'empty',
      VORTA_LOG_LEVEL: 'warn',
    },
  });
  const exited = new Promise((resolve) => server.once('exit', resolve));
  // Kept-alive connections, opened before the clock starts, as the maps' browsers keep them.
  const tileAgent = new Agent({ keepAlive: true, maxSockets: BURST });
  const pollAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const call = (path, { method = 'GET', body, token, agent = pollAgent } = {}) =>
    new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
      const headers = {};
      if (token) headers.authorization = `Bearer ${token}`;
      if (payload) {
        headers['content-type'] = 'application/json';
        headers['content-length'] = String(payload.length);
      }
      const req = request(origin + path, { method, headers, agent }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end(payload);
    });
  const must = async (answer, status, what) => {
    const result = await answer;
    if (result.status !== status) throw new Error(`${what}: ${result.status} ${result.body}`);
    return result.body.length ? JSON.parse(result.body.toString('utf8')) : null;
  };
  try {
    await waitForHealth(origin, server);
    await must(
      call('/dev/orders/seed', { method: 'POST', body: { count: 50, ...HOME, radius_km: 3 } }),
      201,
      'seeding jobs',
    );
    const { token } = await must(
      call('/api/v1/drivers/register', {
        method: 'POST',
        body: {
          name: 'Мастер',
          phone: '+79010000001',
          password: 'bench-pass',
          sub_category_id: 100,
        },
      }),
      201,
      'registering',
    );
    const poll = async () => {
      const t0 = performance.now();
      const answer = await call(`/api/v1/orders/nearby?lat=${HOME.lat}&lng=${HOME.lng}`, { token });
      if (answer.status !== 200) throw new Error(`poll: ${answer.status}`);
      return performance.now() - t0;
    };
    const alone = [];
    const during = [];
    const bursts = [];
    const tilesAfterPoll = [];
    const centre = tileOf(HOME, 17);
    for (let run = 0; run < RUNS; run++) {
      await Promise.all(Array.from({ length: BURST }, () => call('/health', { agent: tileAgent })));
      alone.push(await poll());
      // New tiles every burst, so each of them is drawn.
      const t0 = performance.now();
      let answeredTiles = 0;
      const burst = Array.from({ length: BURST }, async (_, k) => {
        const x = centre.x + run * 6 + (k % 6);
        const y = centre.y + 200 + Math.floor(k / 6);
        const answer = await call(`/tiles/17/${x}/${y}.png`, { agent: tileAgent });
        if (answer.status !== 200) throw new Error(`tile: ${answer.status}`);
        answeredTiles++;
      });
      const polled = await poll();
      const before = answeredTiles;
      await Promise.all(burst);
      during.push(polled);
      bursts.push(performance.now() - t0);
      tilesAfterPoll.push(BURST - before);
    }
    console.log(`a poll alone, ${RUNS} times: ${spreadText(alone)}`);
    console.log(
      `a poll sent with a burst of ${BURST} new tiles, ${RUNS} times: ${spreadText(during)}; ` +
        `the burst took ${spreadText(bursts, 0)}; ` +
        `tiles still to come once the poll was answered: ` +
        `min ${Math.min(...tilesAfterPoll)}, median ${at(sorted(tilesAfterPoll), 0.5)}, ` +
        `max ${Math.max(...tilesAfterPoll)}`,
    );
  } finally {
    tileAgent.destroy();
    pollAgent.destroy();
    server.kill('SIGTERM');
    await exited;
  }
}

await pollDuringBursts();
