// Exports the JS bundle for one platform, offline; Android compiles Hermes bytecode.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { androidExportArgs, exportWeb, offline, root, run } from './lib.mjs';

const platform = process.argv[2];
if (platform === 'web') {
  // The settings are empty, so no service address is set here: any EXPO_PUBLIC_* value comes from
  // the caller's environment, which runLong passes on.
  await exportWeb(join(root, 'dist', 'web'), {});
} else if (platform === 'android') {
  const out = join(root, 'dist', 'android');
  run('npx', ['expo', ...androidExportArgs(out)], offline);
  const files = (dir) =>
    readdirSync(dir).flatMap((name) =>
      statSync(join(dir, name)).isDirectory() ? files(join(dir, name)) : [name],
    );
  // The run above throws only on a failed exit, so this catches an export that succeeded without
  // bytecode. Bare file names are enough for the test.
  if (!files(out).some((name) => name.endsWith('.hbc'))) {
    throw new Error('the Android export holds no Hermes bytecode (.hbc)');
  }
  console.log('Hermes bytecode bundle written.');
} else {
  console.error('usage: node scripts/export.mjs web|android');
  process.exit(2);
}
