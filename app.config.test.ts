/// <reference types="node" />
import { spawnSync } from 'node:child_process';

import fc from 'fast-check';

import type { ConfigContext } from 'expo/config';

import appConfig, { androidVersionCode, MAX_VERSION_CODE, refusePlaceholders } from './app.config';
import { ANDROID_PACKAGE } from './src/platform/readiness/android_package';
import packageJson from './package.json';

/** What `expo config` gives for android.versionCode with these variables. */
function configuredVersionCode(env: Record<string, string>): unknown {
  // The real Expo CLI evaluates the config in a child process. VORTA_VERSION_CODE is blanked
  // first, so a value in the caller's own shell can't decide the result, and env is spread last so
  // that a test can still set it.
  const result = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: __dirname,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', VORTA_VERSION_CODE: '', ...env },
  });
  if (result.status !== 0) throw new Error(`expo config failed: ${result.stderr}`);
  return JSON.parse(result.stdout).android.versionCode;
}

describe('android.versionCode', () => {
  // The code is major × 10000 + minor × 100 + patch: 1.2.3 gives 10000 + 200 + 3 = 10203. The pair
  // 1.99.99 and 2.0.0 shows the tightest step, 19999 to 20000, and the last row lands one below
  // MAX_VERSION_CODE.
  it.each([
    ['0.0.1', 1],
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['1.99.99', 19999],
    ['2.0.0', 20000],
    ['209999.99.99', 2_099_999_999],
  ])('version %s gives code %i', (version, code) => {
    expect(androidVersionCode(version)).toBe(code);
  });

  it('grows with every later version', () => {
    const part = (max: number) => fc.integer({ min: 0, max });
    const version = fc.tuple(part(209_999), part(99), part(99));
    fc.assert(
      fc.property(version, version, (a, b) => {
        // 0.0.0 would give code 0, which androidVersionCode refuses, so pairs that contain it are
        // dropped rather than counted as failures.
        fc.pre(a.some((n) => n > 0) && b.some((n) => n > 0));
        // The first part that differs decides the order; equal versions give 0 and must give equal
        // codes.
        const order = a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
        const codes = androidVersionCode(a.join('.')) - androidVersionCode(b.join('.'));
        expect(Math.sign(codes)).toBe(Math.sign(order));
      }),
    );
  });

  // 1.100.0 would share 20000 with 2.0.0, and 1.0.100 would share 10100 with 1.1.0. 210000.0.1 has
  // the right form but comes to 2,100,000,001, one above the maximum.
  it.each([
    '1.0',
    '1.0.0.0',
    'v1.0.0',
    '1.0.0-beta.1',
    '1.100.0',
    '1.0.100',
    '0.0.0',
    '210000.0.1',
  ])('refuses the version "%s"', (version) => {
    expect(() => androidVersionCode(version)).toThrow(/version/);
  });

  it.each([
    ['7', 7],
    [' 123456 ', 123456],
    [String(MAX_VERSION_CODE), MAX_VERSION_CODE],
  ])('takes VORTA_VERSION_CODE=%j over the version', (explicit, code) => {
    expect(androidVersionCode('1.0.0', explicit)).toBe(code);
  });

  // Number('1e3') would be 1000, but only plain digits are accepted, so it is refused.
  it.each(['0', '-1', '1e3', '12.5', 'abc', String(MAX_VERSION_CODE + 1)])(
    'refuses VORTA_VERSION_CODE=%j, naming it',
    (explicit) => {
      expect(() => androidVersionCode('1.0.0', explicit)).toThrow(/VORTA_VERSION_CODE/);
    },
  );

  it('an empty VORTA_VERSION_CODE leaves the code to the version', () => {
    expect(androidVersionCode('1.2.3', '  ')).toBe(10203);
  });

  it('is what expo config gives, an integer within the store limits', () => {
    // The expected code is computed from package.json, so a release needs no edit here. Each call
    // starts the CLI anew, hence the longer timeout.
    const code = configuredVersionCode({});
    expect(code).toBe(androidVersionCode(packageJson.version));
    expect(
      Number.isInteger(code) && (code as number) >= 1 && (code as number) <= MAX_VERSION_CODE,
    ).toBe(true);
    expect(configuredVersionCode({ VORTA_VERSION_CODE: '4321' })).toBe(4321);
  }, 60_000);
});

describe('placeholders of the build profiles', () => {
  const filled = { EXPO_PUBLIC_API_BASE_URL: 'https://api.example.org/api/v1' };
  it.each([
    [
      'a local build, placeholders and all',
      { EXPO_PUBLIC_API_BASE_URL: 'https://api.replace-me.invalid/api/v1' },
      null,
    ],
    ['a profile with every value filled', { EAS_BUILD_PROFILE: 'production', ...filled }, null],
    [
      'a profile with a placeholder address',
      {
        EAS_BUILD_PROFILE: 'preview',
        EXPO_PUBLIC_API_BASE_URL: 'https://staging.replace-me.invalid/api/v1',
      },
      /EXPO_PUBLIC_API_BASE_URL of the "preview" profile/,
    ],
    [
      'a profile with a placeholder handle',
      { EAS_BUILD_PROFILE: 'production', ...filled, EXPO_PUBLIC_SUPPORT_HANDLE: 'REPLACE_ME' },
      /EXPO_PUBLIC_SUPPORT_HANDLE/,
    ],
  ])('%s', (_, env, refusal) => {
    // A null refusal marks an environment that must pass, such as one without EAS_BUILD_PROFILE,
    // where placeholders aren't looked at.
    if (refusal) expect(() => refusePlaceholders(env)).toThrow(refusal);
    else expect(() => refusePlaceholders(env)).not.toThrow();
  });
});

describe('android.package', () => {
  it('is the id that the app opens its own settings screens with', () => {
    const config = appConfig({ config: {} } as ConfigContext);
    expect(config.android?.package).toBe(ANDROID_PACKAGE);
  });
});
