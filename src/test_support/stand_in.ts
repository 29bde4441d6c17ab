/// <reference types="node" />
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import type { BackendWaits } from '../config/app_config';

/**
 * The app's waits for tests over the stand-in: its own process, which a loaded machine may starve
 * for seconds, must not meet the app's 10 s request limit or the logout's 6 s bound on the
 * offline report. Under Jest's limit for a test, so a request that hangs still fails there.
 */
export const STAND_IN_WAITS = {
  apiTimeoutMs: 30_000,
  offlineReportBoundMs: 30_000,
} as const satisfies BackendWaits;

export type StandIn = {
  readonly origin: string;
  readonly apiBaseUrl: string;
  /** Calls a route of the stand-in directly, outside the app. */
  call(method: string, route: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  stop(): Promise<void>;
};

const root = path.resolve(__dirname, '..', '..');

/** The real stand-in backend in its own process, on a free port, with an empty database. */
export async function startStandIn(scenario = 'empty'): Promise<StandIn> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      VORTA_DB_PATH: ':memory:',
      VORTA_DEV_ROUTES: '1',
      VORTA_SCENARIO: scenario,
      // Failures only: a line per request would pile up in the output kept below.
      VORTA_LOG_LEVEL: 'warn',
    },
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`stand-in did not start: ${err}`)), 20000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`stand-in exited (${code}): ${err}`));
    });
  });
  return {
    origin,
    apiBaseUrl: `${origin}/api/v1`,
    async call(method, route, given) {
      // The simulator takes only JSON, bodiless calls included.
      const body = given === undefined && method !== 'GET' ? {} : given;
      const response = await fetch(`${origin}${route}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null };
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** What tests see of a stand-in that `standInForTests` starts and stops for them. */
export type StandInHandle = Omit<StandIn, 'stop'>;

export type StandInOptions = {
  /** The data the stand-in starts with: 'empty' unless told. */
  scenario?: string;
  /** Puts the scenario's data back before each test. */
  resetEachTest?: boolean;
  /** Clears the stand-in's request counts before each test (after any data reset). */
  resetRequestsEachTest?: boolean;
};

/**
 * Starts the stand-in before the tests of the enclosing block and stops it after them.
 * The fields of the handle are valid inside tests and hooks, not while the block is collected.
 */
export function standInForTests({
  scenario = 'empty',
  resetEachTest = false,
  resetRequestsEachTest = false,
}: StandInOptions = {}): StandInHandle {
  let started: StandIn | null = null;
  const running = (): StandIn => {
    if (!started) throw new Error('the stand-in runs only inside tests and their hooks');
    return started;
  };
  beforeAll(async () => {
    started = await startStandIn(scenario);
  });
  afterAll(async () => {
    await started?.stop();
    started = null;
  });
  if (resetEachTest || resetRequestsEachTest) {
    beforeEach(async () => {
      if (resetEachTest) await running().call('POST', '/dev/reset', { scenario });
      if (resetRequestsEachTest) await running().call('POST', '/dev/requests/reset');
    });
  }
  return {
    get origin() {
      return running().origin;
    },
    get apiBaseUrl() {
      return running().apiBaseUrl;
    },
    call: (method, route, body) => running().call(method, route, body),
  };
}

/** Counts of API calls at the stand-in since the last reset. */
export async function standInCounts(standIn: StandInHandle) {
  const { body } = await standIn.call('GET', '/dev/requests');
  return body as { counts: Record<string, number>; nearby_by_radius: Record<string, number> };
}
