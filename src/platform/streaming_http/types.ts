/** The body of an open answer, read chunk by chunk. */
export type ByteStream = {
  /** The next chunk, or null at the end; fails when the connection breaks or is aborted. */
  read(): Promise<Uint8Array | null>;
};

/** An answer other than 2xx. */
export class HttpStatusError extends Error {
  override name = 'HttpStatusError';
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/**
 * A GET whose body is streamed, with no receive time-out and no headers of
 * the app's own (no token, no language).
 */
export type StreamingHttp = {
  /** Settles when the answer starts: fails on a network error, an abort or an HttpStatusError. */
  open(url: string, signal: AbortSignal): Promise<ByteStream>;
};
