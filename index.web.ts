import { runSharedScript } from './src/browser_scripts';
import { startInBrowser } from './src/browser_start';
import { SecureStorage } from './src/core/secure_storage';
import { keyValueStore } from './src/platform/key_value_store';
import { LinearGradient } from './src/platform/linear_gradient';

// The browser's first screen comes from this small bundle; the app follows in its own.
startInBrowser({
  loadApp: () => runSharedScript().then(() => import('./src/browser_app')),
  Gradient: LinearGradient,
  readLanguage: () => new SecureStorage(keyValueStore).readLocale(),
});
