import type { PushMessaging, RegisterBackgroundHandler } from './types';

const unconfigured = () =>
  new Error('Firebase is not configured: this build was made without google-services.json');

// The Android build made without a Firebase configuration has no Firebase app, so the Firebase
// libraries are left out of its bundle (metro/lighter_modules.js) and this stands for them: set-up
// and asking fail, as the libraries' own `getApp` would, and the app goes on without push.
export const pushMessaging: PushMessaging = {
  initialize: () => Promise.reject(unconfigured()),
  getToken: () => Promise.reject(unconfigured()),
  onMessage: () => () => {},
  onTokenRefresh: () => () => {},
};

export const registerBackgroundMessageHandler: RegisterBackgroundHandler = () => {};
