// npm start: the web build and the stand-in backend on one origin.
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import {
  ensureDependencies,
  exportWebUnlessUnchanged,
  log,
  root,
  startChild,
  webBuildSettings,
} from './lib.mjs';

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST ?? '127.0.0.1';
const webDir = process.env.VORTA_WEB_DIR ?? join(root, 'dist', 'web');
// --reset: the demo data again, in place of what the last runs kept; --rebuild: a fresh web build
// even when nothing it is made from changed.
let flags;
try {
  ({ values: flags } = parseArgs({
    options: { reset: { type: 'boolean' }, rebuild: { type: 'boolean' } },
  }));
} catch (error) {
  console.error(`${error.message}\nUsage: npm start [-- --reset] [--rebuild]`);
  process.exit(2);
}

await ensureDependencies();
if (process.env.VORTA_SKIP_WEB_EXPORT !== '1') {
  const built = await exportWebUnlessUnchanged(webDir, webBuildSettings, {
    rebuild: flags.rebuild,
    onBundle: (why) => log(`Building the web app, ${why} (about a minute)`),
  });
  if (!built) {
    log('Reusing the last web build: nothing it is made from has changed');
    console.log('  (npm start -- --rebuild bundles it again)');
  }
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
  // Warnings and failures only, so the address and the demo login stay the last lines.
  VORTA_LOG_LEVEL: process.env.VORTA_LOG_LEVEL || 'warn',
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
