// Pushes that arrive while the app is in the background are drawn by the system on Firebase's
// default channel: that must be the app's own high-importance channel, or they come without
// heads-up. Written always, not only with the Firebase plugins: @react-native-firebase/messaging
// is linked in every build, and its library manifest declares the same meta-data from
// firebase.json ("messaging_android_notification_channel_id", android/build.gradle there), so the
// app's value replaces it at the Gradle merge instead of clashing with it.
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

const CHANNEL_META_DATA = 'com.google.firebase.messaging.default_notification_channel_id';
const PUSH_CHANNEL_ID = 'vorta_channel';

const { getMainApplicationOrThrow } = AndroidConfig.Manifest;

function withPushChannel(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const application = getMainApplicationOrThrow(mod.modResults);
    // expo-notifications' plugin writes the same item (its `defaultChannel`), before or after
    // this one, and keeps the attributes it does not set.
    const items = application['meta-data'] ?? [];
    let item = items.find((entry) => entry.$['android:name'] === CHANNEL_META_DATA);
    if (item === undefined) {
      item = { $: { 'android:name': CHANNEL_META_DATA } };
      items.push(item);
    }
    item.$['android:value'] = PUSH_CHANNEL_ID;
    item.$['tools:replace'] = 'android:value';
    application['meta-data'] = items;
    return mod;
  });
}

module.exports = withPushChannel;
