/**
 * How a backend call failed:
 * - `no-answer`: nothing came back (refused, reset, no network, a refused certificate, a cancel);
 * - `timeout`: the whole request outlasted its limit;
 * - `status`: an answer outside 2xx, with its body read as JSON (null when empty);
 * - `unreadable`: an answer outside 2xx whose body is not JSON (an HTML error page), kept as text.
 */
export type ApiFailureKind = 'no-answer' | 'timeout' | 'status' | 'unreadable';

type Detail =
  | { readonly kind: 'no-answer'; readonly offline: boolean }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'status'; readonly status: number; readonly body: unknown }
  | { readonly kind: 'unreadable'; readonly status: number; readonly body: string };

/**
 * The one failure of a backend call; the API client makes it, nothing else. It holds no
 * request headers or configuration, so neither token can travel with it into a log.
 */
export class ApiFailure extends Error {
  override readonly name = 'ApiFailure';
  readonly kind: ApiFailureKind;
  /** The answer's status; null when there was no answer. */
  readonly status: number | null;
  /** The answer's body: JSON for `status`, text for `unreadable`, null otherwise. */
  readonly body: unknown;
  /**
   * For `no-answer`: the connection itself failed (refused, reset, no network), rather than
   * a certificate refused or the call cancelled.
   */
  readonly offline: boolean;

  constructor(detail: Detail, message: string) {
    super(message);
    this.kind = detail.kind;
    this.status = 'status' in detail ? detail.status : null;
    this.body = 'body' in detail ? detail.body : null;
    this.offline = detail.kind === 'no-answer' && detail.offline;
  }

  /** Whether the backend answered with `status`. */
  static hasStatus(error: unknown, status: number): boolean {
    return error instanceof ApiFailure && error.status === status;
  }

  /** Whether the backend answered at all, whatever it said. */
  static answered(error: unknown): boolean {
    return error instanceof ApiFailure && error.status !== null;
  }
}
