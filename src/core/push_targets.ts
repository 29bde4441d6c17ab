/**
 * Where the backend sends this device's pushes: the Firebase token and the private ntfy topic
 * are both registered as targets. The device repository is the one wire for it.
 */
export type PushTargets = {
  /** Registers `target` with the language now in effect; fails as the call fails. */
  register(target: string): Promise<void>;
  /** Drops this sign-in's targets; fails as the call fails. */
  unregister(): Promise<void>;
};
