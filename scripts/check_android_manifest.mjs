// Generates the Android project in a scratch copy and checks what its manifest asks for.
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

import { offline, root } from './lib.mjs';

const expected = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];

const copied = [
  'app.config.ts',
  'package.json',
  'index.ts',
  'tsconfig.json',
  'plugins',
  'src',
  'assets',
];
const scratch = mkdtempSync(join(tmpdir(), 'vorta-prebuild-'));
const failures = [];
try {
  for (const entry of copied) {
    try {
      cpSync(join(root, entry), join(scratch, entry), { recursive: true });
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
    }
  }
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    stdio: 'inherit',
    env: { ...process.env, ...offline },
  });
  if (result.status !== 0) throw new Error('expo prebuild failed');

  const manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const granted = [
    ...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"[^>]*?(\/>|>)/g),
  ]
    .filter((m) => !/tools:node="remove"/.test(m[0]))
    .map((m) => m[1])
    .sort();
  const missing = expected.filter((p) => !granted.includes(p));
  const extra = granted.filter((p) => !expected.includes(p));
  if (missing.length) failures.push(`missing permissions: ${missing.join(', ')}`);
  if (extra.length) failures.push(`permissions that should not be there: ${extra.join(', ')}`);

  const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
  if (!/android:usesCleartextTraffic="false"/.test(application)) {
    failures.push('the release manifest does not turn cleartext traffic off');
  }
  if (!/android:dataExtractionRules="@xml\/secure_store_data_extraction_rules"/.test(application)) {
    failures.push('the secure store is not excluded from device transfer and backup');
  }
  console.log(`Permissions: ${granted.join(', ')}`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
if (failures.length) {
  console.error(failures.map((f) => `✖ ${f}`).join('\n'));
  process.exit(1);
}
console.log('Android manifest is as expected.');
