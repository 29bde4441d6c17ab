import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { palette } from '../../config/app_theme';
import { useVortaTheme } from './theme_context';

type Props = {
  loading: boolean;
  onPressed: () => void;
  children: ReactNode;
  /** Shown beside the spinner; empty for a spinner alone. */
  loadingLabel: string;
  style?: ViewStyle;
  testID?: string;
  /** A name that tells this button from others with the same text. */
  accessibilityLabel?: string;
};

/** A primary button that shows a spinner and a busy label, and ignores presses, while loading. */
export function AsyncButton({
  loading,
  onPressed,
  children,
  loadingLabel,
  style,
  testID,
  accessibilityLabel,
}: Props) {
  const { primaryButton } = useVortaTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: loading, busy: loading }}
      aria-disabled={loading}
      aria-busy={loading}
      disabled={loading}
      onPress={loading ? undefined : onPressed}
      style={[primaryButton.container, style, loading && primaryButton.disabledContainer]}
    >
      {loading ? (
        <View style={styles.busyRow}>
          <ActivityIndicator
            size={18}
            color={palette.white}
            testID={testID ? `${testID}-spinner` : undefined}
          />
          {loadingLabel ? (
            <Text style={[primaryButton.label, styles.busyLabel]}>{loadingLabel}</Text>
          ) : null}
        </View>
      ) : typeof children === 'string' ? (
        <Text style={primaryButton.label}>{children}</Text>
      ) : (
        children
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  busyRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  busyLabel: { marginLeft: 10 },
});
