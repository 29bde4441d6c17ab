import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { buildServer, DEFAULT_DEMO_LOGIN } from './app';
import { allowedHostsFromEnv, limitsFromEnv, ntfyLimitsFromEnv } from './limits';
import { verifyPassword } from './auth';
import type { ServerContext } from './context';
import { findTechnicianByPhone } from './db';
import { resetScenario, SCENARIOS } from './scenarios';

const env = process.env;

function positiveInt(name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer`);
  return n;
}

/** Pino's level numbers: warn is 40, error 50, fatal 60. */
const FAILURE_LINE = /"level":(4|5|6)\d/;

/** Request lines go to stdout; warnings and failures to stderr, so a quiet level still shows them. */
const logStream = {
  write(line: string) {
    (FAILURE_LINE.test(line) ? process.stderr : process.stdout).write(line);
  },
};

/** A database with no technician and no job holds nothing a scenario could wipe. */
function holdsNothing(ctx: ServerContext): boolean {
  return !ctx.db.prepare('SELECT 1 FROM technicians UNION ALL SELECT 1 FROM orders LIMIT 1').get();
}

/** Whether the demo login still signs in, so it is printed only when it works. */
async function demoLoginWorks(ctx: ServerContext): Promise<boolean> {
  const row = findTechnicianByPhone(ctx.db, ctx.demo.phone);
  return row !== undefined && (await verifyPassword(ctx.demo.password, row.password_hash));
}

async function main(): Promise<void> {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('PORT must be a port number');
  const host = env.HOST || '127.0.0.1';
  const dbPath = env.VORTA_DB_PATH || '.data/vorta.sqlite';
  if (dbPath !== ':memory:') mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const scenarioName = env.VORTA_SCENARIO || undefined;
  const scenario =
    scenarioName === undefined ? undefined : SCENARIOS.find((s) => s === scenarioName);
  if (scenarioName !== undefined && !scenario) {
    throw new Error(`VORTA_SCENARIO must be one of: ${SCENARIOS.join(', ')}`);
  }
  const webDir = env.VORTA_WEB_DIR || undefined;
  if (webDir && !existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`VORTA_WEB_DIR has no index.html: ${webDir}`);
  }
  const reset = env.VORTA_RESET === '1';
  const devRoutes = env.VORTA_DEV_ROUTES === '1';
  const demo = {
    phone: env.VORTA_DEMO_PHONE || DEFAULT_DEMO_LOGIN.phone,
    password: env.VORTA_DEMO_PASSWORD || DEFAULT_DEMO_LOGIN.password,
  };

  const app = await buildServer({
    dbPath,
    webDir,
    devRoutes,
    ntfyKeepaliveMs: positiveInt('NTFY_KEEPALIVE_MS', 45_000),
    ntfy: ntfyLimitsFromEnv(env),
    demo,
    logger: { level: env.VORTA_LOG_LEVEL || 'info', stream: logStream },
    limits: limitsFromEnv(env),
    host,
    allowedHosts: allowedHostsFromEnv(env),
    // The addresses the web build was made with, named as the build names them.
    services: [
      env.EXPO_PUBLIC_API_BASE_URL,
      env.EXPO_PUBLIC_NTFY_BASE_URL,
      env.EXPO_PUBLIC_TILE_SERVER_URL,
    ].filter((url): url is string => url !== undefined && url !== ''),
  });
  // A scenario fills a new database only: a restart keeps who registered and who is signed in.
  const where = dbPath === ':memory:' ? 'memory' : path.resolve(dbPath);
  if (scenario && (reset || holdsNothing(app.vorta))) {
    await resetScenario(app.vorta, scenario);
    console.log(`Data: the "${scenario}" scenario, in ${where}`);
  } else if (scenario) {
    console.log(
      `Data: kept from the last run, in ${where} ` +
        `(VORTA_RESET=1 or npm start -- --reset starts from the "${scenario}" scenario again)`,
    );
  } else {
    console.log(`Data: in ${where}`);
  }
  const demoWorks = await demoLoginWorks(app.vorta);
  await app.listen({ port, host });
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const origin = `http://${host}:${boundPort}`;
  if (devRoutes) {
    console.log(
      `Customer simulator on: ${origin}/dev/… changes jobs without sign-in ` +
        '(npm run simulate -- --help)',
    );
  }
  // The demo login and the address close the start-up, where a person looks for them.
  if (demoWorks) {
    // The one deliberate print of a password: the demo login, so a person can sign in.
    console.log(`Demo technician: phone ${demo.phone}, password ${demo.password}`);
  }
  // Last, so whoever waits for this line has seen the others.
  console.log(`Stand-in backend listening on ${origin}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
