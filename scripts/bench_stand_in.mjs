// The nearby poll under load, beside a bare server that answers the same body and does nothing
// else. Two stand-ins, one with 2,000 open jobs and one with 50,000 in the same town, and the bare
// server take turns, run by run:
// - the real rate: 2,000 technicians spread over the town, each polling every 5 s on its own
//   kept-alive connection from an address of its own (open loop: a poll goes out on time whether
//   or not the last was answered), while customers post and cancel jobs;
// - saturation: 500 of them asking again as soon as they are answered (closed loop).
// Each run prints the answers, the failures, the latency (min, median, p99, max) and the server's
// CPU time a request (user and system, read from Linux's /proc); the summary gives min, median and
// max over the runs and the ratios the targets are set in. BENCH_TECHNICIANS, BENCH_JOBS="2000,50000",
// BENCH_RUNS, BENCH_SECONDS (real rate), BENCH_SATURATION_CLIENTS and BENCH_SATURATION_SECONDS.
// Linux only: it binds client addresses across 127.0.0.0/8, which Linux routes to loopback itself.
// Talks only to servers it starts itself on 127.0.0.1, and stops them on its own.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';

import { freePort, root, waitForHealth } from './lib.mjs';

const env = process.env;
const TECHNICIANS = Number(env.BENCH_TECHNICIANS ?? 2000);
const JOB_COUNTS = (env.BENCH_JOBS ?? '2000,50000').split(',').map(Number);
const RUNS = Number(env.BENCH_RUNS ?? 3);
const SECONDS = Number(env.BENCH_SECONDS ?? 20);
const SATURATION_CLIENTS = Math.min(TECHNICIANS, Number(env.BENCH_SATURATION_CLIENTS ?? 500));
const SATURATION_SECONDS = Number(env.BENCH_SATURATION_SECONDS ?? 10);
if (![TECHNICIANS, RUNS, SECONDS, SATURATION_SECONDS].every((n) => n > 0)) {
  throw new Error('BENCH_TECHNICIANS, BENCH_RUNS and the seconds must be positive');
}
if (!JOB_COUNTS.every((n) => Number.isInteger(n) && n > 0)) {
  throw new Error('BENCH_JOBS must be whole numbers, comma-separated');
}

/** The app's poll period while online. */
const PERIOD_MS = 5000;
const SATURATION_WARM_UP_MS = 2000;
const HOME = { lat: 43.2286, lng: 44.7644 };
/** Jobs and technicians lie within this of the middle of the town. */
const TOWN_KM = 5;
/** Customers' changes during a run: a new job, then a cancelled one, in turn. */
const CHANGES_PER_SECOND = 4;
const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

/** How an answer with at least one job begins. */
const FULL_PAGE = Buffer.from('{"data":[{"id":');

/** A small seeded generator, so every run places the same town. */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** A point spread evenly over the disc of `km` round the middle of the town. */
function inTown(next, km = TOWN_KM) {
  const r = km * Math.sqrt(next());
  const bearing = 2 * Math.PI * next();
  return {
    lat: HOME.lat + (r * Math.cos(bearing)) / 111.32,
    lng: HOME.lng + (r * Math.sin(bearing)) / (111.32 * Math.cos((HOME.lat * Math.PI) / 180)),
  };
}

/** Each technician's phone has an address of its own, as phones in a town do. */
const addressOf = (i) =>
  `127.${1 + Math.floor(i / 62_500)}.${1 + (Math.floor(i / 250) % 250)}.${1 + (i % 250)}`;

const sorted = (values) => [...values].sort((a, b) => a - b);
const at = (s, p) => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN;
const spread = (values) => {
  const s = sorted(values);
  return { min: s[0] ?? NaN, median: at(s, 0.5), max: s.at(-1) ?? NaN };
};
const f = (n, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : '–');
const group = (n) => n.toLocaleString('en-US');

