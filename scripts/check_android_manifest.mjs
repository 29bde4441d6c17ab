// Generates the Android project in a scratch copy and checks what its manifest asks for, and how
// its release is signed, versioned and shown on the home screen.
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

import { canarySecrets, checkReleaseBuild } from './android_release_checks.mjs';
import { offline, root } from './lib.mjs';

/**
 * The app manifest must ask for exactly these: one too few and one too many are both failures. The
 * library check further down also uses the list, to pass over permissions the app already asks for
 * itself.
 */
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

// Added at the Gradle merge by the libraries' own manifests (Firebase messaging among them): to
// hold the device awake while a push is handled, and to see whether there is a network.
const expectedFromLibraries = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WAKE_LOCK',
];

// What the app may ask the package manager about (Android 11+ package visibility): the
// navigation apps' route-link schemes, and the template's own web-link query.
const expectedQueries = [
  'intent VIEW BROWSABLE https',
  'intent VIEW dgis',
  'intent VIEW geo',
  'intent VIEW google.navigation',
  'intent VIEW yandexmaps',
  'intent VIEW yandexnavi',
];

/** Every entry of the manifest's <queries> blocks, in a short form: "intent VIEW dgis". */
function declaredQueries(manifest) {
  const entries = [];
  for (const [, body] of manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)) {
    for (const [, intent] of body.matchAll(/<intent>([\s\S]*?)<\/intent>/g)) {
      const names = (tag, attr) =>
        [...intent.matchAll(new RegExp(`<${tag}\\b[^>]*android:${attr}="([^"]+)"`, 'g'))].map((m) =>
          m[1].replace(/^android\.intent\.(action|category)\./, ''),
        );
      entries.push(
        [
          'intent',
          ...names('action', 'name'),
          ...names('category', 'name'),
          ...names('data', 'scheme'),
        ].join(' '),
      );
    }
    for (const [, name] of body.matchAll(/<package\b[^>]*android:name="([^"]+)"/g)) {
      entries.push(`package ${name}`);
    }
    for (const [, authorities] of body.matchAll(/<provider\b[^>]*android:authorities="([^"]+)"/g)) {
      entries.push(`provider ${authorities}`);
    }
  }
  return entries.sort();
}

// Permissions the app blocks, read from its own config so the two cannot drift.
const configText = readFileSync(join(root, 'app.config.ts'), 'utf8');
/**
 * Read as text, not imported, so the match depends on how the config is written: an array literal
 * assigned to this name, with single-quoted entries. If either differs, the list comes out empty
 * and nothing counts as blocked below.
 */
const blockedBlock = configText.match(/blockedAndroidPermissions = \[([\s\S]*?)\];/)?.[1] ?? '';
const blocked = [...blockedBlock.matchAll(/'(android\.permission\.[A-Z_]+)'/g)].map((m) => m[1]);

function libraryManifests(modules) {
  const found = [];
  for (const entry of readdirSync(modules)) {
    const packages = entry.startsWith('@')
      ? readdirSync(join(modules, entry)).map((name) => join(modules, entry, name))
      : [join(modules, entry)];
    for (const dir of packages) {
      const file = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(file)) found.push(file);
    }
  }
  return found;
}

