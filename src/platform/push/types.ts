/** A push message, as far as the app reads one. */
export type PushMessage = {
  readonly messageId: string | null;
  /** None for a data-only message. */
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  readonly data: Readonly<Record<string, string>>;
};

export type PushMessageHandler = (message: PushMessage) => Promise<void>;

/** Firebase Cloud Messaging, as far as the app uses it. */
export type PushMessaging = {
  /** Makes sure the default Firebase app exists; fails when push is not configured. */
  initialize(): Promise<void>;
  /** The device's registration token; fails when push is unavailable. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app runs; answers the unsubscribe. */
  onMessage(handler: PushMessageHandler): () => void;
  /** New tokens that Firebase issues after a rotation; answers the unsubscribe. */
  onTokenRefresh(handler: (token: string) => void): () => void;
};

/**
 * Sets the handler of messages that arrive while the app is not in front. It
 * must run at module scope of the entry file: Firebase starts a context of its
 * own for such messages, and that context runs only the entry file.
 */
export type RegisterBackgroundHandler = (handler: PushMessageHandler) => void;
