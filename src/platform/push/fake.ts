import type { PushMessage, PushMessageHandler, PushMessaging } from './types';

/** Answers `token`, or fails with `failure` when one is set; tests deliver messages and refreshes. */
export class FakePushMessaging implements PushMessaging {
  token: string | null;
  failure: Error | null;
  /** Set-up fails with this, as it does when Firebase is not configured. */
  initFailure: Error | null;
  tokenRequests = 0;
  private readonly messageHandlers = new Set<PushMessageHandler>();
  private readonly refreshHandlers = new Set<(token: string) => void>();

  constructor(
    options: { token?: string | null; failure?: Error | null; initFailure?: Error | null } = {},
  ) {
    this.token = options.token === undefined ? 'fake-fcm-token' : options.token;
    this.failure = options.failure ?? null;
    this.initFailure = options.initFailure ?? null;
  }

  async initialize(): Promise<void> {
    if (this.initFailure !== null) throw this.initFailure;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests += 1;
    if (this.failure !== null) throw this.failure;
    return this.token;
  }

  onMessage(handler: PushMessageHandler): () => void {
    this.messageHandlers.add(handler);
    return () => this.messageHandlers.delete(handler);
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    this.refreshHandlers.add(handler);
    return () => this.refreshHandlers.delete(handler);
  }

  get listenerCount(): number {
    return this.messageHandlers.size;
  }

  /** A message arriving while the app runs. */
  async deliver(message: PushMessage): Promise<void> {
    await Promise.all([...this.messageHandlers].map((handler) => handler(message)));
  }

  /** Firebase rotating the token. */
  refresh(token: string): void {
    this.token = token;
    for (const handler of [...this.refreshHandlers]) handler(token);
  }
}
