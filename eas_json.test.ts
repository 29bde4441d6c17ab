/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import { refusePlaceholders } from './app.config';
import { type BuildSettings, parseBuildSettings } from './src/config/app_config';

// The variable of each build-time setting; the compiler keeps the keys in step with the settings.
const VARIABLES: { [K in keyof BuildSettings]: string } = {
  apiBaseUrl: 'EXPO_PUBLIC_API_BASE_URL',
  ntfyBaseUrl: 'EXPO_PUBLIC_NTFY_BASE_URL',
  tileServerUrl: 'EXPO_PUBLIC_TILE_SERVER_URL',
  tileSource: 'EXPO_PUBLIC_TILE_SOURCE',
  directionsUrl: 'EXPO_PUBLIC_DIRECTIONS_URL',
  whatsappBaseUrl: 'EXPO_PUBLIC_WHATSAPP_BASE_URL',
  supportHandle: 'EXPO_PUBLIC_SUPPORT_HANDLE',
};

/**
 * Rekeys an environment from variable names to setting names before parsing: the value of
 * EXPO_PUBLIC_API_BASE_URL goes in as apiBaseUrl. A variable missing from env goes in as
 * undefined, and one not listed in VARIABLES is dropped.
 */
function settingsOf(env: Record<string, string>) {
  return parseBuildSettings(
    Object.fromEntries(Object.entries(VARIABLES).map(([key, name]) => [key, env[name]])),
  );
}

// Read as the build service reads it, which validates it against the service's own schema.
const accessor = EasJsonAccessor.fromProjectPath(__dirname);
const profile = (name: string) =>
  EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name);

describe('eas.json', () => {
  it('passes the build service validation and keeps the version code of app.config.ts', async () => {
    // A file that breaks the schema makes this await reject, which fails the test without an
    // assertion of its own.
    const easJson = await accessor.readAsync();
    expect(easJson.cli?.appVersionSource).toBe('local');
    expect(await EasJsonUtils.getBuildProfileNamesAsync(accessor)).toEqual(
      expect.arrayContaining(['preview', 'production']),
    );
  });

  it('sets the same variables the app reads when it is bundled', () => {
    const read = readFileSync(join(__dirname, 'src/config/app_config.ts'), 'utf8');
    // Matches the source as text, so only reads written out as process.env.NAME count; the set
    // folds repeated reads into one.
    const names = new Set([...read.matchAll(/process\.env\.(EXPO_PUBLIC_\w+)/g)].map((m) => m[1]));
    // Equality works both ways: a variable read but not listed fails, and so does one listed but
    // never read.
    expect([...names].sort()).toEqual(Object.values(VARIABLES).sort());
  });

  it.each([
    ['preview', 'internal', 'apk', ':app:assembleRelease'],
    ['production', 'store', 'app-bundle', ':app:bundleRelease'],
  ])('%s: %s distribution of an %s', async (name, distribution, buildType, gradleCommand) => {
    const resolved = await profile(name);
    expect(resolved).toMatchObject({ distribution, environment: name, buildType, gradleCommand });
    const env = resolved.env ?? {};
    expect(Object.keys(env)).toEqual(expect.arrayContaining(Object.values(VARIABLES)));
    // Valid settings for the app, and yet a build of the profile stops until the team's own
    // addresses replace the placeholders.
    expect(() => settingsOf(env)).not.toThrow();
    // The profile name is spread in last, so it wins over any value in env.
    expect(() => refusePlaceholders({ ...env, EAS_BUILD_PROFILE: name })).toThrow(
      /EXPO_PUBLIC_API_BASE_URL/,
    );
    const filled = Object.fromEntries(
      Object.entries(env).map(([key, value]) => [
        key,
        value.replace(/replace-me\.invalid/i, 'example.org').replace(/^REPLACE_ME$/, 'support'),
      ]),
    );
    expect(() => refusePlaceholders({ ...filled, EAS_BUILD_PROFILE: name })).not.toThrow();
    // Needs https, a subdomain and no trailing slash.
    expect(settingsOf(filled).apiBaseUrl).toMatch(/^https:\/\/[a-z.]+\.example\.org\/api\/v1$/);
  });
});
