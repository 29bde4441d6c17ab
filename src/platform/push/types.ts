/** Firebase Cloud Messaging, as far as the app uses it. */
export type PushMessaging = {
  /** The device's registration token; fails when push is unavailable. */
  getToken(): Promise<string | null>;
};
