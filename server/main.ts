import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { buildServer, DEFAULT_DEMO_LOGIN } from './app';
import { allowedHostsFromEnv, limitsFromEnv } from './limits';
import { resetScenario, SCENARIOS } from './scenarios';

const env = process.env;

function positiveInt(name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer`);
  return n;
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
  const demo = {
    phone: env.VORTA_DEMO_PHONE || DEFAULT_DEMO_LOGIN.phone,
    password: env.VORTA_DEMO_PASSWORD || DEFAULT_DEMO_LOGIN.password,
  };

  const app = await buildServer({
    dbPath,
    webDir,
    devRoutes: env.VORTA_DEV_ROUTES === '1',
    ntfyKeepaliveMs: positiveInt('NTFY_KEEPALIVE_MS', 45_000),
    demo,
    logger: { level: env.VORTA_LOG_LEVEL || 'info' },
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
  const seeded = scenario ? await resetScenario(app.vorta, scenario) : null;
  await app.listen({ port, host });
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  console.log(`Stand-in backend listening on http://${host}:${boundPort}`);
  if (seeded?.demoTechnicianId != null) {
    // The one deliberate print of a password: the demo login, so a person can sign in.
    console.log(`Demo technician: phone ${demo.phone}, password ${demo.password}`);
  }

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
