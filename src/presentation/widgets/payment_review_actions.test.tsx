import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { useState } from 'react';
import { Text } from 'react-native';

import { createFakePlatform } from '../../platform/fake_platform';
import {
  closedPortOrigin,
  startLocalServer,
  type LocalServer,
} from '../../test_support/api_test_support';
import { anOrder, demoSession } from '../../test_support/builders';
import { renderWithApp } from '../../test_support/render_with_app';
import { standInCounts, standInForTests } from '../../test_support/stand_in';
import { appMessenger } from './app_messenger';
import { PaymentReviewActions } from './payment_review_actions';

const standIn = standInForTests({ scenario: 'demo' });
/**
 * Assigned in beforeAll, so it can be read inside a test but not in an it.each table, which is
 * evaluated while the tests are still being declared.
 */
let local: LocalServer;
// How the local server answers the next request; it may hold the answer back.
let answerLocal: (response: ServerResponse) => void = (response) => response.end();

beforeAll(async () => {
  // The arrow looks up answerLocal at each request, so a test can swap the answer without a
  // restart; passing answerLocal itself would tie the server to the first handler.
  local = await startLocalServer((_request, response) => answerLocal(response));
});
afterAll(async () => {
  await local.close();
});
afterEach(() => {
  // A snack left over from one test could satisfy the next test's wait for the same text. The act
  // call lets a mounted screen redraw before the test ends.
  act(() => appMessenger.hide());
});

/** The demo technician, signed in, and the demo's one job whose recorded amount awaits review. */
async function demoWithPaidJob() {
  // The reset comes before the history is read, so the job found below has not been decided by an
  // earlier test.
  await standIn.call('POST', '/dev/reset', { scenario: 'demo' });
  const session = await demoSession(standIn);
  const paid = (await session.orderRepository.getHistory()).find(
    (o) => o.status === 'completed' && o.paymentStatus === 'paid',
  );
  if (!paid) throw new Error('the demo has no job awaiting review');
  // Cleared last, so that the sign-in and history requests above do not show up in the counts a
  // test reads later.
  await standIn.call('POST', '/dev/requests/reset');
  return { ...session, paid };
}

async function paymentStatusAtServer(id: number): Promise<unknown> {
  const { body } = await standIn.call('GET', `/dev/orders/${String(id)}`);
  return (body as { data: { payment_status: unknown } }).data.payment_status;
}

/**
 * A function rather than a value, so each retry of waitFor reads the current snack; undefined when
 * there is none.
 */
const snackText = () => appMessenger.snack?.text;

/**
 * Without an amount the final_amount key is left out altogether, which gives the panel an order
 * with no recorded sum.
 */
const order = (id: number, finalAmount?: number) =>
  anOrder({
    id,
    status: 'completed',
    payment_status: 'paid',
    ...(finalAmount === undefined ? {} : { final_amount: finalAmount }),
  });

