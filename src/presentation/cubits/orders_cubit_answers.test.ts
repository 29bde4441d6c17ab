/*
 * Checks how `OrdersCubit` reports failing polls, depending on whether the call itself failed or
 * its answer could not be read. Each case goes online, fails three polls in a row on a fake clock,
 * then lets one succeed, watching the notices, the `connectionLost` flag and the list.
 */
import { ApiFailure } from '../../core/api_failure';
import { makeLatLng } from '../../foundation/coordinates';
import { ModelReadError } from '../../foundation/json';
import { anOrder } from '../../test_support/builders';
import {
  FakeForegroundService,
  FakeOrdersBackend,
  noAnswer,
  timedOut,
} from '../../test_support/orders_fakes';
import { OrdersCubit, OrdersError, POLL_PERIOD_MS } from './orders_cubit';

const HOME = makeLatLng(43.2286, 44.7644);
const GENERIC = 'Что-то пошло не так. Попробуйте ещё раз.';
const NO_CONNECTION = 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a failed poll, by what came back', () => {
  const cases: { what: string; fails: () => Error; message: string; lost: boolean }[] = [
    {
      what: 'an answer that cannot be read',
      fails: () => new ModelReadError('answer.data', 'expected list, got object'),
      message: GENERIC,
      lost: false,
    },
    {
      what: 'a server error',
      // Shares its message with the unreadable answer, but as an `ApiFailure` it counts as a
      // failed call and so sets `connectionLost`.
      fails: () => new ApiFailure({ kind: 'status', status: 500, body: null }, '500'),
      message: GENERIC,
      lost: true,
    },
    { what: 'no connection', fails: noAnswer, message: NO_CONNECTION, lost: true },
    { what: 'a time-out', fails: timedOut, message: NO_CONNECTION, lost: true },
  ];

  it.each(cases)(
    '$what: one notice, and the quiet line only for a failed call',
    async ({ fails, message, lost }) => {
      const backend = new FakeOrdersBackend();
      backend.nearby = [anOrder({ id: 1 })];
      const cubit = new OrdersCubit(backend, new FakeForegroundService());
      const notices: string[] = [];
      cubit.subscribe((state) => {
        if (state instanceof OrdersError) notices.push(state.message);
      });
      cubit.goOnline(HOME);
      await jest.advanceTimersByTimeAsync(10);
      for (let poll = 0; poll < 3; poll++) {
        // One outcome is queued per tick: with the clock at 10, the tick at 5,000 takes it and
        // fails at 5,010, just where the advance ends.
        backend.nearbyOutcomes.push({ ms: 10, fails: fails() });
        await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);
        expect(cubit.state.connectionLost).toBe(lost);
        // The jobs last read stay listed.
        expect(cubit.state.orders.map((order) => order.id)).toEqual([1]);
      }
      // Three failures give one notice, since `failing` stays set until a good answer.
      expect(notices).toEqual([message]);
      // No failure is queued for this tick, so its answer clears `failing` and `callFailed`.
      await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);
      expect(cubit.state.connectionLost).toBe(false);
      cubit.close();
    },
  );
});
