/*
 * Runs main.ts as a child process on a real port and a database file, and checks what survives a
 * restart and what the start-up prints. start resolves with the address taken from the child's
 * output, and stop ends the child and waits for its exit. Both work through one shared variable,
 * so a test can stop its child itself and the clean-up can still stop one that a failed test left
 * behind. A restart test has to stop the first child before it starts the next on the same file.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { DEFAULT_DEMO_LOGIN } from './app';

// The stand-in as `npm start` runs it: its own process on a database file that outlives it.
jest.setTimeout(60_000);

interface Started {
  child: ChildProcessByStdio<null, Readable, Readable>;
  origin: string;
  output: string[];
}

let dataDir: string;
let dbPath: string;
/**
 * Set only once a child has printed its address; null again as soon as stop takes it over.
 */
let running: Started | null = null;

// A fresh directory for each test means the first start finds an empty database and fills it from
// the scenario.
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vorta-main-'));
  dbPath = path.join(dataDir, 'vorta.sqlite');
});
// The child must be gone before its directory is removed, as it holds the database file open.
afterEach(async () => {
  await stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, which is read back from the output. The caller's
 * variables are spread last, so they win over the defaults here.
 */
function start(env: Record<string, string> = {}): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      VORTA_DB_PATH: dbPath,
      VORTA_SCENARIO: 'demo',
      VORTA_DEV_ROUTES: '1',
      VORTA_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      // A chunk can end in the middle of a line, so the search runs over all of stdout so far. The
      // newline in the pattern keeps a port cut short, such as 51 of 51234, from being taken for
      // the whole.
      seen += chunk.toString();
      output.push(chunk.toString());
      const origin = /listening on (http:\S+)\n/.exec(seen)?.[1];
      if (origin) resolve((running = { child, origin, output }));
    });
    // Fails the start with the child's own output if it exits before listening. After the promise
    // has resolved this reject does nothing, so an ordinary stop is no error.
    child.on('exit', (code) => reject(new Error(`exited (${code}): ${output.join('')}`)));
  });
}

function stop(): Promise<void> {
  const current = running;
  // Cleared before the wait, so the clean-up after a test that already stopped its child returns
  // at once.
  running = null;
  if (!current || current.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Listening comes before the signal, so the exit cannot be missed.
    current.child.on('exit', () => resolve());
    current.child.kill('SIGTERM');
  });
}

const post = (origin: string, url: string, body: unknown) =>
  fetch(origin + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

const newcomer = {
  name: 'Новый Мастер',
  phone: '+79005550101',
  password: 'secret1',
  sub_category_id: 100,
};
const signIn = (origin: string, login: { phone: string; password: string }) =>
  post(origin, '/api/v1/drivers/login', { phone: login.phone, password: login.password });

describe('the stand-in started again on the same database', () => {
  it('keeps a registered technician, and their session, across a restart', async () => {
    const first = await start();
    // main prints the Data line before the listening line that start waits for, so it is already
    // in the output here.
    expect(first.output.join('')).toContain('Data: the "demo" scenario');
    const registered = await post(first.origin, '/api/v1/drivers/register', newcomer);
    expect(registered.status).toBe(201);
    const { token } = (await registered.json()) as { token: string };
    await stop();

    const second = await start();
    expect(second.output.join('')).toContain('Data: kept from the last run');
    expect((await signIn(second.origin, newcomer)).status).toBe(200);
    // The token was issued by the first process, so the second can accept it only if the session
    // outlived that process.
    const me = await fetch(`${second.origin}/api/v1/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.status).toBe(200);
    // The demo technician is still there too, and its login is still printed.
    expect((await signIn(second.origin, DEFAULT_DEMO_LOGIN)).status).toBe(200);
    expect(second.output.join('')).toContain(`Demo technician: phone ${DEFAULT_DEMO_LOGIN.phone}`);
  });

  it('starts from the scenario again when asked to reset', async () => {
    const first = await start();
    expect((await post(first.origin, '/api/v1/drivers/register', newcomer)).status).toBe(201);
    await stop();

    // The database holds technicians by now, so without the reset flag main would keep them and
    // the newcomer could still sign in.
    const again = await start({ VORTA_RESET: '1' });
    expect(again.output.join('')).toContain('Data: the "demo" scenario');
    expect((await signIn(again.origin, newcomer)).status).toBe(401);
    expect((await signIn(again.origin, DEFAULT_DEMO_LOGIN)).status).toBe(200);
  });

  it('says the simulator is on, and logs no request line at a quiet level', async () => {
    const { origin, output, child } = await start();
    // Gives the server a request it could log; start sets the level to warn, so no line for it may
    // appear.
    await fetch(`${origin}/health`);
    // All the process wrote has been read once its output streams have closed.
    const closed = new Promise((resolve) => child.once('close', resolve));
    // The close listener has to be in place by now: stop waits only for the exit, and the streams
    // may close around the same time.
    await stop();
    await closed;
    const text = output.join('');
    expect(text).toContain(`Customer simulator on: ${origin}/dev/`);
    expect(text).not.toMatch(/"msg":"request"/);
    // Where a person looks: the demo login and the address close the start-up.
    expect(text.trimEnd().split('\n').slice(-2)).toEqual([
      `Demo technician: phone ${DEFAULT_DEMO_LOGIN.phone}, password ${DEFAULT_DEMO_LOGIN.password}`,
      `Stand-in backend listening on ${origin}`,
    ]);
  });
});
