// CI on Node 24 beside the machine's Node: the type checks, the Jest suites and the stand-in's own
// tests, with better-sqlite3 built for that Node. Everything lives in dist/node24: the registry's
// `node` package, and a copy of the project whose node_modules are hard links of the main ones
// but for better-sqlite3, so the main install is untouched.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

import { log, root } from './lib.mjs';

// NODE24_VERSION: another release of the line, say 24.3.0, the oldest one supported.
const version = process.env.NODE24_VERSION ?? '24';
const base = join(root, 'dist', 'node24');
const runtime = join(base, 'runtime');
const tree = join(base, 'tree');
// JEST_MAX_WORKERS: fewer Jest workers on a shared machine.
const workers = process.env.JEST_MAX_WORKERS
  ? [`--maxWorkers=${process.env.JEST_MAX_WORKERS}`]
  : [];

/** Runs a command, inheriting the terminal; throws on failure. */
function sh(command, args, { cwd = root, env = process.env } = {}) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
  }
}

function output(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
  return result.stdout;
}

const times = [];
async function timed(name, stage) {
  log(name);
  const started = Date.now();
  try {
    return await stage();
  } finally {
    times.push([name, Date.now() - started]);
  }
}

function printTimes() {
  const width = Math.max(...times.map(([name]) => name.length));
  console.log('\nNode 24 stage times:');
  for (const [name, ms] of times) {
    console.log(`  ${name.padEnd(width)}  ${(ms / 1000).toFixed(1).padStart(6)} s`);
  }
}

const started = Date.now();
try {
  const nodeBin = await timed(`Node ${version} from the registry`, () => {
    mkdirSync(runtime, { recursive: true });
    // Its install script fetches the binary for this machine, with the headers beside it.
    writeFileSync(
      join(runtime, 'package.json'),
      `${JSON.stringify({ private: true, allowScripts: { node: true } })}\n`,
    );
    sh('npm', ['install', '--no-audit', '--no-fund', '--no-save', `node@${version}`], {
      cwd: runtime,
    });
    return join(runtime, 'node_modules', 'node', 'bin', 'node');
  });
  const headers = join(
    runtime,
    'node_modules',
    'node',
    'node_modules',
    `node-${process.platform}-${process.arch}`,
  );
  if (!existsSync(join(headers, 'include', 'node', 'node.h'))) {
    throw new Error(`no Node headers in ${headers}`);
  }
  // That Node first on the PATH: npm, npx and every child they start run on it.
  const env = {
    ...process.env,
    PATH: `${dirname(nodeBin)}${delimiter}${process.env.PATH}`,
    // node-gyp builds against these headers instead of downloading them.
    npm_config_nodedir: headers,
  };
  const seen = output(nodeBin, ['--version'], { env }).trim();
  console.log(`  ${seen}`);
  if (!seen.startsWith(`v${version.split('.')[0]}.`)) throw new Error(`expected Node ${version}`);

  await timed('A copy of the project', () => {
    rmSync(tree, { recursive: true, force: true });
    mkdirSync(tree, { recursive: true });
    const files = output('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'])
      .split('\0')
      .filter((file) => file !== '' && existsSync(join(root, file)));
    for (const file of files) cpSync(join(root, file), join(tree, file));
    // Hard links: a second install in seconds and no second copy on disk.
    sh('cp', ['-al', join(root, 'node_modules'), join(tree, 'node_modules')]);
    // The one package rebuilt gets files of its own, so the main build stays as it is.
    const sqlite = join(tree, 'node_modules', 'better-sqlite3');
    rmSync(sqlite, { recursive: true });
    cpSync(join(root, 'node_modules', 'better-sqlite3'), sqlite, { recursive: true });
    rmSync(join(sqlite, 'build'), { recursive: true, force: true });
  });

  await timed('better-sqlite3 for that Node', () =>
    sh('npm', ['rebuild', 'better-sqlite3', '--build-from-source'], { cwd: tree, env }),
  );

  const inTree = { cwd: tree, env };
  await timed('Icon subset', () => sh('node', ['scripts/icon_subset.mjs'], inTree));
  for (const [name, project] of [
    ['Type check (Android resolution)', 'tsconfig.json'],
    ['Type check (web resolution)', 'tsconfig.web.json'],
    ['Type check (stand-in backend)', 'server/tsconfig.json'],
  ]) {
    await timed(name, () => sh('npx', ['tsc', '-p', project, '--noEmit'], inTree));
  }
  for (const project of ['app', 'build', 'server']) {
    await timed(`Unit and component tests (${project})`, () =>
      sh('npx', ['jest', '--ci', `--selectProjects=${project}`, ...workers], inTree),
    );
  }
  printTimes();
  console.log(
    `\nAll Node ${version} checks passed in ${Math.round((Date.now() - started) / 1000)} s.`,
  );
} catch (error) {
  printTimes();
  console.error(`\n✖ ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
