/// <reference types="node" />
import { act } from '@testing-library/react-native';
import { setTimeout as realDelay } from 'node:timers/promises';

/**
 * Fakes the app's timers while keeping them in step with real time, so talks with a real
 * server go on as usual; `jest.advanceTimersByTimeAsync` then jumps ahead where a test would sleep.
 */
export function fakeClockInStep(): void {
  jest.useFakeTimers({
    advanceTimers: true,
    // Promise jobs and I/O callbacks stay real: the network and React's scheduler need them.
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
  });
}

/**
 * Retries `check` in real time until it passes. Under fake timers the library's `waitFor`
 * counts its timeout on the fake clock, racing past answers still on their way.
 */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 15_000): Promise<T> {
  let failure: unknown;
  for (let waited = 0; waited <= timeoutMs; waited += 10) {
    try {
      return await check();
    } catch (error) {
      failure = error;
    }
    await act(() => realDelay(10));
  }
  throw failure;
}

/**
 * Until the promise jobs set off so far have run: a request the app would make by then is on its
 * way, ahead of one the test sends next (asking the stand-in for its counts, say).
 */
export const appRequestsSent = () => act(() => new Promise<void>((r) => setImmediate(r)));
