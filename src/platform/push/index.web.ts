import type { PushMessaging } from './types';

// The web build has no Firebase project or service worker, so there is never
// a token: asking fails, and sign-in goes on without push.
export const pushMessaging: PushMessaging = {
  getToken: () => Promise.reject(new Error('Push messaging is unavailable in the browser')),
};