const copied = [
  'app.config.ts',
  'package.json',
  'index.ts',
  'tsconfig.json',
  'plugins',
  'src',
  'assets',
  'firebase.json',
];
const scratch = mkdtempSync(join(tmpdir(), 'vorta-prebuild-'));
const failures = [];
const secrets = canarySecrets(scratch);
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
    // With signing values set, to find out whether any of them is written into the project.
    env: { ...process.env, ...offline, ...secrets },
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

  const queries = declaredQueries(manifest);
  const missingQueries = expectedQueries.filter((q) => !queries.includes(q));
  const extraQueries = queries.filter((q) => !expectedQueries.includes(q));
  if (missingQueries.length)
    failures.push(`missing <queries> entries: ${missingQueries.join(', ')}`);
  if (extraQueries.length) {
    failures.push(`<queries> entries that should not be there: ${extraQueries.join(', ')}`);
  }
  if (queries.length !== new Set(queries).size)
    failures.push('a <queries> entry is declared twice');
  console.log(`Queries: ${queries.join('; ')}`);

  // The status-bar icon of every notification, local and pushed, and the channel that the
  // system draws background pushes on.
  const metaData = new Map(
    [...manifest.matchAll(/<meta-data\b[^>]*>/g)].map((m) => [
      m[0].match(/android:name="([^"]+)"/)?.[1],
      m[0],
    ]),
  );
  const attribute = (name, attr) =>
    metaData.get(name)?.match(new RegExp(`${attr}="([^"]*)"`))?.[1] ?? null;
  for (const name of [
    'com.google.firebase.messaging.default_notification_icon',
    'expo.modules.notifications.default_notification_icon',
  ]) {
    if (attribute(name, 'android:resource') !== '@drawable/notification_icon') {
      failures.push(`${name} does not name the white notification icon`);
    }
  }
  const resources = join(scratch, 'android/app/src/main/res');
  const iconFolders = readdirSync(resources).filter((dir) =>
    existsSync(join(resources, dir, 'notification_icon.png')),
  );
  if (!iconFolders.some((dir) => dir.startsWith('drawable-'))) {
    failures.push('no notification_icon.png among the drawables');
  }
  const channelMeta = 'com.google.firebase.messaging.default_notification_channel_id';
  if (attribute(channelMeta, 'android:value') !== 'vorta_channel') {
    failures.push(`${channelMeta} is not "vorta_channel"`);
  }
  // The messaging library's own manifest declares it too: the app's must win the merge.
  if (attribute(channelMeta, 'tools:replace') !== 'android:value') {
    failures.push(`${channelMeta} does not replace the messaging library's value`);
  }
  const firebaseJson = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'));
  if (firebaseJson['react-native']?.messaging_android_notification_channel_id !== 'vorta_channel') {
    failures.push('firebase.json names another default push channel');
  }
  console.log(
    `Notification icon in ${iconFolders.join(', ')}; default push channel ${attribute(channelMeta, 'android:value')}`,
  );

  // Library manifests join at the Gradle merge, which cannot run here: a permission
  // they add and we block must carry a removal marker in the app manifest.
  const removed = new Set(
    [
      ...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"[^>]*tools:node="remove"/g),
    ].map((m) => m[1]),
  );
  const libraryPermissions = new Map();
  for (const file of libraryManifests(join(root, 'node_modules'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(
      /<uses-permission[^>]*android:name="([^"]+)"/g,
    )) {
      if (!libraryPermissions.has(m[1])) libraryPermissions.set(m[1], file);
    }
  }
  const surviving = [...libraryPermissions.keys()].filter(
    (p) => blocked.includes(p) && !removed.has(p),
  );
  if (surviving.length)
    failures.push(`blocked permissions a library would add: ${surviving.join(', ')}`);
  const extraFromLibraries = [...libraryPermissions.keys()].filter(
    (p) => !expected.includes(p) && !removed.has(p),
  );
  const unexpected = extraFromLibraries.filter((p) => !expectedFromLibraries.includes(p));
  if (unexpected.length) {
    failures.push(
      `permissions a library would add at the merge: ${unexpected
        .map((p) => `${p} (${libraryPermissions.get(p)})`)
        .join(', ')}`,
    );
  }
  console.log(
    `Added by libraries at the Gradle merge (expected): ${extraFromLibraries.join(', ') || 'none'}`,
  );

  checkReleaseBuild(join(scratch, 'android'), secrets, failures);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
if (failures.length) {
  console.error(failures.map((f) => `✖ ${f}`).join('\n'));
  process.exit(1);
}
console.log('Android manifest, release signing and launcher icons are as expected.');
