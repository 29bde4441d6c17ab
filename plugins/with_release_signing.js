// The prebuild template signs release builds with the debug key, which no store accepts and
// anyone can sign an update with. This writes a release signing configuration of our own into
// android/app/build.gradle that reads the upload keystore from the environment when Gradle runs,
// so no path or password is ever written into the generated project, and refuses a release build
// without it. On the build service, whose own gradle script fills `signingConfigs.release` from
// its credentials (EAS_BUILD is set there), the refusal stands aside.
const { withAppBuildGradle } = require('expo/config-plugins');

const SIGNING_VARIABLES = {
  storeFile: 'VORTA_RELEASE_STORE_FILE',
  storePassword: 'VORTA_RELEASE_STORE_PASSWORD',
  keyAlias: 'VORTA_RELEASE_KEY_ALIAS',
  keyPassword: 'VORTA_RELEASE_KEY_PASSWORD',
};

const MARKER = '// Release signing of our own (plugins/with_release_signing.js)';

const names = Object.values(SIGNING_VARIABLES);

const signingConfig = `        release {
            ${MARKER}: read when Gradle runs, never written here.
            def storePath = System.getenv('${SIGNING_VARIABLES.storeFile}')
            if (storePath) {
                // A relative path is taken from the project's root, beside package.json.
                storeFile new File(projectRoot).toPath().resolve(storePath).toFile()
                storePassword System.getenv('${SIGNING_VARIABLES.storePassword}')
                keyAlias System.getenv('${SIGNING_VARIABLES.keyAlias}')
                keyPassword System.getenv('${SIGNING_VARIABLES.keyPassword}')
            }
        }
`;

const refusal = `
${MARKER}: a release build without the upload key stops here instead of signing with another.
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }
    if (!release || System.getenv('EAS_BUILD') == 'true') return
    def missing = [${names.map((name) => `'${name}'`).join(', ')}].findAll { !System.getenv(it) }
    if (!missing.isEmpty()) {
        throw new GradleException("A release build is signed with the upload key: set " + missing.join(', ') + " (README, \\"Building for a phone\\").")
    }
    def store = android.signingConfigs.release.storeFile
    if (!store.isFile()) {
        throw new GradleException("${SIGNING_VARIABLES.storeFile} names no file: " + store)
    }
}
`;

/** Returns the block that opens at `open` (the index of its "{"), braces balanced. */
function blockEnd(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i;
  }
  throw new Error('unbalanced braces in android/app/build.gradle');
}

/** The span of the first `name { … }` block at or after `from`, within `until`. */
function findBlock(text, name, from = 0, until = text.length) {
  const pattern = new RegExp(`\\b${name}\\s*\\{`, 'g');
  pattern.lastIndex = from;
  const match = pattern.exec(text);
  if (!match || match.index >= until) return null;
  const open = match.index + match[0].length - 1;
  return { start: match.index, open, end: blockEnd(text, open) };
}

/** The app's build.gradle with our release signing; unchanged when it is there already. */
function applyReleaseSigning(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  const android = findBlock(gradle, 'android');
  const configs = android && findBlock(gradle, 'signingConfigs', android.open, android.end);
  if (!configs || findBlock(gradle, 'release', configs.open, configs.end)) {
    throw new Error(
      'android/app/build.gradle has no signingConfigs block of the expected shape for release signing',
    );
  }
  // Before the line that closes signingConfigs, after the debug configuration.
  const at = gradle.lastIndexOf('\n', configs.end) + 1;
  let text = gradle.slice(0, at) + signingConfig + gradle.slice(at);
  const types = findBlock(text, 'buildTypes', configs.end);
  const release = types && findBlock(text, 'release', types.open, types.end);
  if (!release) throw new Error('android/app/build.gradle has no release build type');
  // The template's caution about its debug key no longer holds.
  const body = text
    .slice(release.open, release.end)
    .replace(
      /^\s*\/\/ Caution! In production, you need to generate your own keystore file\.\n/m,
      '',
    )
    .replace(/^\s*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.\n/m, '');
  const assignment = /^(\s*)signingConfig\s+signingConfigs\.\w+[^\n]*$/m;
  const replaced = assignment.test(body)
    ? body.replace(assignment, '$1signingConfig signingConfigs.release')
    : body.replace('{', '{\n            signingConfig signingConfigs.release');
  text = text.slice(0, release.open) + replaced + text.slice(release.end);
  return text + refusal;
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('release signing expects a Groovy android/app/build.gradle');
    }
    mod.modResults.contents = applyReleaseSigning(mod.modResults.contents);
    return mod;
  });
}

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.SIGNING_VARIABLES = SIGNING_VARIABLES;
