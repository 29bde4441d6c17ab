import type { PushMessaging } from './types';

/** Answers `token`, or fails with `failure` when one is set. */
export class FakePushMessaging implements PushMessaging {
  token: string | null;
  failure: Error | null;
  tokenRequests = 0;

  constructor(options: { token?: string | null; failure?: Error | null } = {}) {
    this.token = options.token === undefined ? 'fake-fcm-token' : options.token;
    this.failure = options.failure ?? null;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests += 1;
    if (this.failure !== null) throw this.failure;
    return this.token;
  }
}