/** User and system CPU time of a process so far, in ms. */
function cpuMs(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // After the command's name, in parentheses: field 3 (state) onwards; utime and stime are 14, 15.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
}

// Keeps every connection: each technician's address is a pool of its own.
const agent = new Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: Infinity });

/**
 * One request. A kept-alive connection that the server closed as the request went out is tried
 * again on a new one, once, as a phone's HTTP client does (OkHttp's retry on connection failure);
 * such retries are counted apart. A poll's answer is checked, not parsed: parsing hundreds a
 * second would make this process, not the server, the one that sets the pace.
 */
function call(origin, method, path, { token, body, parse = true, from } = {}, retried = false) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const headers = { accept: 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    if (payload) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(payload.length);
    }
    const req = request(origin + path, { method, headers, agent, localAddress: from }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const all = Buffer.concat(chunks);
        const text = parse ? all.toString('utf8') : '';
        resolve({
          status: res.statusCode,
          body: parse ? (text ? JSON.parse(text) : null) : all,
          retried,
        });
      });
    });
    req.on('error', (error) => {
      if (!retried && req.reusedSocket && error.code === 'ECONNRESET') {
        resolve(call(origin, method, path, { token, body, parse, from }, true));
      } else reject(error);
    });
    req.end(payload);
  });
}

function expect(result, status, what) {
  if (result.status !== status) {
    throw new Error(`${what}: ${result.status} ${JSON.stringify(result.body)}`);
  }
  return result.body;
}

function startProcess(args, port, extraEnv) {
  // Their output goes nowhere: a pipe that this busy process drains late would hold them up.
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', ...extraEnv },
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    child,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function startStandIn() {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const proc = startProcess(['--import', 'tsx', 'server/main.ts'], port, {
    VORTA_DB_PATH: ':memory:',
    VORTA_DEV_ROUTES: '1',
    VORTA_SCENARIO: 'empty',
    // As npm start runs it: failures logged, not a line per request.
    VORTA_LOG_LEVEL: 'warn',
  });
  await waitForHealth(origin, proc.child);
  return { origin, ...proc };
}

/** Fastify answering every poll with one fixed body, the floor any server of this poll stands on. */
const BARE_SERVER = `
const Fastify = require('fastify');
const body = Buffer.from(process.env.BARE_BODY_BASE64, 'base64');
// Idle connections close after 5 s, as the stand-in's do: a poll every 5 s then costs both a
// new connection as often.
const app = Fastify({ keepAliveTimeout: 5000 });
app.get('/health', async () => ({ ok: true }));
app.get('/api/v1/orders/nearby', (request, reply) => {
  reply.type('application/json; charset=utf-8').send(body);
});
app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
`;

async function startBare(body) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const proc = startProcess(['-e', BARE_SERVER], port, {
    BARE_BODY_BASE64: body.toString('base64'),
  });
  await waitForHealth(origin, proc.child);
  return { origin, ...proc };
}

/** Open jobs in clusters over the town, as customers' requests fall; their ids, to cancel some. */
async function seedJobs(origin, count, next) {
  const ids = [];
  const batches = [];
  for (let left = count; left > 0; left -= 50) batches.push(Math.min(50, left));
  // A few at a time, so seeding does not take longer than it must.
  for (let i = 0; i < batches.length; i += 4) {
    const answers = await Promise.all(
      batches.slice(i, i + 4).map((n) =>
        call(origin, 'POST', '/dev/orders/seed', {
          body: { count: n, ...inTown(next, TOWN_KM - 1), radius_km: 1 },
        }),
      ),
    );
    for (const seeded of answers)
      ids.push(...expect(seeded, 201, 'seeding jobs').data.map((j) => j.id));
  }
  return ids;
}

