import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useTr } from '../../core/l10n_helper';
import { FadeIn } from '../widgets/fade_in';

export const GATE_FADE_MS = 450;

/** Stand-in for the sign-in check, which replaces it. */
export function AuthGate() {
  const t = useTr();
  return (
    <FadeIn durationMs={GATE_FADE_MS}>
      <View style={styles.root} testID="auth-gate">
        <Text style={styles.text}>{t('Проверяем вход…', 'Checking sign-in…')}</Text>
      </View>
    </FadeIn>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageGrey,
  },
  text: { color: palette.bodyGrey, fontSize: 16 },
});
