/*
 * Runs the simulator script as a child process against a listening test server and checks its exit
 * code, its output and what the server holds afterwards. Each test starts from the "empty"
 * scenario, sets up technicians and jobs through the API or straight in the database, then runs
 * one step or several. The script's effects stay in the server between runs, so the steps within a
 * test build on one another and their order matters. The checks read either the printed text or
 * the technician's own view of nearby jobs.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';

import { DEFAULT_DEMO_LOGIN } from './app';
import { distanceKm, type LatLng } from './geo';
import {
  bearer,
  forceJob,
  registerTechnician,
  testServer,
  type Technician,
  type TestServer,
} from './test_support';

const script = path.join(__dirname, '..', 'scripts', 'simulate.mjs');

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());
// Tests count jobs, take the first row and rely on nobody having a position, so leftovers of an
// earlier test would change their outcome.
beforeEach(() =>
  server.call({ method: 'POST', url: '/dev/reset', payload: { scenario: 'empty' } }),
);

interface Run {
  code: number;
  out: string;
  err: string;
}

/** `npm run simulate -- …args` against the test server, unless args name another --url. */
function simulate(...args: string[]): Promise<Run> {
  // The promise never rejects: a failing run resolves too, so a test can check its exit code and
  // stderr. If the process can't start, error.code is a string such as ENOENT and becomes NaN,
  // which equals no expected code.
  return new Promise((resolve) => {
    // The server's address goes before args, so a --url among them comes later on the command
    // line, and the last test counts on the later one winning.
    execFile(process.execPath, [script, '--url', server.origin, ...args], (error, out, err) =>
      resolve({ code: error ? Number(error.code) : 0, out, err }),
    );
  });
}

type Job = { id: number; pickup: LatLng; status: string };

/**
 * Not a pure read: the server notes where the poll looked, and a seed without a position goes
 * there. Calling this before a seed can change where the jobs land.
 */
const nearby = async (tech: Technician, at: LatLng) =>
  (
    await server.call({
      url: `/api/v1/orders/nearby?lat=${at.lat}&lng=${at.lng}&radius=10.0`,
      headers: bearer(tech.token),
    })
  ).json<{ data: Job[] }>().data;

const locate = (tech: Technician, at: LatLng) =>
  server.call({
    method: 'POST',
    url: '/api/v1/driver/location',
    headers: bearer(tech.token),
    payload: { ...at, accuracy: 5 },
  });

/**
 * Reads the table directly, which gives ids and statuses without a technician, and without a poll
 * that would move the place last looked at.
 */
const jobs = () =>
  server.app.vorta.db
    .prepare<[], { id: number; status: string }>('SELECT id, status FROM orders')
    .all();

