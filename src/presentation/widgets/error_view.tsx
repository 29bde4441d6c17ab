/*
 * Fills its area with an error icon, a message and a retry button. The message arrives ready to
 * show, while the button's label is translated here; a tap goes straight to onRetry, and the view
 * keeps no loading state, so replacing it during a retry is up to the caller.
 */
import { Icon } from './icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useTr } from '../../core/l10n_helper';
import { useVortaTheme } from './theme_context';

/** The full-area message with a retry button for data that could not be loaded. */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const t = useTr();
  const theme = useVortaTheme();
  return (
    <View style={styles.root} testID="error-view">
      <Icon name="alert-circle-outline" size={64} color={theme.paper.colors.error} />
      <Text style={[theme.text.titleMedium, styles.message]}>{message}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={[styles.button, { backgroundColor: theme.paper.colors.primary }]}
      >
        <Icon name="refresh" size={20} color={palette.white} />
        <Text style={styles.label}>{t('Повторить', 'Retry')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The root's flex: 1 takes the parent's free space, which is what centres the content vertically;
 * a parent without height would leave nothing to centre in.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center', marginTop: 16, marginBottom: 20 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  label: { color: palette.white, fontSize: 14, fontWeight: '600', marginLeft: 8 },
});
