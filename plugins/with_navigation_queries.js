// Android 11+ shows an app only the installed apps it declared it would look for: each
// navigation app's route link is declared by its scheme, so the system can hand the link over
// and tell when nothing takes it.
const { withAndroidManifest } = require('expo/config-plugins');

const NAVIGATION_SCHEMES = ['yandexnavi', 'yandexmaps', 'dgis', 'google.navigation', 'geo'];

const viewIntent = (scheme) => ({
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:scheme': scheme } }],
});

const declares = (intent, scheme) =>
  (intent.data ?? []).some((data) => data.$?.['android:scheme'] === scheme) &&
  (intent.action ?? []).some(
    (action) => action.$?.['android:name'] === 'android.intent.action.VIEW',
  );

function withNavigationQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries ??= [];
    if (manifest.queries.length === 0) manifest.queries.push({});
    const queries = manifest.queries[0];
    queries.intent ??= [];
    for (const scheme of NAVIGATION_SCHEMES) {
      if (!queries.intent.some((intent) => declares(intent, scheme))) {
        queries.intent.push(viewIntent(scheme));
      }
    }
    return mod;
  });
}

module.exports = withNavigationQueries;
module.exports.NAVIGATION_SCHEMES = NAVIGATION_SCHEMES;
