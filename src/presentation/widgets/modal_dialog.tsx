import { type ReactNode, useState } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../config/app_theme';
import { useTr } from '../../core/l10n_helper';
import { useBrowserBack } from '../hooks/browser_back';
import { useFocusTrap } from '../hooks/focus_trap';

/**
 * A centred modal card over a dimmed page: the page behind is out of reach of the keyboard and
 * screen readers, the scrim carries our own translated label, and back closes it when allowed.
 * Paper's Dialog children (Dialog.Title, Dialog.Content, Dialog.Actions), or our DialogTitle and
 * DialogBody, go inside.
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
  const narrow = useNarrowWindow();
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
        <View style={[styles.card, narrow && styles.narrowCard, style]} testID={testID}>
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

/**
 * Fewer than 300 points of width at the font size in effect: the browser at 200 % or Android's
 * largest font on a phone. Margins shrink there so that a title's longest word keeps its line.
 */
function useNarrowWindow(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / fontScale < 300;
}

/** A dialog's title, whose words keep whole in a narrow window. */
export function DialogTitle({ children }: { children: ReactNode }) {
  const narrow = useNarrowWindow();
  return <Dialog.Title style={narrow ? styles.narrowTitle : undefined}>{children}</Dialog.Title>;
}

/** A dialog's body: it scrolls when the dialog would be taller than the window. */
export function DialogBody({ children }: { children: ReactNode }) {
  return (
    <ScrollView style={styles.body} testID="dialog-body">
      <Dialog.Content>{children}</Dialog.Content>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center', paddingVertical: 16 },
  // No taller than the window: the title and the actions stay, the body between them scrolls.
  card: {
    maxHeight: '100%',
    marginHorizontal: 24,
    paddingBottom: 8,
    backgroundColor: palette.white,
    borderRadius: 20,
    elevation: 6,
  },
  narrowCard: { marginHorizontal: 12 },
  narrowTitle: { marginHorizontal: 16, fontSize: 20, lineHeight: 28 },
  body: { flexGrow: 0, flexShrink: 1 },
});
