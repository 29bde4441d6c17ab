// Serves the stack as npm start does, on a free port, and runs the journeys against it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureChromium, freePort, root } from './lib.mjs';

const STARTUP_LIMIT_MS = 180_000;

const chromium = ensureChromium();
// E2E_PORT keeps the origin a reused build (VORTA_SKIP_WEB_EXPORT=1) was made for.
const port = Number(process.env.E2E_PORT) || (await freePort());
const origin = `http://127.0.0.1:${port}`;
const dataDir = mkdtempSync(join(tmpdir(), 'vorta-e2e-'));

const stack = spawn(process.execPath, ['scripts/start.mjs'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    VORTA_DB_PATH: join(dataDir, 'e2e.sqlite'),
    VORTA_WEB_DIR: process.env.E2E_WEB_DIR ?? join(root, 'dist', 'web-e2e'),
    NTFY_KEEPALIVE_MS: '2000',
    // No line per request; warnings and failures still reach stderr.
    VORTA_LOG_LEVEL: process.env.VORTA_LOG_LEVEL ?? 'warn',
  },
});

const stopStack = () => {
  if (stack.exitCode === null) stack.kill('SIGTERM');
};
process.on('exit', () => {
  stopStack();
  rmSync(dataDir, { recursive: true, force: true });
});

await new Promise((resolve, reject) => {
  const timer = setTimeout(
    () => reject(new Error('the stack did not start in time')),
    STARTUP_LIMIT_MS,
  );
  let seen = '';
  stack.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    seen += chunk;
    if (seen.includes('Stand-in backend listening on')) {
      clearTimeout(timer);
      resolve();
    }
  });
  stack.on('exit', (code) => {
    clearTimeout(timer);
    reject(new Error(`the stack exited early (${code})`));
  });
}).catch((error) => {
  console.error(error.message);
  process.exit(1);
});

const journeys = spawn(
  process.execPath,
  [
    '--test',
    '--test-concurrency=1',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    ...(process.env.E2E_TAP_REPORT
      ? ['--test-reporter=tap', `--test-reporter-destination=${process.env.E2E_TAP_REPORT}`]
      : []),
    // E2E_ONLY: a space-separated list of journey files, to run a few of them.
    ...(process.env.E2E_ONLY ? process.env.E2E_ONLY.split(' ') : ['e2e/']),
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: origin, CHROMIUM_PATH: chromium },
  },
);
journeys.on('exit', (code) => {
  stopStack();
  process.exit(code ?? 1);
});
