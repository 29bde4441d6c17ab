import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useTr } from '../../core/l10n_helper';

/** Stand-in for the sign-in screen, which replaces it. */
export function LoginScreen() {
  const t = useTr();
  return (
    <View style={styles.root} testID="login-screen">
      <Text style={styles.text}>{t('Вход', 'Sign in')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageGrey,
  },
  text: { color: palette.ink, fontSize: 20, fontWeight: '700' },
});
