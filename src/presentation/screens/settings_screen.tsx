import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useTr } from '../../core/l10n_helper';

/** Name, photo, language and support. */
export function SettingsScreen() {
  const t = useTr();
  return (
    <View style={styles.root} testID="settings-screen">
      <Text style={styles.title}>{t('Настройки', 'Settings')}</Text>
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
  title: { color: palette.ink, fontSize: 20, fontWeight: '700' },
});
