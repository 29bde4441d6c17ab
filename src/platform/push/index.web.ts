import type { PushMessaging, RegisterBackgroundHandler } from './types';

const unavailable = () => new Error('Push messaging is unavailable in the browser');

// The web build has no Firebase project or service worker, so there is never
// a token or a message: set-up and asking fail, and the app goes on without
// push. The private ntfy topic still brings the backend's news.
export const pushMessaging: PushMessaging = {
  initialize: () => Promise.reject(unavailable()),
  getToken: () => Promise.reject(unavailable()),
  onMessage: () => () => {},
  onTokenRefresh: () => () => {},
};

export const registerBackgroundMessageHandler: RegisterBackgroundHandler = () => {};
