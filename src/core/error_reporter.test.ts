import axios, { AxiosError, CanceledError } from 'axios';

import { standInForTests } from '../test_support/stand_in';
import { ApiFailure } from './api_failure';
import { ErrorReporter } from './error_reporter';

type Report = Record<string, unknown>;

const standIn = standInForTests();
beforeEach(() => ErrorReporter.init(standIn.apiBaseUrl));
afterEach(() => ErrorReporter.reset());

async function reports(): Promise<Report[]> {
  const { body } = await standIn.call('GET', '/dev/client-errors');
  return (body as { data: Report[] }).data;
}

/**
 * Relies on the endpoint listing new reports last: with 3 before and 1 sent, slice(3) leaves just
 * the new one.
 */
async function reportedSince(before: number): Promise<Report[]> {
  return (await reports()).slice(before);
}

describe('ErrorReporter.report', () => {
  it('sends the report keys in order, with the trimmed stack and the context', async () => {
    const before = (await reports()).length;
    // One character over the limit, the smallest stack that shows trimming.
    const stack = 'x'.repeat(18001);
    await ErrorReporter.report(new RangeError('bad index'), stack, {
      context: { library: 'app frame' },
    });
    const [report] = await reportedSince(before);
    // Compares names and order exactly, which toMatchObject below does not: it ignores both key
    // order and extra keys.
    expect(Object.keys(report ?? {})).toEqual([
      'app',
      'platform',
      'app_version',
      'level',
      'exception_type',
      'message',
      'stack_trace',
      'context',
    ]);
    expect(report).toMatchObject({
      app: 'technician',
      platform: 'android',
      app_version: 'dev',
      level: 'error',
      exception_type: 'RangeError',
      message: 'RangeError: bad index',
      context: { library: 'app frame' },
    });
    expect(report?.stack_trace).toBe('x'.repeat(18000));
  });

  it('leaves out stack_trace and context when the caller passes none', async () => {
    const before = (await reports()).length;
    await ErrorReporter.report('a thrown text', undefined, { level: 'fatal' });
    const [report] = await reportedSince(before);
    // toEqual rejects extra keys, so this also proves that stack_trace and context are absent. A
    // thrown string is reported as type "String", and its message gets no type prefix.
    expect(report).toEqual({
      app: 'technician',
      platform: 'android',
      app_version: 'dev',
      level: 'fatal',
      exception_type: 'String',
      message: 'a thrown text',
    });
  });

  it('sends nothing before init, and nothing for network noise', async () => {
    const before = (await reports()).length;
    ErrorReporter.reset();
    await ErrorReporter.report(new Error('before init'));
    // Set up again so that the next two errors are held back by the noise filter and not by the
    // missing address.
    ErrorReporter.init(standIn.apiBaseUrl);
    await ErrorReporter.report(new Error('Connection reset by peer'));
    await axios
      .get(`${standIn.apiBaseUrl}/orders/active`)
      .catch((e: unknown) => ErrorReporter.report(e));
    // An ordinary error that must arrive. Each report is awaited in turn, so finding only this one
    // shows that the earlier ones were dropped and not merely late.
    await ErrorReporter.report(new Error('sentinel'));
    expect((await reportedSince(before)).map((r) => r.message)).toEqual(['Error: sentinel']);
  });

  it('raises nothing when the server is unreachable', async () => {
    ErrorReporter.init('http://127.0.0.1:1/api/v1');
    // Callers such as the error boundary start a report with void and no catch, so a rejection
    // here would become an unhandled one in the app.
    await expect(ErrorReporter.report(new Error('lost'))).resolves.toBeUndefined();
  });

  it('raises nothing for a context that cannot be encoded', async () => {
    const circular: Record<string, unknown> = {};
    // JSON.stringify throws on an object that contains itself; that failure must stay inside
    // report as well.
    circular.self = circular;
    await expect(
      ErrorReporter.report(new Error('x'), undefined, { context: circular }),
    ).resolves.toBeUndefined();
  });
});

describe('ErrorReporter.trimStack', () => {
  it.each([
    [0, 0],
    [18000, 18000],
    [18001, 18000],
    [40000, 18000],
  ])('%i characters keep %i', (length, kept) => {
    // The rows cover empty, exactly at the limit, one over and far over; a stack within the limit
    // keeps its full length.
    expect(ErrorReporter.trimStack('s'.repeat(length))).toHaveLength(kept);
  });
});

describe('ErrorReporter.isNetworkNoise', () => {
  // An instance of this class is also an AxiosError and carries the same message as the first row,
  // yet it must be reported: descending from AxiosError is not enough to count as noise.
  class ReplyError extends AxiosError {}
  // The opposite case: an unrelated class still counts as noise when its message speaks of a
  // connection reset, in any letter case.
  class ServiceFault extends Error {}
  it.each<[string, unknown, boolean]>([
    [
      'an axios failure',
      new AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE'),
      true,
    ],
    ['an axios time-out', new AxiosError('timeout of 10000ms exceeded', 'ECONNABORTED'), true],
    ['an axios cancellation', new CanceledError(), true],
    ['a failed call of the API client', new ApiFailure({ kind: 'timeout' }, 'timeout'), true],
    ['a subclass under another name', new ReplyError('Request failed with status code 500'), false],
    ['fetch with no network (React Native)', new TypeError('Network request failed'), true],
    ['fetch with no network (browser)', new TypeError('Failed to fetch'), true],
    ['an abort', new DOMException('The operation was aborted.', 'AbortError'), true],
    ['a time-out signal', new DOMException('signal timed out', 'TimeoutError'), true],
    ['another DOMException', new DOMException('bad', 'SyntaxError'), false],
    ['connection reset in any case', new ServiceFault('CONNECTION Reset while reading'), true],
    ['connection refused', new Error('connect: connection refused'), true],
    ['a failed host lookup', new Error('Failed host lookup: api'), true],
    ['an unreachable network', new Error('Network is unreachable'), true],
    ['a closed connection', 'Connection closed before full header', true],
    [
      'an ordinary TypeError',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      false,
    ],
    ['an ordinary error', new Error('Order 12 has no pickup'), false],
    ['a thrown text', 'boom', false],
    ['null', null, false],
  ])('%s: %s', (_what, error, noise) => {
    // The value need not be an Error: a thrown string is judged by its text, and null is accepted
    // and is not noise.
    expect(ErrorReporter.isNetworkNoise(error)).toBe(noise);
  });

  it('recognises a real fetch failure of this engine', async () => {
    // The table uses hand-made errors, while the text of a real fetch failure is up to the engine.
    // If the request did succeed, the value would be a Response and the check would fail.
    const failure = await fetch('http://127.0.0.1:1/').catch((e: unknown) => e);
    expect(ErrorReporter.isNetworkNoise(failure)).toBe(true);
  });
});
