// What a web build is made of, as one hash: its sources, the lock file and its build settings.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Folders of the bundle's own code and files; the root's own files are taken besides. */
const SOURCE_DIRS = ['src', 'assets', 'public', 'plugins'];

/** The scripts that make or finish a build: the icon cut, and the export's own last steps. */
const BUILD_SCRIPTS = [
  'scripts/lib.mjs',
  'scripts/icon_subset.mjs',
  'scripts/ttf_subset.mjs',
  'scripts/web_build_fingerprint.mjs',
];

/**
 * Left out: what every build writes afresh from other inputs (the icon cut from its list, in
 * `src`), tests, which nothing bundled imports, and notes.
 */
const DERIVED = new Set(['src/presentation/icons/generated']);
const NOT_BUNDLED = /\.test\.[cm]?[jt]sx?$|\.md$|^\.DS_Store$/;

/** Environment variables that change a bundle: the app's settings and the bundler's own. */
const BUILD_ENV = /^(EXPO_PUBLIC_|EXPO_UNSTABLE_)|^(NODE_ENV|BABEL_ENV|EXPO_OFFLINE|CI)$/;

/** Every file under `dir` (a path from `root`), sorted, as paths from `root` with '/'. */
function filesUnder(root, dir) {
  let entries;
  try {
    entries = readdirSync(join(root, dir), { withFileTypes: true });
  } catch (error) {
    if (error.code === 'ENOENT') return [];
    throw error;
  }
  const files = [];
  for (const entry of entries) {
    const path = `${dir}/${entry.name}`;
    if (DERIVED.has(path) || NOT_BUNDLED.test(entry.name)) continue;
    if (entry.isDirectory()) files.push(...filesUnder(root, path));
    else if (entry.isFile()) files.push(path);
  }
  return files;
}

/** The root's own files, but dot files other than `.env*` (which Expo reads) and notes. */
function rootFiles(root) {
  return readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)
    .filter(
      (name) => (!name.startsWith('.') || name.startsWith('.env')) && !NOT_BUNDLED.test(name),
    );
}

function hashFiles(root, paths) {
  const hash = createHash('sha256');
  for (const path of [...new Set(paths)].sort()) {
    let bytes;
    try {
      bytes = readFileSync(join(root, path));
    } catch (error) {
      if (error.code === 'ENOENT') continue;
      throw error;
    }
    // Name and length first, so no two trees can give the same stream.
    hash.update(`${path}\0${bytes.length}\0`);
    hash.update(bytes);
  }
  return hash.digest('hex');
}

/**
 * The fingerprint of a web build of the tree at `root` bundled with environment `env` (the whole
 * environment the bundler sees): the build settings in it, the Node that runs the bundler, and
 * every file the bundle can be made of — the root's own (the lock file and the bundler's, Babel's
 * and the app's configuration among them), the build's scripts and the source folders.
 */
export function webBuildFingerprint(root, env) {
  const buildEnv = Object.entries(env)
    .filter(([name, value]) => BUILD_ENV.test(name) && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256')
    .update(JSON.stringify({ node: process.versions.node, env: buildEnv }))
    .update(
      hashFiles(root, [
        ...rootFiles(root),
        ...BUILD_SCRIPTS,
        ...SOURCE_DIRS.flatMap((dir) => filesUnder(root, dir)),
      ]),
    )
    .digest('hex');
}
