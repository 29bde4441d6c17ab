// Shared steps of the start, test and CI scripts.
import { spawn, spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { basename, delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

import { webBuildFingerprint } from './web_build_fingerprint.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function log(message) {
  console.log(`\n▶ ${message}`);
}

/** Runs a command in the project root, inheriting the terminal; throws on failure. */
export function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
  }
}

const PROGRESS_EVERY_MS = 15_000;

/**
 * Runs a long, mostly quiet command like `run`, printing every 15 s how long it has been going,
 * so a first run does not look stuck; throws on failure.
 */
export async function runLong(label, command, args, env = {}, { cwd = root } = {}) {
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  const child = spawn(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const ticker = setInterval(
    () => console.log(`  … ${label}, ${seconds()} s so far`),
    PROGRESS_EVERY_MS,
  );
  const [code, signal] = await new Promise((resolveExit, reject) => {
    child.on('error', reject);
    child.on('exit', (exitCode, exitSignal) => resolveExit([exitCode, exitSignal]));
  }).finally(() => clearInterval(ticker));
  if (code !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${code ?? signal})`);
  }
  console.log(`  ${label}: done in ${seconds()} s`);
}

/** Installs the locked dependencies when node_modules is missing or incomplete. */
export async function ensureDependencies() {
  if (existsSync(join(root, 'node_modules', '.package-lock.json'))) return;
  log('Installing dependencies (npm ci; about two minutes the first time)');
  await runLong('Installing', 'npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** The Chromium to drive: CHROMIUM_PATH, else chromium on PATH, else Debian's, installed as root. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  if (process.getuid?.() !== 0) {
    throw new Error(
      'Chromium is missing. Install the Debian package "chromium" (apt-get install chromium) ' +
        'or set CHROMIUM_PATH.',
    );
  }
  log('Installing Debian chromium');
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' });
  const installed = onPath('chromium');
  if (!installed) throw new Error('apt-get installed chromium but it is not on PATH');
  return installed;
}

export function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

/** Build-time settings pointing every service at the stand-in on `origin`. */
export function standInSettings(origin) {
  return {
    EXPO_PUBLIC_API_BASE_URL: `${origin}/api/v1`,
    EXPO_PUBLIC_NTFY_BASE_URL: `${origin}/ntfy`,
    EXPO_PUBLIC_TILE_SERVER_URL: `${origin}/tiles`,
    EXPO_PUBLIC_TILE_SOURCE: 'stand-in',
  };
}

/**
 * The web build's service addresses: paths, which the app resolves against its page's origin, so
 * one build serves any port and either loopback name, and its page's policy needs only 'self'.
 */
export const webBuildSettings = standInSettings('');

export const offline = { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

// The bundler leaves out the exports that nothing imports, which barrel modules of the
// libraries are full of: a smaller start for the browser.
export const treeShaking = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** Beside the build, not in it, so the stand-in never serves it. */
const fingerprintFile = (outDir) => join(dirname(outDir), `${basename(outDir)}.fingerprint.json`);

/**
 * Bundles the web app into `outDir`. `projectRoot`: another project that borrows this one's
 * node_modules (the start benchmark's blank app), built the same way; `sourceMaps`: a map beside
 * each bundle.
 */
export async function exportWeb(outDir, settings, { projectRoot = root, sourceMaps = false } = {}) {
  // A build made here is no longer the one its fingerprint describes, even if it stops half-way.
  rmSync(fingerprintFile(outDir), { force: true });
  // --clear: the transform cache does not notice changed EXPO_PUBLIC_* values.
  await runLong(
    'Bundling the web app',
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--clear',
      '--output-dir',
      outDir,
      ...(sourceMaps ? ['--source-maps'] : []),
    ],
    { ...offline, ...treeShaking, ...settings },
    { cwd: projectRoot },
  );
  markScriptsCalledOnLoad(outDir);
  holdBackSharedScript(outDir);
  precompress(outDir);
}

/** The arguments of the Expo CLI for the Android export: the JS bundle as Hermes bytecode. */
export const androidExportArgs = (outDir) => [
  'export',
  '--platform',
  'android',
  '--output-dir',
  outDir,
];

/**
 * `exportWeb`, unless the build in `outDir` was made from the same sources, lock file and
 * settings (`rebuild` bundles anyway); `onBundle` hears why it bundles. Returns whether it did.
 */
export async function exportWebUnlessUnchanged(
  outDir,
  settings,
  { rebuild = false, onBundle = () => {} } = {},
) {
  const fingerprint = webBuildFingerprint(root, {
    ...process.env,
    ...offline,
    ...treeShaking,
    ...settings,
  });
  let last = null;
  try {
    if (existsSync(join(outDir, 'index.html'))) {
      last = JSON.parse(readFileSync(fingerprintFile(outDir), 'utf8')).fingerprint;
    }
  } catch {
    // none, or unreadable: bundled again
  }
  if (!rebuild && last === fingerprint) return false;
  onBundle(
    rebuild
      ? 'as asked'
      : last === null
        ? 'with no build of its own to reuse'
        : 'as its files or settings changed',
  );
  await exportWeb(outDir, settings);
  // Taken before bundling: a file changed meanwhile makes the next start bundle again.
  writeFileSync(fingerprintFile(outDir), `${JSON.stringify({ fingerprint })}\n`);
  return true;
}

const COMPRESSIBLE = /\.(js|css|html|json|ttf)$/;

/** Brotli and gzip copies of the build's text files, which the stand-in sends when asked. */
function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) precompress(path);
    else if (COMPRESSIBLE.test(entry.name)) {
      const bytes = readFileSync(path);
      writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      writeFileSync(
        `${path}.br`,
        brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
    }
  }
}

const CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad\n';

/**
 * Nearly every function of a bundle runs as soon as it loads, so the browser is told to compile
 * them all at once, while the file streams in, instead of one by one on first call. The hint
 * only counts on a script's first line.
 */
function markScriptsCalledOnLoad(outDir) {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const code = readFileSync(join(dir, name), 'utf8');
    if (!code.startsWith(CALLED_ON_LOAD)) writeFileSync(join(dir, name), CALLED_ON_LOAD + code);
  }
}

// The bundler puts the modules that the later bundles share into one script, and the page runs
// it with the first one. They are the app's, not the first screen's: the page only names it, and
// the first screen, once drawn, fetches and runs it before the app's bundle
// (src/browser_scripts.ts). Fetched ahead, it would hold up the first bundle's own download.
// Every later bundle is asked for by the app's or after it.
const SHARED_SCRIPT = /<script src="([^"]+\/__common-[\w-]+\.js)" defer><\/script>/;

function holdBackSharedScript(outDir) {
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const shared = SHARED_SCRIPT.exec(html);
  if (!shared) return;
  writeFileSync(
    page,
    html.replace(shared[0], `<meta name="shared-script" content="${shared[1]}">`),
  );
}

/** Starts a child process whose output is passed through; returns it. */
export function startChild(command, args, env) {
  return spawn(command, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
}

/** Waits until the stand-in `child` answers `/health` at `origin`; throws if it exits or takes 30 s. */
export async function waitForHealth(origin, child) {
  for (const started = Date.now(); ;) {
    const up = await fetch(`${origin}/health`).then(
      (res) => res.ok,
      () => false,
    );
    if (up) return;
    if (child.exitCode !== null || Date.now() - started > 30_000) {
      throw new Error('the stand-in did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