async function registerTechnicians(origin, places) {
  const technicians = [];
  // A few at a time: each registration hashes a password on the stand-in's thread pool.
  for (let first = 0; first < places.length; first += 8) {
    const batch = places.slice(first, first + 8).map(async (at, k) => {
      const i = first + k;
      const from = addressOf(i);
      const phone = `+7901${String(i).padStart(7, '0')}`;
      const registered = await call(origin, 'POST', '/api/v1/drivers/register', {
        body: { name: `Мастер ${i}`, phone, password: 'bench-pass', sub_category_id: 100 },
        from,
      });
      const { token } = expect(registered, 201, 'registering a technician');
      const online = await call(origin, 'POST', '/api/v1/driver/status', {
        token,
        body: { is_online: true },
        from,
      });
      expect(online, 200, 'going online');
      const located = await call(origin, 'POST', '/api/v1/driver/location', {
        token,
        body: { ...at, accuracy: 5 },
        from,
      });
      expect(located, 200, 'sending a position');
      return { token, at, from };
    });
    technicians.push(...(await Promise.all(batch)));
  }
  return technicians;
}

const pollPath = ({ lat, lng }) => `/api/v1/orders/nearby?lat=${lat}&lng=${lng}&radius=10.0`;

/** Customers post a job and cancel another in turn, for as long as `running()` holds. */
async function changeJobs(server, running, next) {
  if (!server.jobIds) return 0;
  let changes = 0;
  let cancel = false;
  const everyMs = 1000 / CHANGES_PER_SECOND;
  for (let due = Date.now(); running(); due += everyMs) {
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
    if (!running()) break;
    if (cancel && server.jobIds.length > 0) {
      const [id] = server.jobIds.splice(Math.floor(next() * server.jobIds.length), 1);
      const cancelled = await call(server.origin, 'POST', `/dev/orders/${id}/cancel`, {
        body: { by: 'customer' },
      });
      expect(cancelled, 200, 'cancelling a job');
    } else {
      const seeded = await call(server.origin, 'POST', '/dev/orders/seed', {
        body: { count: 1, ...inTown(next, TOWN_KM - 1), radius_km: 1 },
      });
      server.jobIds.push(...expect(seeded, 201, 'posting a job').data.map((j) => j.id));
    }
    cancel = !cancel;
    changes++;
  }
  return changes;
}

const ok = (result) =>
  result.status === 200 && FULL_PAGE.equals(result.body.subarray(0, FULL_PAGE.length));

/**
 * Every technician polls every 5 s, at a phase of its own. The first round is not measured: it
 * opens the connections and makes what the server keeps of each job.
 */
async function realRate(server, technicians, next) {
  const latencies = [];
  let failures = 0;
  let retries = 0;
  const late = [];
  const start = Date.now() + 200;
  const measureFrom = start + PERIOD_MS;
  const end = measureFrom + SECONDS * 1000;
  let cpuAtStart = 0;
  let cpuAtEnd = 0;
  const ownAtStart = process.cpuUsage();
  setTimeout(() => (cpuAtStart = cpuMs(server.child.pid)), measureFrom - Date.now());
  const cpuRead = new Promise((resolve) =>
    setTimeout(() => resolve((cpuAtEnd = cpuMs(server.child.pid))), end - Date.now()),
  );
  const changing = changeJobs(server, () => Date.now() < end, next);
  const polls = [];
  // Each technician's last poll goes out when its timer fires, which may be after the end.
  let sending = technicians.length;
  let allSent = () => {};
  const sent = new Promise((resolve) => (allSent = resolve));
  technicians.forEach(({ token, at, from }) => {
    const path = pollPath(at);
    const phase = Math.floor(next() * PERIOD_MS);
    const fire = (due) => {
      if (due >= end) {
        if (--sending === 0) allSent();
        return;
      }
      const sentAt = performance.now();
      if (due >= measureFrom) late.push(Date.now() - due);
      const measured = due >= measureFrom;
      polls.push(
        call(server.origin, 'GET', path, { token, parse: false, from }).then(
          (result) => {
            if (!measured) return;
            if (result.retried) retries++;
            if (ok(result)) latencies.push(performance.now() - sentAt);
            else failures++;
          },
          () => {
            if (measured) failures++;
          },
        ),
      );
      setTimeout(() => fire(due + PERIOD_MS), due + PERIOD_MS - Date.now());
    };
    setTimeout(() => fire(start + phase), start + phase - Date.now());
  });
  const changes = await changing;
  await cpuRead;
  await sent;
  await Promise.all(polls);
  const own = process.cpuUsage(ownAtStart);
  const answered = latencies.length;
  return {
    answered,
    failures,
    retries,
    changes,
    latency: sorted(latencies),
    cpuPerRequest: (cpuAtEnd - cpuAtStart) / Math.max(1, answered + failures),
    generatorCore: (own.user + own.system) / 1000 / (end - start + 200),
    lateMs: sorted(late),
  };
}

