// npm start: the web build and the stand-in backend on one origin.
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { ensureDependencies, exportWeb, log, root, startChild, webBuildSettings } from './lib.mjs';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const webDir = process.env.VORTA_WEB_DIR ?? join(root, 'dist', 'web');
// --reset: the demo data again, in place of what the last runs kept.
let flags;
try {
  ({ values: flags } = parseArgs({ options: { reset: { type: 'boolean' } } }));
} catch (error) {
  console.error(`${error.message}\nUsage: npm start [-- --reset]`);
  process.exit(2);
}

await ensureDependencies();
if (process.env.VORTA_SKIP_WEB_EXPORT !== '1') {
  log('Building the web app (about a minute the first time)');
  await exportWeb(webDir, webBuildSettings);
}

log('Starting the stand-in backend, with the customer simulator on (npm run simulate -- --help)');
const backend = startChild(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  // The build's service addresses, which its page's security policy lets it reach.
  ...webBuildSettings,
  PORT: String(port),
  HOST: host,
  VORTA_WEB_DIR: webDir,
  VORTA_DEV_ROUTES: '1',
  VORTA_SCENARIO: process.env.VORTA_SCENARIO ?? 'demo',
  VORTA_DB_PATH: process.env.VORTA_DB_PATH ?? join(root, '.data', 'vorta.sqlite'),
  ...(flags.reset ? { VORTA_RESET: '1' } : {}),
});
backend.stdout.pipe(process.stdout);

let stopping = false;
const stop = (signal) => {
  if (stopping) return;
  stopping = true;
  backend.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
backend.on('exit', (code, signal) => {
  process.exit(stopping ? 0 : (code ?? (signal ? 1 : 0)));
});
