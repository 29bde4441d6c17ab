/*
 * Shows how ready the phone is to receive jobs and lets the technician repair a failing check or
 * try out an alert. The page holds no state of its own: it draws the state of the readiness
 * service and calls that service's methods, whose results come back through the same state. Coming
 * into focus starts a check. Until a list exists the page shows a spinner, or an error with a
 * retry if the phone could not be read.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useTr } from '../../core/l10n_helper';
import { useHolderState } from '../../core/state_holder_bindings';
import { useService } from '../dependencies';
import { ErrorView } from '../widgets/error_view';
import { Icon } from '../widgets/icon';
import { CheckRow } from '../widgets/readiness_parts';
import { TopBar } from '../widgets/top_bar';

/** One line per check, with its fix, and a test alert to send oneself. */
export function ReadinessScreen() {
  // Also translates the test alert's title and body, which are passed to the service as finished
  // text, so the alert comes in the language of the page.
  const t = useTr();
  const navigation = useNavigation();
  // Taken from the app's dependencies and not created here, so the state is not tied to the
  // lifetime of this page.
  const readiness = useService('readiness');
  const state = useHolderState(readiness);
  const shown = useIsFocused();

  // Each showing checks afresh: the technician may come back from a settings screen.
  useEffect(() => {
    // The effect also runs when focus is lost, and the condition makes that run do nothing. The
    // promise is not awaited because the outcome arrives through the state.
    if (shown) void readiness.check();
  }, [readiness, shown]);

  // The value 'sending' locks the button, while 'shown' and 'notShown' add a result line below it.
  // Any other value leaves the button ready and shows no result.
  const alert = state.testAlert;
  // The error needs both a null list and the unreadable mark, so a list that is already there
  // stays on screen even if unreadable is set. While one check is being fixed, its row gets
  // `fixing`, but the rows all get `busy`: with fixing at 'notifications', the battery row has
  // fixing false and busy true.
  return (
    <View style={styles.root} testID="readiness-screen">
      <TopBar
        title={t('Готовность к заказам', 'Ready for jobs')}
        onBack={() => navigation.goBack()}
        backTestID="readiness-back"
      />
      {state.checks === null && state.unreadable ? (
        <ErrorView
          message={t(
            'Не удалось проверить телефон. Попробуйте ещё раз.',
            'Could not check the phone. Please try again.',
          )}
          onRetry={() => void readiness.check()}
        />
      ) : state.checks === null ? (
        <View style={styles.centre} testID="readiness-loading">
          <ActivityIndicator size="large" color={palette.accentGreen} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list} testID="readiness-checks">
          {state.checks.map((check) => (
            <CheckRow
              key={check.id}
              check={check}
              fixing={state.fixing === check.id}
              busy={state.fixing !== null}
              onFix={() => void readiness.fix(check)}
            />
          ))}
          <Pressable
            testID="test-alert"
            accessibilityRole="button"
            accessibilityState={{ disabled: alert === 'sending', busy: alert === 'sending' }}
            disabled={alert === 'sending'}
            onPress={() =>
              void readiness.sendTestAlert({
                title: t('Проверка уведомлений', 'Test alert'),
                body: t(
                  'Так будут приходить оповещения о заказах.',
                  'This is how job alerts will reach you.',
                ),
              })
            }
            style={({ pressed }) => [styles.testButton, pressed && styles.pressed]}
          >
            {alert === 'sending' ? (
              <ActivityIndicator size={18} color={palette.darkTeal} />
            ) : (
              <Icon name="bell-ring-outline" size={20} color={palette.darkTeal} />
            )}
            <Text style={styles.testLabel}>{t('Проверить уведомление', 'Send a test alert')}</Text>
          </Pressable>
          {alert === 'shown' || alert === 'notShown' ? (
            <Text
              style={[styles.result, alert === 'notShown' && styles.resultFailed]}
              testID="test-alert-result"
              accessibilityLiveRegion="polite"
            >
              {alert === 'shown'
                ? t('Уведомление показано.', 'The alert was shown.')
                : t(
                    'Уведомление не показано: проверьте пункты выше.',
                    'The alert was not shown: check the items above.',
                  )}
            </Text>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * In the result line, resultFailed follows result in the style array, so its red replaces the
 * green. The button has a minimum height, not a fixed one, so larger text can make it grow.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.pageGrey },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 12 },
  testButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 52,
    marginTop: 4,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: palette.darkTeal,
  },
  testLabel: { fontSize: 16, fontWeight: '700', color: palette.darkTeal },
  result: { color: palette.brandGreen, fontSize: 14, textAlign: 'center' },
  resultFailed: { color: palette.dangerRed },
  pressed: { opacity: 0.7 },
});
