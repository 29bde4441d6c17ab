/*
 * Runs the plugin's text rewrite on a cut-down build.gradle held in a string, so neither Gradle
 * nor a prebuilt project is needed. The template takes the release build type as a parameter,
 * which lets the cases vary that one part. A small brace matcher then cuts out single blocks, so
 * each expectation looks only where its text belongs.
 */
import { applyReleaseSigning, SIGNING_VARIABLES } from './with_release_signing';

// The parts of the prebuild template's android/app/build.gradle that the plugin changes.
const template = (
  releaseType: string,
) => `def projectRoot = rootDir.getAbsoluteFile().getParentFile().getAbsolutePath()
android {
    defaultConfig {
        versionCode 1
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
${releaseType}
    }
}
`;

const templateRelease = `        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled false
        }`;

/** The body of the first `name { … }` block after `from`. */
function block(text: string, name: string, from = 0): string {
  const start = text.indexOf(`${name} {`, from);
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    // Depth goes 1, 2, 1, 0 over `a { b { } }`, so an inner closing brace does not end the block.
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`no ${name} block`);
}

describe('release signing in the app build.gradle', () => {
  it.each([
    ['the template release type', templateRelease],
    [
      'a release type that names no signing',
      '        release {\n            minifyEnabled false\n        }',
    ],
  ])('signs %s with the configuration read from the environment', (_, releaseType) => {
    const gradle = applyReleaseSigning(template(releaseType));
    const configs = block(gradle, 'signingConfigs');
    // Searched inside signingConfigs because the build type further down is also called release.
    const release = block(configs, 'release');
    for (const name of Object.values(SIGNING_VARIABLES)) {
      expect(release).toContain(`System.getenv('${name}')`);
    }
    const types = block(gradle, 'buildTypes');
    // The newline in the pattern proves nothing else is left on the assignment's line.
    expect(block(types, 'release')).toMatch(/signingConfig signingConfigs\.release\n/);
    expect(block(types, 'release')).not.toMatch(/signingConfigs\.debug|Caution/);
    expect(block(types, 'debug')).toContain('signingConfig signingConfigs.debug');
    // The refusal runs after the build's configuration, naming every variable.
    const refusal = gradle.slice(gradle.indexOf('gradle.taskGraph.whenReady'));
    expect(refusal).toContain('throw new GradleException');
    // The slice starts at the refusal, so the names read in the signing configuration above cannot
    // satisfy this.
    for (const name of Object.values(SIGNING_VARIABLES)) expect(refusal).toContain(`'${name}'`);
  });

  it('changes nothing the second time', () => {
    const once = applyReleaseSigning(template(templateRelease));
    // The marker written by the first pass makes the second return its input; otherwise the
    // release block already present would throw.
    expect(applyReleaseSigning(once)).toBe(once);
  });

  it.each([
    [
      'no signingConfigs block',
      template(templateRelease).replace(/ {4}signingConfigs \{[\s\S]*?\n {4}\}\n/, ''),
    ],
    [
      'a release configuration of someone else',
      template(templateRelease).replace(
        'debug {\n            storeFile',
        'release {\n            storeFile',
      ),
    ],
    ['no release build type', template('')],
  ])('stops on a build.gradle with %s', (_, gradle) => {
    // The first two cases stop at the signingConfigs check, the last at the build type lookup.
    expect(() => applyReleaseSigning(gradle)).toThrow(/build\.gradle/);
  });
});
