import { ErrorReporter } from './error_reporter';

type Listener = ((event: ProgressEvent) => void) | null;

/**
 * The platform's XMLHttpRequest as React Native runs it (react-native/Libraries/Network/
 * XMLHttpRequest.js): upload progress comes on `upload` as the body goes out, the last one with
 * the whole length; `abort()` ends the request with `loadend`; an answer raises readyState
 * HEADERS_RECEIVED (2) and then DONE (4), with `loadend` last.
 */
class FakeXhr {
  static made: FakeXhr[] = [];
  readonly upload: { onprogress: Listener; onload: Listener } = { onprogress: null, onload: null };
  onreadystatechange: (() => void) | null = null;
  onloadend: (() => void) | null = null;
  readyState = 0;
  aborted = false;
  opened: [string, string] | null = null;
  readonly headers: Record<string, string> = {};
  body: string | null = null;

  constructor() {
    FakeXhr.made.push(this);
  }
  open(method: string, url: string) {
    this.opened = [method, url];
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: string) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    this.readyState = 4;
    this.onloadend?.();
  }

  /** `loaded` bytes of the body have gone out, of `total`. */
  sent(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
  }
  answer() {
    this.readyState = 2;
    this.onreadystatechange?.();
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onloadend?.();
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  FakeXhr.made = [];
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
  ErrorReporter.init('https://api.example/api/v1/');
});
afterEach(() => {
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  ErrorReporter.reset();
  jest.useRealTimers();
});

describe('a report in flight', () => {
  // The body's progress as [ms after the start, bytes out of 100], and when the report is cut off
  // (null: never, however long the answer takes).
  it.each<[string, [number, number][], number | null]>([
    ['nothing goes out: cut at 8 s', [], 8000],
    ['connected, the body stuck: cut 8 s after it began', [[5000, 10]], 13000],
    [
      'the body out in time: the answer waited for',
      [
        [5000, 10],
        [12000, 100],
      ],
      null,
    ],
    ['the body out at once: the answer waited for', [[100, 100]], null],
  ])('%s', async (_what, progress, cutAt) => {
    let done = false;
    const report = ErrorReporter.report(new Error('slow')).then(() => (done = true));
    const [request] = FakeXhr.made;
    expect(request?.opened).toEqual(['POST', 'https://api.example/api/v1/client-errors']);
    expect(request?.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    let now = 0;
    const until = (at: number) => {
      jest.advanceTimersByTime(at - now);
      now = at;
    };
    for (const [at, loaded] of progress) {
      until(at);
      request!.sent(loaded, 100);
    }
    if (cutAt === null) {
      until(now + 10 * 60_000);
      expect(request!.aborted).toBe(false);
      request!.answer();
    } else {
      until(cutAt - 1);
      expect(request!.aborted).toBe(false);
      until(cutAt);
      expect(request!.aborted).toBe(true);
    }
    await report;
    expect(done).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});