/** The first clients ask again as soon as they are answered. */
async function saturation(server, technicians) {
  const latencies = [];
  let failures = 0;
  const measureFrom = Date.now() + SATURATION_WARM_UP_MS;
  const end = measureFrom + SATURATION_SECONDS * 1000;
  const ownAtStart = process.cpuUsage();
  const started = Date.now();
  let cpuAtStart = 0;
  let cpuAtEnd = 0;
  setTimeout(() => (cpuAtStart = cpuMs(server.child.pid)), measureFrom - Date.now());
  setTimeout(() => (cpuAtEnd = cpuMs(server.child.pid)), end - Date.now());
  await Promise.all(
    technicians.slice(0, SATURATION_CLIENTS).map(async ({ token, at, from }) => {
      const path = pollPath(at);
      while (Date.now() < end) {
        const sent = performance.now();
        const measured = Date.now() >= measureFrom;
        const result = await call(server.origin, 'GET', path, { token, parse: false, from }).catch(
          () => null,
        );
        if (!measured) continue;
        if (result && ok(result)) latencies.push(performance.now() - sent);
        else failures++;
      }
    }),
  );
  const own = process.cpuUsage(ownAtStart);
  const answered = latencies.length;
  return {
    answered,
    failures,
    generatorCore: (own.user + own.system) / 1000 / (Date.now() - started),
    perSecond: answered / SATURATION_SECONDS,
    latency: sorted(latencies),
    cpuPerRequest: (cpuAtEnd - cpuAtStart) / Math.max(1, answered + failures),
  };
}

const latencyText = (s) =>
  `latency min ${f(s[0], 1)}, median ${f(at(s, 0.5), 1)}, p99 ${f(at(s, 0.99), 1)}, ` +
  `max ${f(s.at(-1), 1)} ms`;

