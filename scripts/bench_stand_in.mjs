// The nearby poll under load: online technicians asking the stand-in for jobs near them, each
// asking again as soon as it is answered, for a fixed time. Prints requests a second and p50/p99
// for a small town (100 technicians, 60 jobs) and a city (500 technicians, 2,000 jobs), three runs
// each. BENCH_CASES="100x60" picks cases, BENCH_RUNS and BENCH_SECONDS set the runs and their length.
// Talks only to a stand-in it starts itself on 127.0.0.1, and stops on its own.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';

import { freePort, root, waitForHealth } from './lib.mjs';

const env = process.env;
const SECONDS = Number(env.BENCH_SECONDS ?? 10);
const RUNS = Number(env.BENCH_RUNS ?? 3);
const WARM_UP_SECONDS = 2;
const HOME = { lat: 43.2286, lng: 44.7644 };
const CASES = (env.BENCH_CASES ?? '100x60,500x2000').split(',').map((text) => {
  const [technicians, jobs] = text.split('x').map(Number);
  if (!(technicians > 0 && jobs > 0)) throw new Error(`BENCH_CASES: "${text}" is not NxM`);
  return { technicians, jobs };
});

/** How an answer with at least one job begins. */
const FULL_PAGE = Buffer.from('{"data":[{"id":');

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

function expect(result, status, what) {
  if (result.status !== status) {
    throw new Error(`${what}: ${result.status} ${JSON.stringify(result.body)}`);
  }
  return result.body;
}

/** One stand-in per case, seeded once; the runs poll it one after another. */
async function benchCase({ technicians: count, jobs }) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // Its request log goes nowhere: a pipe that this busy process drains late would hold it up.
  const server = spawn(
    process.execPath,
    [
      ...(env.BENCH_NODE_ARGS ? env.BENCH_NODE_ARGS.split(' ') : []),
      '--import',
      'tsx',
      'server/main.ts',
    ],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
        VORTA_DB_PATH: ':memory:',
        VORTA_DEV_ROUTES: '1',
        VORTA_SCENARIO: 'empty',
        // Every technician of the bench registers from this one address.
        VORTA_REGISTRATIONS_PER_HOUR: String(count),
      },
    },
  );
  const exited = new Promise((resolve) => server.once('exit', resolve));
  // One connection per technician, all kept: past maxFreeSockets (256) the agent would close some.
  const agent = new Agent({ keepAlive: true, maxSockets: count, maxFreeSockets: count });

  // A poll's answer is checked, not parsed: at thousands a second, parsing would make this
  // process, not the stand-in, the one that sets the pace.
  function call(method, path, { token, body, parse = true } = {}) {
    return new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
      const headers = { accept: 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      if (payload) {
        headers['content-type'] = 'application/json';
        headers['content-length'] = String(payload.length);
      }
      const req = request(origin + path, { method, headers, agent }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          if (!parse) return resolve({ status: res.statusCode, body: all });
          const text = all.toString('utf8');
          resolve({ status: res.statusCode, body: text ? JSON.parse(text) : null });
        });
      });
      req.on('error', reject);
      req.end(payload);
    });
  }

  try {
    await waitForHealth(origin, server);
    // More open jobs than one answer holds, so every poll returns a full page.
    for (let left = jobs; left > 0; left -= 50) {
      const seeded = await call('POST', '/dev/orders/seed', {
        body: { count: Math.min(50, left), lat: HOME.lat, lng: HOME.lng, radius_km: 5 },
      });
      expect(seeded, 201, 'seeding jobs');
    }
    // A few at a time: each registration hashes a password on the stand-in's thread pool.
    const technicians = [];
    for (let first = 0; first < count; first += 8) {
      const batch = Array.from({ length: Math.min(8, count - first) }, (_, k) => first + k);
      technicians.push(
        ...(await Promise.all(
          batch.map(async (i) => {
            const phone = `+7901${String(i).padStart(7, '0')}`;
            const registered = await call('POST', '/api/v1/drivers/register', {
              body: { name: `Мастер ${i}`, phone, password: 'bench-pass', sub_category_id: 100 },
            });
            const { token } = expect(registered, 201, 'registering a technician');
            // Spread within a few kilometres of the jobs, as technicians of one town would be.
            const at = {
              lat: HOME.lat + (i % 10) * 0.002,
              lng: HOME.lng + Math.floor(i / 10) * 0.002,
            };
            expect(
              await call('POST', '/api/v1/driver/status', { token, body: { is_online: true } }),
              200,
              'going online',
            );
            expect(
              await call('POST', '/api/v1/driver/location', {
                token,
                body: { ...at, accuracy: 5 },
              }),
              200,
              'sending a position',
            );
            return { token, at };
          }),
        )),
      );
    }

    const pollPath = ({ lat, lng }) => `/api/v1/orders/nearby?lat=${lat}&lng=${lng}&radius=10.0`;
    // One poll each first, so every technician has its connection open before the clock starts.
    await Promise.all(technicians.map(({ token, at }) => call('GET', pollPath(at), { token })));

    let failed = false;
    for (let run = 1; run <= RUNS; run++) {
      const latencies = [];
      let failures = 0;
      let measuring = false;
      const started = Date.now();
      const warmEnd = started + WARM_UP_SECONDS * 1000;
      const end = warmEnd + SECONDS * 1000;
      await Promise.all(
        technicians.map(async ({ token, at }) => {
          const path = pollPath(at);
          while (Date.now() < end) {
            const t0 = process.hrtime.bigint();
            const result = await call('GET', path, { token, parse: false });
            const ms = Number(process.hrtime.bigint() - t0) / 1e6;
            if (!measuring && Date.now() >= warmEnd) measuring = true;
            if (!measuring) continue;
            if (
              result.status !== 200 ||
              !FULL_PAGE.equals(result.body.subarray(0, FULL_PAGE.length))
            )
              failures++;
            else latencies.push(ms);
          }
        }),
      );
      latencies.sort((a, b) => a - b);
      const perSecond = latencies.length / SECONDS;
      console.log(
        `nearby poll, ${count} online technicians, ${jobs} open jobs, run ${run}, ${SECONDS} s: ` +
          `${perSecond.toFixed(0)} requests/s, p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
          `p99 ${percentile(latencies, 99).toFixed(1)} ms` +
          (failures ? `, ${failures} failed` : ''),
      );
      if (failures) failed = true;
    }
    return !failed;
  } finally {
    agent.destroy();
    server.kill('SIGTERM');
    await exited;
  }
}

for (const c of CASES) {
  if (!(await benchCase(c))) process.exitCode = 1;
}
