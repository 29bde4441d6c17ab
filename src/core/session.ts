/** Why a session ended: the technician logged out, or the backend revoked the sign-in. */
export type SessionEndReason = 'logout' | 'unauthorized';

export type SessionEnd = {
  readonly reason: SessionEndReason;
  /**
   * Lets the next end through. The app calls it once the login screen shown for this end is
   * gone (a new sign-in replaced it), so a burst of 401s makes one login screen, not many.
   */
  release(): void;
};

/** The shell's availability: going offline reports it and resolves once the report is settled. */
export type Shift = { goOffline(): Promise<void> };

/** What ending a session touches, each step's failure already dropped or dropped here. */
export type SessionParts = {
  /** Tells the backend the technician is offline, when no shift is there to do it. */
  reportOffline(): Promise<void>;
  stopBackgroundService(): Promise<void>;
  stopNtfy(): void;
  /** Unregisters the push target and signs out at the backend, then deletes the token. */
  signOut(): Promise<void>;
  deleteToken(): Promise<void>;
};

/** How long a logout waits for the offline report before it signs out anyway. */
export const OFFLINE_REPORT_BOUND_MS = 6000;

/** Starts `work` at once and resolves when it is over, its failure dropped. */
function settle(work: () => Promise<unknown> | void): Promise<void> {
  try {
    return Promise.resolve(work()).then(
      () => {},
      () => {},
    );
  } catch {
    return Promise.resolve();
  }
}

/** The one way a session ends, for a logout and for a revoked sign-in alike. */
export class Session {
  private readonly listeners = new Set<(end: SessionEnd) => void>();
  private shift: Shift | null = null;
  private ending = false;

  constructor(
    private readonly parts: SessionParts,
    private readonly offlineBoundMs = OFFLINE_REPORT_BOUND_MS,
  ) {}

  /** True from the start of an end until the app lets the next one through. */
  get isEnding(): boolean {
    return this.ending;
  }

  /** The app turns each end into the lone login screen. */
  onEnd(listener: (end: SessionEnd) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The shell's availability, so a logout can take the technician offline first. */
  attachShift(shift: Shift): () => void {
    this.shift = shift;
    return () => {
      if (this.shift === shift) this.shift = null;
    };
  }

  /**
   * Offline first and waited for (within a bound), so the marketplace stops offering jobs;
   * then the background work stops and the backend is told, while the token still
   * authorises the calls; the token goes last.
   */
  async logout(): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    const shift = this.shift;
    const report = settle(() => (shift ? shift.goOffline() : this.parts.reportOffline()));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.offlineBoundMs);
    });
    await Promise.race([report, bound]);
    clearTimeout(timer);
    await settle(() => this.parts.stopBackgroundService());
    await settle(() => this.parts.stopNtfy());
    await settle(() => this.parts.signOut());
    this.announce('logout');
  }

  /**
   * A 401 to a request that carried the token: nothing that needs the old token's answer is
   * sent, and nothing is waited for, so the login screen never depends on the store.
   */
  unauthorized(): void {
    if (this.ending) return;
    this.ending = true;
    void settle(() => this.parts.deleteToken());
    // The background poll would go on with a revoked token.
    void settle(() => this.parts.stopBackgroundService());
    // No news for a revoked sign-in; the next sign-in's shell starts the stream again.
    void settle(() => this.parts.stopNtfy());
    this.announce('unauthorized');
  }

  private announce(reason: SessionEndReason): void {
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.ending = false;
    };
    if (this.listeners.size === 0) {
      release();
      return;
    }
    for (const listener of [...this.listeners]) {
      try {
        listener({ reason, release });
      } catch {
        release();
      }
    }
  }
}
