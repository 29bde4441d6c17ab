// npm run bench:restart: how soon `npm start` serves again once stopped, reusing its last web
// build, against the same start bundling afresh (`--rebuild`, what every start used to do).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, root } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 3);
const REFERENCE_RUNS = Number(process.env.BENCH_REFERENCE_RUNS || RUNS);
// One port for every run: the build holds its address, so another port would bundle again.
const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'vorta-bench-restart-'));
const env = {
  ...process.env,
  PORT: String(port),
  VORTA_DB_PATH: join(dataDir, 'vorta.sqlite'),
  // A build of its own, so the one npm start serves stays as it is.
  VORTA_WEB_DIR: join(root, 'dist', 'web-bench-restart'),
};

/** One `npm start`, stopped once it serves: seconds until then, and whether it bundled. */
function startOnce(args) {
  const started = performance.now();
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs'), ...args], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let seen = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      if (seen.includes('Stand-in backend listening on') && child.exitCode === null) {
        const seconds = (performance.now() - started) / 1000;
        child.once('exit', () => resolve({ seconds, bundled: seen.includes('Bundling') }));
        child.kill('SIGINT');
      }
    });
    child.once('exit', (code) => {
      if (!seen.includes('Stand-in backend listening on')) {
        reject(new Error(`npm start exited (${code}) before serving:\n${seen}`));
      }
    });
  });
}

async function series(label, args, runs) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const { seconds, bundled } = await startOnce(args);
    console.log(
      `  ${label} ${i + 1}/${runs}: ${seconds.toFixed(1)} s${bundled ? ', bundled' : ''}`,
    );
    times.push(seconds);
  }
  return times.sort((a, b) => a - b);
}

const summary = (times) => {
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return [times[0], at(0.5), times[times.length - 1]].map((s) => `${s.toFixed(1)} s`);
};

try {
  console.log(`npm start on port ${port}, ${RUNS} runs each (BENCH_RUNS, BENCH_REFERENCE_RUNS)`);
  console.log('  first start, which bundles if no build of its own is there yet:');
  await series('first', [], 1);
  const reused = await series('again', [], RUNS);
  const rebuilt = await series('--rebuild', ['--rebuild'], REFERENCE_RUNS);
  console.log('\nTime until npm start serves   min      median   max');
  for (const [name, times] of [
    ['again, reusing its build', reused],
    ['--rebuild (reference)', rebuilt],
  ]) {
    console.log(
      `  ${name.padEnd(28)}${summary(times)
        .map((t) => t.padEnd(9))
        .join('')}`.trimEnd(),
    );
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
