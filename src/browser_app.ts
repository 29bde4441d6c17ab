import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { startApp } from './app_start';
import type { AppRoot } from './browser_start';
import { SPLASH_HOLD_MS } from './presentation/screens/splash_screen';

// The app's side of the browser's start (browser_start.tsx): this module and all it imports load
// as a bundle of their own while the start's splash is up.

let started: Promise<AppRoot | null> | null = null;

/**
 * Starts the app once; answers its root when it is ready to take the splash's place, or null
 * when the start failed (which `main` has reported).
 */
export function startBrowserApp(): Promise<AppRoot | null> {
  started ??= run();
  return started;
}

async function run(): Promise<AppRoot | null> {
  let root: AppRoot | null = null;
  await startApp({
    mount: (made) => {
      root = made;
    },
  });
  if (root) await iconFontOrHoldEnd();
  return root;
}

// The app's splash draws its tile with the icon font, which shows nothing until it has loaded:
// taking over before that would blank the tile. A font that is slow to come holds the hand-over
// no longer than the splash's time, counted from the page's start as the splash counts it.
function iconFontOrHoldEnd(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, Math.max(0, SPLASH_HOLD_MS - performance.now()));
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    // A font that fails to load leaves the tile blank as before: the hand-over goes on.
    MaterialCommunityIcons.loadFont().then(done, done);
  });
}
