/*
 * Draws the bar at the top of a page and the round icon buttons placed in it. TopBar adds the safe
 * area inset itself, so a page should not pad for the status bar again. Whether onBack is given
 * decides the layout as well as the arrow: the two cases have different padding. Presses are
 * passed straight to the caller's callbacks.
 */
import { Icon, type IconName } from './icon';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../config/app_theme';
import { useTr } from '../../core/l10n_helper';
import { useVortaTheme } from './theme_context';

type Props = {
  /**
   * Undefined leaves the title out. An empty string still draws the text element, whose flex of 1
   * keeps the actions at the far end.
   */
  title?: string;
  /** A back arrow at the start, when given. */
  onBack?: () => void;
  /** Controls at the end of the bar. */
  actions?: ReactNode;
  /** White on black, for the photo page. */
  dark?: boolean;
  testID?: string;
  backTestID?: string;
  titleTestID?: string;
};

/** The app bar of every page and tab: an optional back arrow, the title, and its actions. */
export function TopBar({
  title,
  onBack,
  actions,
  dark = false,
  testID,
  backTestID,
  titleTestID,
}: Props) {
  const t = useTr();
  const theme = useVortaTheme();
  const insets = useSafeAreaInsets();
  // Shared by the arrow and nothing else; the title takes its style from the theme.
  const foreground = dark ? palette.white : theme.appBar.foreground;
  return (
    <View
      style={[
        styles.bar,
        dark ? styles.dark : styles.light,
        onBack ? { paddingTop: insets.top } : [styles.plain, { paddingTop: insets.top + 12 }],
      ]}
      testID={testID}
    >
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('Назад', 'Back')}
          hitSlop={8}
          onPress={onBack}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
          testID={backTestID}
        >
          <Icon name="arrow-left" size={24} color={foreground} />
        </Pressable>
      ) : null}
      {title !== undefined ? (
        <Text
          style={[theme.appBar.title, styles.title, onBack !== undefined && styles.titleAfterBack]}
          numberOfLines={1}
          testID={titleTestID}
        >
          {title}
        </Text>
      ) : null}
      {actions}
    </View>
  );
}

/** A round icon button for the bar's actions. */
export function TopBarButton({
  icon,
  label,
  onPress,
  disabled = false,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  // The disabled flag is given twice: once to block presses, and once as accessibility state so
  // that screen readers announce it.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name={icon} size={24} color={palette.ink} />
    </Pressable>
  );
}

/**
 * With a back arrow the bar has no side padding, as the 56-point arrow box supplies the space at
 * the start and the title's right margin of 16 the space after it. Without one, the plain style
 * adds 16 at the sides and 8 below, and the top gets 12 more than the inset: 56 for an inset of
 * 44.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  light: { backgroundColor: palette.pageGrey },
  dark: { backgroundColor: '#000000' },
  plain: { paddingHorizontal: 16, paddingBottom: 8 },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
  titleAfterBack: { marginRight: 16 },
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});
