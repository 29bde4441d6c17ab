import type { ServerResponse } from 'node:http';

import { startLocalServer, type LocalServer } from '../test_support/api_test_support';
import { ErrorReporter } from './error_reporter';

// The reporter's limits run on Jest's clock; sockets and the turns of Node's loop stay real.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => {
  jest.useRealTimers();
  ErrorReporter.reset();
});

let server: LocalServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** Lets Node's loop turn until `done` holds; the test's own time-out stands for "never". */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

describe('a report in flight', () => {
  it('waits for the answer as long as it takes once it has gone out', async () => {
    const held: { response: ServerResponse; cutShort: boolean }[] = [];
    server = await startLocalServer((_request, response) => {
      const entry = { response, cutShort: false };
      response.on('close', () => (entry.cutShort = !response.writableEnded));
      held.push(entry);
    });
    ErrorReporter.init(`${server.origin}/api/v1`);
    let answered = false;
    const report = ErrorReporter.report(new Error('slow answer')).then(() => (answered = true));

    // The whole report has reached the server, and the reporter knows it has gone out: no
    // limit is left running that could cut the wait for the answer.
    await until(() => held.length === 1 && jest.getTimerCount() === 0);
    jest.advanceTimersByTime(10 * 60_000);
    expect(answered).toBe(false);

    held[0]!.response.writeHead(201, { 'Content-Type': 'application/json' }).end('{}');
    await report;
    expect(held[0]!.cutShort).toBe(false);
  });
});
