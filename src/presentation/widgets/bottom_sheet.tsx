import type { ReactNode } from 'react';
import { type AccessibilityRole, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../config/app_theme';
import { useTr } from '../../core/l10n_helper';

/**
 * A sheet at the screen's foot over a dimmed scrim; a tap on the scrim, or back, closes it.
 * `name` gives the test ids `<name>-sheet` and `<name>-scrim`.
 */
export function BottomSheet({
  visible,
  onClose,
  name,
  role,
  label,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  name: string;
  /** What the sheet's content is to a screen reader, a radio group say. */
  role?: AccessibilityRole;
  label?: string;
  children: ReactNode;
}) {
  const t = useTr();
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      testID={`${name}-sheet`}
    >
      <Pressable
        style={styles.scrim}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={t('Закрыть', 'Close')}
        testID={`${name}-scrim`}
      />
      <View
        style={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}
        accessibilityRole={role}
        accessibilityLabel={label}
      >
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 12,
  },
});
