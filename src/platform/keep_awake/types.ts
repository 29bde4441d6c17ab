/** Keeps the screen from dimming and locking while at least one tag holds it. */
export type KeepAwake = {
  /** Takes the lock for `tag`; taking it twice is the same as once. */
  activate(tag: string): Promise<void>;
  /** Gives back `tag`'s hold; nothing happens when it held nothing. */
  deactivate(tag: string): Promise<void>;
};
