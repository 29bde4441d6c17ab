import { type ByteStream, HttpStatusError, type StreamingHttp } from './types';

type Read = { resolve(chunk: Uint8Array | null): void; reject(error: Error): void };

/** One request to the fake: the test answers it, feeds its body and ends or breaks it. */
export class FakeConnection implements ByteStream {
  /**
   * Holds what no read has taken yet: bytes, null for the end of the body, or an Error for a
   * break.
   */
  private readonly queue: (Uint8Array | null | Error)[] = [];
  private waiting: Read | null = null;
  private settleOpen: { resolve(): void; reject(error: Error): void } | null = null;
  readonly opened: Promise<void>;
  aborted = false;
  finished = false;

  constructor(
    readonly url: string,
    signal: AbortSignal,
  ) {
    this.opened = new Promise<void>((resolve, reject) => {
      this.settleOpen = { resolve, reject };
    });
    // Marks a refusal as handled, so one that nobody awaits is not reported as an unhandled
    // rejection. Whoever awaits `opened` still sees it fail.
    this.opened.catch(() => {});
    // An abort must fail whichever step is pending: `refuse` rejects an unanswered open and does
    // nothing after `accept`, while `push` fails the current or next read.
    signal.addEventListener('abort', () => {
      this.aborted = true;
      this.refuse(new Error('aborted'));
      this.push(new Error('aborted'));
    });
  }

  /** Starts a 2xx answer. */
  accept(): void {
    this.settleOpen?.resolve();
    this.settleOpen = null;
  }

  /** Fails the request before an answer starts: a status, or a network error. */
  refuse(reason: number | Error): void {
    this.settleOpen?.reject(typeof reason === 'number' ? new HttpStatusError(reason) : reason);
    this.settleOpen = null;
  }

  send(data: string | Uint8Array): void {
    this.push(typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }

  /** The server ends the body. */
  end(): void {
    this.push(null);
  }

  /** The connection breaks. */
  break(error = new Error('connection reset')): void {
    this.push(error);
  }

  /**
   * An end or break that is still queued leaves this true until a read takes it.
   */
  get isOpen(): boolean {
    return !this.finished && !this.aborted;
  }

  async read(): Promise<Uint8Array | null> {
    const next = this.queue.shift();
    // Undefined means an empty queue, whereas null is a queued end and must be delivered.
    if (next !== undefined) return this.settle(next);
    return new Promise<Uint8Array | null>((resolve, reject) => {
      this.waiting = { resolve, reject };
    }).then(
      (chunk) => chunk,
      (error: Error) => {
        this.finished = true;
        throw error;
      },
    );
  }

  private settle(item: Uint8Array | null | Error): Uint8Array | null {
    if (item instanceof Error) {
      this.finished = true;
      throw item;
    }
    if (item === null) this.finished = true;
    return item;
  }

  private push(item: Uint8Array | null | Error): void {
    // Nothing follows an end or a break that was read: later items are dropped.
    if (this.finished) return;
    const waiting = this.waiting;
    if (waiting === null) {
      this.queue.push(item);
      return;
    }
    this.waiting = null;
    if (item instanceof Error) waiting.reject(item);
    else {
      if (item === null) this.finished = true;
      waiting.resolve(item);
    }
  }
}

/** Every `open` becomes a FakeConnection; with `autoAccept` each answer starts at once. */
export class FakeStreamingHttp implements StreamingHttp {
  readonly connections: FakeConnection[] = [];
  autoAccept: boolean;

  constructor({ autoAccept = true }: { autoAccept?: boolean } = {}) {
    this.autoAccept = autoAccept;
  }

  async open(url: string, signal: AbortSignal): Promise<ByteStream> {
    const connection = new FakeConnection(url, signal);
    this.connections.push(connection);
    if (this.autoAccept) connection.accept();
    await connection.opened;
    return connection;
  }

  get last(): FakeConnection | undefined {
    return this.connections.at(-1);
  }

  get openCount(): number {
    return this.connections.filter((c) => c.isOpen).length;
  }
}