describe('npm run simulate', () => {
  it('lists every step in its help', async () => {
    const { code, out } = await simulate('--help');
    expect(code).toBe(0);
    // With the m flag, ^ matches at each line start, so a step counts only when it opens an
    // indented help line, not when some sentence mentions it.
    for (const step of ['seed', 'quote', 'approve', 'pay', 'rate', 'cancel', 'complete', 'reset']) {
      expect(out).toMatch(new RegExp(`^  ${step}\\b`, 'm'));
    }
  });

  it('seeds jobs where the app last looked for them, so its map shows them', async () => {
    const away: LatLng = { lat: 55.7558, lng: 37.6173 };
    const tech = await registerTechnician(server);
    await locate(tech, { lat: 43.2286, lng: 44.7644 });
    // Puts the poll clearly after the position report in time; within the same millisecond neither
    // would be the later one.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // A technician standing still reports no new position; the app's poll still names where it is.
    expect(await nearby(tech, away)).toEqual([]);

    const { code, out } = await simulate('seed', '2');
    expect(code).toBe(0);
    expect(out).toContain('Seeded 2 job(s) near where the app last looked for jobs (55.75580');
    const seen = await nearby(tech, away);
    expect(seen).toHaveLength(2);
    for (const job of seen) {
      // No radius was given, so this also pins the default of 3 km, with 10 m of slack.
      expect(distanceKm(away, job.pickup)).toBeLessThanOrEqual(3.01);
      expect(out).toContain(`#${job.id} pending`);
    }
  });

  it('seeds around a technician: the one who reported a position last, or the one named', async () => {
    // The two places are over 200 km apart, so a job found by a 10 km search around one can't have
    // been seeded around the other.
    const there: LatLng = { lat: 44.5, lng: 45.5 };
    const elsewhere: LatLng = { lat: 42.5, lng: 43.5 };
    const named = await registerTechnician(server, 'Названный Мастер');
    await locate(named, elsewhere);
    const latest = await registerTechnician(server, 'Поздний Мастер');
    await new Promise((resolve) => setTimeout(resolve, 5));
    await locate(latest, there);

    // Radius 0 puts the job on the technician's own position. Nobody has polled yet, so the
    // reported positions are all the script has to go by.
    const last = await simulate('seed', '1', '--radius', '0');
    expect(last.out).toContain(`near Поздний Мастер (${latest.phone})`);
    // This poll also becomes the place last looked at, and --phone in the next run must win over
    // it.
    expect(await nearby(latest, there)).toHaveLength(1);

    const chosen = await simulate('seed', '1', '--radius', '0', '--phone', named.phone);
    expect(chosen.out).toContain(`near Названный Мастер (${named.phone})`);
    expect(await nearby(named, elsewhere)).toHaveLength(1);
  });

  it.each([
    [['--lat', '44.0', '--lng', '45.0'], { lat: 44, lng: 45 }, 'the given position'],
    [[], { lat: 43.2286, lng: 44.7644 }, 'the default position'],
  ])('seeds at %j when so asked or when nobody has a position', async (args, at, said) => {
    const tech = await registerTechnician(server);
    const { out } = await simulate('seed', '1', '--radius', '0', ...args);
    expect(out).toContain(said);
    // The poll has to follow the seed: an earlier one would give the server a position, and the
    // row without arguments would no longer reach the default.
    const [job] = await nearby(tech, at);
    expect(distanceKm(at, job!.pickup)).toBeLessThan(0.01);
  });

  it('carries a job through the customer’s side: complete, pay, rate', async () => {
    await simulate('seed', '1');
    const [row] = jobs();
    const tech = await registerTechnician(server);
    // Jumps over accepting and travelling, since only the steps from completion on are of interest
    // here.
    forceJob(server.app, row!.id, { status: 'in_progress', technician_id: tech.id });
    const id = String(row!.id);

    expect((await simulate('complete', id)).out).toContain(`Completed: #${id} completed`);
    expect((await simulate('pay', id, '1800', 'card')).out).toContain('paid 1800 RUB (paid)');
    // The review arrives as two arguments, as a shell passes it without quotes, and the second
    // must not be refused as one too many.
    expect((await simulate('rate', id, '5', 'Всё', 'отлично')).out).toContain('rated 5');
    const shown = await simulate('show', id);
    expect(shown.out).toMatch(/completed.*paid 1800 RUB \(paid\), rated 5/);
  });

  it('quotes and cancels', async () => {
    await simulate('seed', '1');
    const [row] = jobs();
    const tech = await registerTechnician(server);
    forceJob(server.app, row!.id, { status: 'arrived', technician_id: tech.id });
    const id = String(row!.id);
    expect((await simulate('quote', id, '2500')).out).toContain(`#${id} awaiting_approval`);
    // Declining returns the job to arrived, the status it was quoted from, so the cancellation
    // below starts there.
    expect((await simulate('decline', id)).out).toContain(`#${id} arrived`);
    expect((await simulate('cancel', id, 'передумал')).out).toContain(`#${id} cancelled`);
  });

  it('takes the signed-in technician’s active job, or the one completed last, and says which', async () => {
    await simulate('seed', '3');
    const [done, active, other] = jobs().map((job) => job.id);
    const tech = await registerTechnician(server, 'Активный Мастер');
    forceJob(server.app, done!, { status: 'completed', technician_id: tech.id });
    forceJob(server.app, active!, { status: 'arrived', technician_id: tech.id });
    // The line the script prints first when it picked the job itself. Runs that name a job must
    // not print it, which the patterns anchored with ^ below check.
    const used = (id: number, kind: string) => `Job #${id}: the ${kind} of Активный Мастер.\n`;

    // A lone number is the amount and not a job: 2500 is quoted on whichever job the script picks.
    const quoted = await simulate('quote', '2500');
    expect(quoted.out).toMatch(
      new RegExp(
        `^${used(active!, 'active job')}Quote sent.*: #${active} awaiting_approval, .*quoted 2500 RUB\n$`,
      ),
    );
    expect((await simulate('decline')).out).toContain(`Quote declined: #${active} arrived`);
    expect((await simulate('show')).out).toMatch(
      new RegExp(`^${used(active!, 'active job')}#${active} arrived`),
    );
    expect((await simulate('complete')).out).toContain(`Completed: #${active} completed`);

    // Now it is the job completed last; a number still names another.
    const paid = await simulate('pay', '1800', 'card');
    // Two jobs are completed by now, and the one the script has just finished counts as last.
    expect(paid.out).toContain(used(active!, 'job completed last'));
    expect(paid.out).toContain(`Payment recorded: #${active} completed`);
    expect((await simulate('rate', '5', 'Спасибо')).out).toMatch(
      new RegExp(`Rated: #${active} completed.*rated 5\n$`),
    );
    expect((await simulate('show')).out).toContain(used(active!, 'job completed last'));
    // With two numbers the first is the job and the second the rating, whereas "rate 5 Спасибо"
    // above gave only a rating.
    const named = await simulate('rate', String(done), '4', 'Хорошо');
    expect(named.out).toMatch(new RegExp(`^Rated: #${done} completed.*rated 4\n$`));
    expect((await simulate('show', '--job', String(other))).out).toMatch(
      new RegExp(`^#${other} pending`),
    );
  });

  it('runs the README’s demo as written, whichever listed job was accepted', async () => {
    await server.call({ method: 'POST', url: '/dev/reset', payload: { scenario: 'demo' } });
    const login = await server.call({
      method: 'POST',
      url: '/api/v1/drivers/login',
      payload: DEFAULT_DEMO_LOGIN,
    });
    const auth = bearer(login.json<{ token: string }>().token);
    const app = (url: string, payload: unknown = {}) =>
      server.call({ method: 'POST', url: `/api/v1${url}`, headers: auth, payload });
    // Takes the statuses one by one and checks each answer, so a refused step fails here and not
    // in a later simulator run.
    const stepTo = async (id: number, ...statuses: string[]) => {
      for (const status of statuses) {
        expect((await app(`/orders/${id}/status`, { status })).statusCode).toBe(200);
      }
    };

    expect((await simulate('seed')).code).toBe(0);
    const open = jobs().filter((job) => job.status === 'pending');
    // Neither the first nor the last of the six open jobs: the demo must not count on one.
    const [taken, other] = [open[2]!.id, open[4]!.id];
    await app(`/orders/${taken}/accept`);
    await stepTo(taken, 'on_the_way', 'arrived');

    const steps: [string[], string][] = [
      [['quote', '2500'], `#${taken} awaiting_approval`],
      [['approve'], `#${taken} in_progress`],
    ];
    for (const [args, said] of steps) expect((await simulate(...args)).out).toContain(said);
    await stepTo(taken, 'completed');
    expect((await simulate('pay', '2500', 'card')).out).toContain(`#${taken} completed, "`);
    expect((await simulate('rate', '5', 'Спасибо')).out).toMatch(/rated 5\n$/);
    // The first job is completed, so this one is now the active job, and cancel without a number
    // must take it.
    await app(`/orders/${other}/accept`);
    const cancelled = await simulate('cancel');
    expect(cancelled.out).toContain(`Cancelled: #${other} cancelled`);
  });

  // JOB stands for an id known only once the test has seeded. In "pay JOB lots" the lone number is
  // read as the amount, which leaves "lots" as the method; --job keeps the id out of that reading.
  // Bad input and refusals exit with 1, an unknown step with 2.
  it.each([
    ['a step the job is not ready for', ['pay', 'JOB', '500'], 1, /^Refused: /],
    ['a job that is not there', ['show', '999'], 1, /^Refused: .*not found/i],
    ['no job to take', ['approve'], 1, /^Found no active job of a signed-in technician: name/],
    [
      'no job of the named',
      ['show', '--phone', '+79009999999'],
      1,
      /^Found no active job and no completed job of the technician \+79009999999/,
    ],
    ['a missing rating', ['rate', '--job', 'JOB'], 1, /rating must be an integer/],
    ['a bad amount', ['pay', '--job', 'JOB', 'lots'], 1, /amount must be a number/],
    ['a word where an amount goes', ['quote', 'JOB', 'lots'], 1, /^Unexpected "lots"/],
    ['one argument too many', ['approve', 'JOB', 'now'], 1, /^Unexpected "now"/],
    [
      'a bad method',
      ['pay', 'JOB', 'lots'],
      1,
      /method must be cash, card or transfer, not "lots"/,
    ],
    ['an unknown step', ['dance'], 2, /Unknown step "dance"/],
  ])('says what is wrong with %s', async (_name, args, code, message) => {
    await simulate('seed', '1');
    const job = String(jobs()[0]?.id);
    const run = await simulate(...args.map((a) => (a === 'JOB' ? job : a)));
    expect(run.code).toBe(code);
    expect(run.err).toMatch(message);
  });

  it('reaches the stand-in on PORT, as npm start does, when no address is given', async () => {
    const { port } = new URL(server.origin);
    const run = await new Promise<Run>((resolve) => {
      const env = { ...process.env };
      // A VORTA_URL inherited from the shell could name another server and hide whether PORT is
      // used.
      delete env.VORTA_URL;
      // Started by hand because simulate() always passes --url.
      execFile(
        process.execPath,
        [script, 'technicians'],
        { env: { ...env, PORT: port } },
        (error, out, err) => resolve({ code: error ? Number(error.code) : 0, out, err }),
      );
    });
    expect(run).toEqual({ code: 0, out: 'No technicians.\n', err: '' });
  });

  it('names the address when no stand-in answers there, or none with the simulator on', async () => {
    // Opened only to be closed again, which yields an address where nothing listens any more.
    const gone = await testServer({ devRoutes: false });
    await gone.close();
    const down = await simulate('show', '1', '--url', gone.origin);
    expect(down.code).toBe(1);
    expect(down.err).toContain(`No stand-in answers at ${gone.origin}`);

    const plain = await testServer({ devRoutes: false });
    // The finally closes this extra server even when an expectation throws.
    try {
      const off = await simulate('show', '1', '--url', plain.origin);
      expect(off.code).toBe(1);
      expect(off.err).toContain(`${plain.origin} has no customer simulator on`);
    } finally {
      await plain.close();
    }
  });
});