const nextRandom = random(2027);
const places = Array.from({ length: TECHNICIANS }, () => inTown(nextRandom));
const servers = [];
try {
  console.log(
    `Starting ${JOB_COUNTS.length} stand-ins and registering ${group(TECHNICIANS)} ` +
      'technicians on each (a minute or two)…',
  );
  await Promise.all(
    JOB_COUNTS.map(async (jobs, k) => {
      const server = await startStandIn();
      servers[k] = server;
      const next = random(jobs);
      server.label = `${group(jobs)} jobs`;
      server.jobIds = await seedJobs(server.origin, jobs, next);
      server.technicians = await registerTechnicians(server.origin, places);
    }),
  );
  // The bare server answers what the first stand-in answers in the middle of the town.
  const sample = servers[0];
  const page = await call(sample.origin, 'GET', pollPath(HOME), {
    token: sample.technicians[0].token,
    parse: false,
  });
  const bare = await startBare(expect(page, 200, 'a sample answer'));
  bare.label = 'bare server';
  bare.technicians = sample.technicians;
  servers.push(bare);
  console.log(`Bare server's body: ${group(page.body.length)} bytes, as one stand-in answer.`);

  const results = new Map(servers.map((s) => [s, { real: [], saturated: [] }]));
  for (let run = 1; run <= RUNS; run++) {
    for (const server of servers) {
      const r = await realRate(server, server.technicians, random(run * 7919));
      results.get(server).real.push(r);
      console.log(
        `real rate, ${group(TECHNICIANS)} technicians every ${PERIOD_MS / 1000} s, ` +
          `${server.label}, run ${run}, ${SECONDS} s: ${group(r.answered)} answers, ` +
          `${r.failures} failed, ${r.retries} retried on a closed connection, ` +
          `${latencyText(r.latency)}, server CPU ${f(r.cpuPerRequest, 3)} ms a request` +
          (server.jobIds ? `, ${r.changes} job changes` : '') +
          ` (this generator: ${f(100 * r.generatorCore, 0)} % of a core, ` +
          `polls sent up to ${f(r.lateMs.at(-1), 0)} ms late)`,
      );
    }
    for (const server of servers) {
      const r = await saturation(server, server.technicians);
      results.get(server).saturated.push(r);
      console.log(
        `saturation, ${SATURATION_CLIENTS} technicians asking again at once, ${server.label}, ` +
          `run ${run}, ${SATURATION_SECONDS} s: ${f(r.perSecond, 0)} requests/s, ` +
          `${r.failures} failed, ${latencyText(r.latency)}, ` +
          `server CPU ${f(r.cpuPerRequest, 3)} ms a request ` +
          `(this generator: ${f(100 * r.generatorCore, 0)} % of a core)`,
      );
    }
  }

  const row = (label, values, digits = 3, unit = '') => {
    const { min, median, max } = spread(values);
    console.log(
      `  ${label.padEnd(58)} min ${f(min, digits)}${unit}  median ${f(median, digits)}${unit}  ` +
        `max ${f(max, digits)}${unit}`,
    );
  };
  console.log(`\nOver ${RUNS} runs:`);
  for (const server of servers) {
    const { real, saturated } = results.get(server);
    row(
      `real rate, ${server.label}: server CPU a request (ms)`,
      real.map((r) => r.cpuPerRequest),
    );
    row(
      `real rate, ${server.label}: median latency (ms)`,
      real.map((r) => at(r.latency, 0.5)),
      2,
    );
    row(
      `real rate, ${server.label}: p99 latency (ms)`,
      real.map((r) => at(r.latency, 0.99)),
      2,
    );
    row(
      `real rate, ${server.label}: failed answers`,
      real.map((r) => r.failures),
      0,
    );
    row(
      `saturation, ${server.label}: requests a second`,
      saturated.map((r) => r.perSecond),
      0,
    );
    row(
      `saturation, ${server.label}: median latency (ms)`,
      saturated.map((r) => at(r.latency, 0.5)),
      2,
    );
    row(
      `saturation, ${server.label}: server CPU a request (ms)`,
      saturated.map((r) => r.cpuPerRequest),
    );
  }
  const ratio = (a, b, pick) =>
    results.get(a).real.map((r, k) => pick(r) / pick(results.get(b).real[k] ?? r));
  const [fewest] = servers;
  const most = servers[servers.length - 2];
  if (most && fewest && most !== fewest) {
    row(
      `real rate, CPU a request, ${most.label} ÷ ${fewest.label} (run by run)`,
      ratio(most, fewest, (r) => r.cpuPerRequest),
      2,
      '×',
    );
  }
  for (const server of servers.slice(0, -1)) {
    row(
      `real rate, CPU a request, ${server.label} ÷ bare server`,
      ratio(server, bare, (r) => r.cpuPerRequest),
      1,
      '×',
    );
  }
  const failed = servers
    .slice(0, -1)
    .reduce((n, s) => n + results.get(s).real.reduce((m, r) => m + r.failures, 0), 0);
  if (failed > 0) {
    console.log(`\n${failed} failed answers at the real rate`);
    process.exitCode = 1;
  }
} finally {
  agent.destroy();
  await Promise.all(servers.map((s) => s?.stop()));
}
