import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { ApiFailure } from '../../core/api_failure';
import { useService } from '../dependencies';
import { useTr } from '../../core/l10n_helper';
import { isJsonObject, JsonFloat, plainJson } from '../../foundation/json';
import type { OrderModel } from '../../data/models/order_model';
import { appMessenger } from './app_messenger';
import { wholeRoubles } from '../formatters/money_text';
import { useVortaTheme } from './theme_context';

type Props = {
  order: OrderModel;
  /** Run, not awaited, after a decision the backend took or refused. */
  onDecided: () => void;
};

/**
 * The "message" of an error answer as the backend sent it, in whatever language,
 * or null. An empty text counts as none: a blank snack-bar would tell nothing.
 */
function backendMessage(error: unknown): string | null {
  if (!(error instanceof ApiFailure)) return null;
  const body: unknown = error.body;
  if (!isJsonObject(body)) return null;
  const message = body.message;
  if (message === null || message === undefined) return null;
  const text =
    message instanceof JsonFloat
      ? String(message.value)
      : typeof message === 'object'
        ? JSON.stringify(plainJson(message))
        : String(message as string | number | boolean);
  return text.trim() === '' ? null : text;
}

/** The technician's confirm-or-reject of the amount the customer recorded for a completed job. */
export function PaymentReviewActions({ order, onDecided }: Props) {
  const t = useTr();
  const { primaryButton } = useVortaTheme();
  const orderRepository = useService('orderRepository');
  const [busy, setBusy] = useState(false);
  // The ref closes the gap before the busy state is drawn: a second press in the same frame.
  const busyRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = async (action: () => Promise<unknown>, ru: string, en: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
      if (!shown.current) return;
      appMessenger.show(t(ru, en));
      onDecided();
    } catch (error) {
      if (!shown.current) return;
      appMessenger.show(
        backendMessage(error) ??
          t(
            'Не удалось выполнить действие. Попробуйте ещё раз.',
            'Could not complete the action. Please try again.',
          ),
      );
      // The backend answered with a refusal (already reviewed, say): the card is stale, so
      // the list is asked again. With no answer, the buttons stay for another try.
      if (ApiFailure.answered(error)) onDecided();
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const amount = order.finalAmount === undefined ? null : wholeRoubles(order.finalAmount);
  const amountText = amount ?? '—';

  return (
    <View style={styles.panel} testID={`payment-review-${String(order.id)}`}>
      <Text style={styles.text}>
        {t(
          `Клиент указал ${amountText} RUB за работу. Подтвердите или отклоните.`,
          `The client recorded ${amountText} RUB for the work. Confirm or reject.`,
        )}
      </Text>
      <View style={styles.buttons}>
        <Pressable
          testID="payment-reject"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() =>
            void run(
              () => orderRepository.rejectPayment(order.id),
              'Сумма отклонена. Клиент введёт новую.',
              'Amount rejected. The client will re-enter it.',
            )
          }
          style={[styles.button, styles.reject, busy && styles.disabled]}
        >
          <Text style={[primaryButton.label, styles.rejectLabel]}>{t('Отклонить', 'Reject')}</Text>
        </Pressable>
        <Pressable
          testID="payment-confirm"
          accessibilityRole="button"
          accessibilityLabel={busy ? t('Подтверждаем…', 'Confirming…') : undefined}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() =>
            void run(
              () => orderRepository.confirmPayment(order.id),
              'Оплата подтверждена.',
              'Payment confirmed.',
            )
          }
          style={[
            styles.button,
            { backgroundColor: primaryButton.container.backgroundColor },
            busy && primaryButton.disabledContainer,
          ]}
        >
          {busy ? (
            <ActivityIndicator size={18} color={palette.white} testID="payment-confirm-spinner" />
          ) : (
            <Text style={primaryButton.label}>{t('Подтвердить', 'Confirm')}</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    marginTop: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.paleGreen,
    backgroundColor: palette.pageGrey,
  },
  text: { color: palette.ink, fontSize: 14, lineHeight: 20 },
  buttons: { flexDirection: 'row', marginTop: 12, gap: 10 },
  // Both as tall as the theme's filled button, so the pair lines up.
  button: {
    flex: 1,
    flexBasis: 0,
    minHeight: 54,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  reject: { borderWidth: 1.5, borderColor: palette.dangerRed, backgroundColor: palette.white },
  rejectLabel: { color: palette.dangerRed },
  disabled: { opacity: 0.5 },
});
