// Checks of a prebuilt Android project that concern its release: the signing configuration, that
// no secret of the environment reached the generated files, the version, and the launcher icons.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// As plugins/with_release_signing.js reads them.
export const SIGNING_VARIABLES = [
  'VORTA_RELEASE_STORE_FILE',
  'VORTA_RELEASE_STORE_PASSWORD',
  'VORTA_RELEASE_KEY_ALIAS',
  'VORTA_RELEASE_KEY_PASSWORD',
];

/** Signing values no file may hold, one per variable, to set while prebuilding. */
export function canarySecrets(dir) {
  const canary = () => `canary-${randomBytes(12).toString('hex')}`;
  return Object.fromEntries(
    SIGNING_VARIABLES.map((name) => [
      name,
      name === 'VORTA_RELEASE_STORE_FILE' ? join(dir, `${canary()}.jks`) : canary(),
    ]),
  );
}

/** The body of the first `name { … }` block within text, braces balanced; null when none. */
function block(text, name) {
  const match = new RegExp(`\\b${name}\\s*\\{`).exec(text);
  if (!match) return null;
  let depth = 0;
  for (let i = match.index + match[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) {
      return text.slice(match.index + match[0].length, i);
    }
  }
  return null;
}

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Width and height of a PNG or WebP (lossy, lossless or extended) file. */
export function imageSize(data) {
  if (data.subarray(1, 4).toString('latin1') === 'PNG') {
    return [data.readUInt32BE(16), data.readUInt32BE(20)];
  }
  if (data.subarray(0, 4).toString('latin1') !== 'RIFF') return null;
  const chunk = data.subarray(12, 16).toString('latin1');
  if (chunk === 'VP8X') return [data.readUIntLE(24, 3) + 1, data.readUIntLE(27, 3) + 1];
  if (chunk === 'VP8L') {
    const bits = data.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
  }
  if (chunk === 'VP8 ') return [data.readUInt16LE(26) & 0x3fff, data.readUInt16LE(28) & 0x3fff];
  return null;
}

function checkSigning(android, failures) {
  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  const release = block(block(gradle, 'signingConfigs') ?? '', 'release');
  if (release === null) {
    failures.push('build.gradle has no release signing configuration');
  } else {
    for (const name of SIGNING_VARIABLES) {
      if (!release.includes(`System.getenv('${name}')`)) {
        failures.push(`the release signing configuration does not read ${name}`);
      }
    }
  }
  const releaseType = block(block(gradle, 'buildTypes') ?? '', 'release') ?? '';
  const signing = [...releaseType.matchAll(/^\s*signingConfig\s+(\S+)/gm)].map((m) => m[1]);
  if (signing.join() !== 'signingConfigs.release') {
    failures.push(`the release build type is signed with ${signing.join(', ') || 'nothing'}`);
  }
  // Gradle cannot run here: the refusal must at least be there, after the project's
  // configuration, and name every variable a person has to set.
  const refusal = gradle.slice(gradle.indexOf('gradle.taskGraph.whenReady'));
  if (!gradle.includes('gradle.taskGraph.whenReady') || !refusal.includes('GradleException')) {
    failures.push('a release build without the signing variables is not refused');
  } else {
    const unnamed = SIGNING_VARIABLES.filter((name) => !refusal.includes(`'${name}'`));
    if (unnamed.length) failures.push(`the refusal does not name ${unnamed.join(', ')}`);
  }
  const versionCode = Number(gradle.match(/^\s*versionCode\s+(\d+)\s*$/m)?.[1]);
  if (!Number.isInteger(versionCode) || versionCode < 1 || versionCode > 2_100_000_000) {
    failures.push('build.gradle has no version code from 1 to 2,100,000,000');
  }
  console.log(`Release signing: ${signing.join()}; version code ${versionCode}`);
}

function checkNoSecrets(android, secrets, failures) {
  const values = Object.entries(secrets).map(([name, value]) => [name, Buffer.from(value)]);
  for (const file of files(android)) {
    const data = readFileSync(file);
    for (const [name, value] of values) {
      if (data.includes(value)) failures.push(`${file.slice(android.length + 1)} holds ${name}`);
    }
  }
}

// Launcher sizes: 48 dp for a legacy icon, 108 dp for an adaptive icon's layers.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const LAUNCHER_IMAGES = {
  ic_launcher: 48,
  ic_launcher_round: 48,
  ic_launcher_foreground: 108,
  ic_launcher_monochrome: 108,
};

// The status bar's small icon: 24 dp.
const DRAWABLE_IMAGES = { notification_icon: 24 };

/** Faults of the images `names` (name: side in dp) in `kind`-<density> folders. */
function checkDensities(resources, kind, names, failures) {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    for (const [name, dp] of Object.entries(names)) {
      const folder = `${kind}-${density}`;
      const file = ['webp', 'png']
        .map((ext) => join(resources, folder, `${name}.${ext}`))
        .find((path) => existsSync(path));
      const size = file && imageSize(readFileSync(file));
      const side = dp * scale;
      if (!size) failures.push(`no ${name} in ${folder}`);
      else if (size[0] !== side || size[1] !== side) {
        failures.push(`${folder}/${name} is ${size.join('×')}, not ${side}×${side}`);
      }
    }
  }
}

function checkLauncherIcons(android, failures) {
  const resources = join(android, 'app/src/main/res');
  checkDensities(resources, 'mipmap', LAUNCHER_IMAGES, failures);
  checkDensities(resources, 'drawable', DRAWABLE_IMAGES, failures);
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const file = join(resources, 'mipmap-anydpi-v26', `${name}.xml`);
    const xml = existsSync(file) ? readFileSync(file, 'utf8') : '';
    for (const layer of [
      '<background android:drawable="@color/iconBackground"/>',
      '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>',
      '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
    ]) {
      if (!xml.includes(layer)) failures.push(`mipmap-anydpi-v26/${name}.xml lacks ${layer}`);
    }
  }
  const colours = readFileSync(join(resources, 'values/colors.xml'), 'utf8');
  if (!/<color name="iconBackground">#009E0B<\/color>/i.test(colours)) {
    failures.push('the adaptive icon background is not the brand green #009E0B');
  }
  const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
  if (
    !application.includes('android:icon="@mipmap/ic_launcher"') ||
    !application.includes('android:roundIcon="@mipmap/ic_launcher_round"')
  ) {
    failures.push('the manifest does not name the launcher icons');
  }
  console.log(
    `Launcher and status-bar icons: ${[...Object.keys(LAUNCHER_IMAGES), ...Object.keys(DRAWABLE_IMAGES)].join(', ')} at ${Object.keys(DENSITIES).join(', ')}; adaptive on #009E0B`,
  );
}

/** Adds a line to `failures` for each fault of the prebuilt project in `android`. */
export function checkReleaseBuild(android, secrets, failures) {
  checkSigning(android, failures);
  checkNoSecrets(android, secrets, failures);
  checkLauncherIcons(android, failures);
}