describe('PaymentReviewActions', () => {
  // Whole roubles without digit grouping: 849.6 is shown as 850, 1234567.2 as 1234567, and a
  // missing amount as a dash.
  it.each([
    ['ru', 849.6, 'Клиент указал 850 RUB за работу. Подтвердите или отклоните.'],
    ['en', 1234567.2, 'The client recorded 1234567 RUB for the work. Confirm or reject.'],
    ['en', undefined, 'The client recorded — RUB for the work. Confirm or reject.'],
  ])('states the amount (%s, %p)', (locale, amount, text) => {
    renderWithApp(<PaymentReviewActions order={order(1, amount)} onDecided={() => {}} />, {
      locale,
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(locale === 'ru' ? 'Отклонить' : 'Reject')).toBeTruthy();
    expect(screen.getByText(locale === 'ru' ? 'Подтвердить' : 'Confirm')).toBeTruthy();
  });

  // The last column is the status the server must hold afterwards: a confirmation ends in
  // confirmed, a rejection in disputed.
  it.each([
    ['confirm', 'ru', 'payment-confirm', 'Оплата подтверждена.', 'confirmed'],
    ['confirm', 'en', 'payment-confirm', 'Payment confirmed.', 'confirmed'],
    ['reject', 'ru', 'payment-reject', 'Сумма отклонена. Клиент введёт новую.', 'disputed'],
    ['reject', 'en', 'payment-reject', 'Amount rejected. The client will re-enter it.', 'disputed'],
  ])(
    '%s (%s): busy while sent, then the message and the refresh',
    async (_what, locale, button, message, outcome) => {
      const { token, paid } = await demoWithPaidJob();
      const onDecided = jest.fn();
      // The token from the helper's sign-in goes to the platform, so the rendered app acts as the
      // technician who owns the job.
      renderWithApp(<PaymentReviewActions order={paid} onDecided={onDecided} />, {
        platform: createFakePlatform({ token, locale }),
        locale,
        apiBaseUrl: standIn.apiBaseUrl,
      });
      fireEvent.press(screen.getByTestId(button));
      // Nothing has been awaited since the press, so the answer cannot have been handled yet and
      // the busy state is still drawn. The spinner sits in the confirm button even when reject was
      // pressed.
      expect(screen.getByTestId('payment-confirm-spinner')).toBeTruthy();
      expect(screen.getByTestId('payment-confirm')).toBeDisabled();
      expect(screen.getByTestId('payment-reject')).toBeDisabled();
      // The reject button keeps its label while busy.
      expect(screen.getByText(locale === 'ru' ? 'Отклонить' : 'Reject')).toBeTruthy();

      await waitFor(() => expect(snackText()).toBe(message));
      // Needs no wait of its own: the panel shows the message and calls onDecided in one
      // synchronous run. The buttons come back in a later redraw, hence the waitFor further down.
      expect(onDecided).toHaveBeenCalledTimes(1);
      expect(await paymentStatusAtServer(paid.id)).toBe(outcome);
      await waitFor(() => expect(screen.getByTestId('payment-confirm')).toBeEnabled());
      expect(screen.queryByTestId('payment-confirm-spinner')).toBeNull();
    },
  );

  it.each([
    ['ru', 'the amount was confirmed meanwhile', 'Эта оплата уже рассмотрена.'],
    ['en', 'the amount was confirmed meanwhile', 'This payment has already been reviewed.'],
    ['ru', 'the job is not completed', 'Оплату можно проверить только у завершённого заказа.'],
    ['en', 'the job is not completed', 'Payment can only be reviewed for a completed job.'],
  ])(
    'shows the stand-in’s refusal as sent (%s: %s), asks for the list again, and stays usable',
    async (locale, what, message) => {
      const session = await demoWithPaidJob();
      let target = session.paid;
      if (what === 'the job is not completed') {
        // The server's job is accepted but not completed, while the panel is handed a local order
        // with the same id that claims to be completed and paid. That mismatch brings about the
        // refusal.
        const { body } = await standIn.call('POST', '/dev/orders/seed', { count: 1 });
        const id = (body as { data: { id: number }[] }).data[0]?.id ?? 0;
        await session.orderRepository.acceptOrder(id);
        target = order(id, 900);
      } else {
        // Decided ahead of the panel, whose order object was fetched earlier and still says paid,
        // so its own request comes second.
        await session.orderRepository.confirmPayment(target.id);
      }
      const onDecided = jest.fn();
      renderWithApp(<PaymentReviewActions order={target} onDecided={onDecided} />, {
        platform: createFakePlatform({ token: session.token, locale }),
        locale: locale === 'ru' ? 'en' : 'ru', // the server's language, not the screen's, is shown
        apiBaseUrl: standIn.apiBaseUrl,
      });
      fireEvent.press(screen.getByTestId('payment-reject'));
      await waitFor(() => expect(snackText()).toBe(message));
      // The card is stale: the list is asked again, so its buttons go.
      expect(onDecided).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(screen.getByTestId('payment-reject')).toBeEnabled());
      expect(screen.getByTestId('payment-confirm')).toBeEnabled();
    },
  );

  // Written out here rather than imported, so a changed sentence in the panel fails the rows that
  // expect it.
  const fallback = {
    ru: 'Не удалось выполнить действие. Попробуйте ещё раз.',
    en: 'Could not complete the action. Please try again.',
  };

  // Null, empty and unreadable messages fall back to the fixed sentence in the screen's language.
  // A number is turned into text, 42 into "42", and a message beside field errors is shown without
  // them.
  it.each([
    ['no response body', 500, '', 'ru', fallback.ru],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', 'en', fallback.en],
    ['a null message', 409, '{"message":null}', 'ru', fallback.ru],
    ['an empty message', 409, '{"message":""}', 'en', fallback.en],
    ['a list body', 409, '["message"]', 'ru', fallback.ru],
    ['a number message', 409, '{"message":42}', 'ru', '42'],
    ['a message beside field errors', 422, '{"message":"Bad","errors":{"x":["y"]}}', 'en', 'Bad'],
  ])('with %s shows %p', async (_what, status, body, locale, expected) => {
    answerLocal = (response) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(body);
    };
    // The bare origin is enough as a base address, because the scripted handler answers every path
    // alike.
    renderWithApp(<PaymentReviewActions order={order(5, 100)} onDecided={() => {}} />, {
      locale,
      apiBaseUrl: local.origin,
    });
    fireEvent.press(screen.getByTestId('payment-confirm'));
    await waitFor(() => expect(snackText()).toBe(expected));
    await waitFor(() => expect(screen.getByTestId('payment-confirm')).toBeEnabled());
  });

  it('gives the fixed sentence when the server cannot be reached', async () => {
    renderWithApp(<PaymentReviewActions order={order(5, 100)} onDecided={() => {}} />, {
      locale: 'en',
      apiBaseUrl: `${await closedPortOrigin()}/api/v1`,
    });
    fireEvent.press(screen.getByTestId('payment-reject'));
    await waitFor(() => expect(snackText()).toBe(fallback.en));
  });

  it('sends one request for a double press', async () => {
    const { token, paid } = await demoWithPaidJob();
    const onDecided = jest.fn();
    renderWithApp(<PaymentReviewActions order={paid} onDecided={onDecided} />, {
      platform: createFakePlatform({ token }),
      apiBaseUrl: standIn.apiBaseUrl,
    });
    // Three presses with no wait between them. The first marks the panel busy, so the second
    // confirm and the reject must both be dropped before a request is made.
    const confirm = screen.getByTestId('payment-confirm');
    fireEvent.press(confirm);
    fireEvent.press(confirm);
    fireEvent.press(screen.getByTestId('payment-reject'));
    await waitFor(() => expect(snackText()).toBe('Оплата подтверждена.'));
    const { counts } = await standInCounts(standIn);
    expect(counts['POST /orders/:id/payment/confirm']).toBe(1);
    // A route that was not called has no entry in the counts, so the check is for undefined and
    // not for 0.
    expect(counts['POST /orders/:id/payment/reject']).toBeUndefined();
    expect(onDecided).toHaveBeenCalledTimes(1);
  });

  // One row for each way out of the request: the success branch and the error branch both have to
  // notice that the panel has gone.
  it.each([
    [
      'success',
      200,
      JSON.stringify({
        data: { id: 5, status: 'completed', status_id: 7, pickup: { lat: 1, lng: 1 } },
      }),
    ],
    ['failure', 409, '{"message":"Эта оплата уже рассмотрена."}'],
  ])('does nothing once it has gone (%s)', async (_what, status, body) => {
    // Stays null until the request has reached the server, which is how the test knows that the
    // call is in flight.
    let release: (() => void) | null = null;
    let answered: () => void = () => {};
    // The executor runs at once, so answered is the real resolver before any request can arrive;
    // it fires when the response has been ended.
    const done = new Promise<void>((resolve) => (answered = resolve));
    answerLocal = (response) => {
      release = () => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(body, () => answered());
      };
    };
    // Removes only the panel and keeps the rest of the app mounted, as when a card leaves a list
    // while its request is still running.
    function Harness({ onDecided }: { onDecided: () => void }) {
      const [shown, setShown] = useState(true);
      return (
        <>
          {shown ? <PaymentReviewActions order={order(5, 100)} onDecided={onDecided} /> : null}
          <Text onPress={() => setShown(false)}>leave</Text>
        </>
      );
    }
    const onDecided = jest.fn();
    const errors = jest.spyOn(console, 'error');
    const { injector } = renderWithApp(<Harness onDecided={onDecided} />, {
      apiBaseUrl: local.origin,
    });
    // The app's own call, watched so the test can wait until the app has its outcome.
    const repository = injector().services.orderRepository;
    // Bound before the spy replaces the method; taken afterwards, it would be the spy itself and
    // the call would recurse without end.
    const confirmPayment = repository.confirmPayment.bind(repository);
    const asked: Promise<unknown>[] = [];
    jest.spyOn(repository, 'confirmPayment').mockImplementation((id) => {
      const call = confirmPayment(id);
      asked.push(call);
      return call;
    });
    fireEvent.press(screen.getByTestId('payment-confirm'));
    // Leaving before the request arrived would test a different case, so the test waits for the
    // server to hold it first.
    await waitFor(() => expect(release).not.toBeNull());
    fireEvent.press(screen.getByText('leave'));
    expect(screen.queryByTestId('payment-confirm')).toBeNull();
    await act(async () => {
      release?.();
      await done;
      // The call has its outcome, and the promise jobs after it (what the gone widget would
      // do with it) have run.
      await Promise.allSettled(asked);
      await new Promise((resolve) => setImmediate(resolve));
    });
    // Proves that the wait above had a real call to settle; with an empty list it would have ended
    // at once and the checks below would mean little.
    expect(asked).toHaveLength(1);
    expect(snackText()).toBeUndefined();
    expect(onDecided).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
