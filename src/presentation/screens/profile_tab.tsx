import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useTr } from '../../core/l10n_helper';

/** The third tab: the technician's profile. */
export function ProfileTab() {
  const t = useTr();
  return (
    <View style={styles.root} testID="profile-tab">
      <Text style={styles.title}>{t('Профиль', 'Profile')}</Text>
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
