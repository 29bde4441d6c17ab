import { type ReactNode, useState } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../config/app_theme';
import { useTr } from '../../core/l10n_helper';
import { useBrowserBack } from '../hooks/browser_back';
import { useFocusTrap } from '../hooks/focus_trap';

/**
 * A centred modal card over a dimmed page: the page behind is out of reach of the keyboard and
 * screen readers, the scrim carries our own translated label, and back closes it when allowed.
 * Paper's Dialog children (Dialog.Title, Dialog.Content, Dialog.Actions) go inside.
 *
 * On Android it is a Modal, a window of its own that TalkBack does not leave and whose back
 * press is onRequestClose (node_modules/react-native/Libraries/Modal/Modal.js). On the web it
 * is a portal marked aria-modal with a focus trap of ours, and the browser's back closes it.
 */
export function ModalDialog({
  label,
  dismissable = true,
  onDismiss,
  children,
  style,
  testID,
}: {
  /** The dialog's name for screen readers: its title, or its message when it has none. */
  label: string;
  dismissable?: boolean;
  onDismiss: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID: string;
}) {
  const t = useTr();
  const insets = useSafeAreaInsets();
  // A state, not a ref: the portal mounts the view after this component's first effects.
  const [root, setRoot] = useState<View | null>(null);
  useFocusTrap(root);
  const close = dismissable ? onDismiss : undefined;
  useBrowserBack(close);
  const content = (
    <View
      ref={setRoot}
      style={StyleSheet.absoluteFill}
      accessibilityViewIsModal
      aria-modal
      role="dialog"
      aria-label={label}
      onAccessibilityEscape={close}
    >
      <Pressable
        style={[StyleSheet.absoluteFill, styles.scrim]}
        accessibilityRole="button"
        accessibilityLabel={t('Закрыть', 'Close')}
        disabled={!dismissable}
        // Only a pointer closes it from here; the keyboard has the dialog's own buttons.
        focusable={false}
        onPress={close}
        testID={`${testID}-backdrop`}
      />
      <View
        style={[styles.wrapper, { marginTop: insets.top, marginBottom: insets.bottom }]}
        pointerEvents="box-none"
      >
        <View style={[styles.card, style]} testID={testID}>
          {children}
        </View>
      </View>
    </View>
  );
  if (Platform.OS === 'web') return <Portal>{content}</Portal>;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => close?.()}>
      {content}
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  card: {
    marginHorizontal: 24,
    paddingBottom: 8,
    backgroundColor: palette.white,
    borderRadius: 20,
    elevation: 6,
  },
});
