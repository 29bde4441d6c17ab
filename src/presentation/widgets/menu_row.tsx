import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { Icon, type IconName } from './icon';

/**
 * One list row of the profile and the settings: a leading icon, the title and an optional grey
 * subtitle, and whatever `end` holds at the far end. Without `onPress` it only shows; with it,
 * it is a button, or a radio when `checked` is given. `card` draws it as a white card of its own.
 */
export function MenuRow({
  icon,
  iconColor = palette.darkTeal,
  title,
  subtitle,
  end,
  card = false,
  onPress,
  checked,
  testID,
}: {
  icon: IconName;
  iconColor?: string;
  title: string;
  subtitle?: string;
  end?: ReactNode;
  card?: boolean;
  onPress?: () => void;
  checked?: boolean;
  testID?: string;
}) {
  const content = (
    <>
      <Icon name={icon} size={24} color={iconColor} />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {subtitle === undefined ? null : <Text style={styles.subtitle}>{subtitle}</Text>}
      </View>
      {end}
    </>
  );
  if (onPress === undefined) {
    return (
      <View style={[styles.row, card && styles.card]} testID={testID}>
        {content}
      </View>
    );
  }
  const radio =
    checked === undefined
      ? ({ accessibilityRole: 'button' } as const)
      : ({
          accessibilityRole: 'radio',
          accessibilityState: { selected: checked, checked },
          // react-native-web reads only the aria-* form of the state.
          'aria-checked': checked,
        } as const);
  return (
    <Pressable
      testID={testID}
      {...radio}
      onPress={onPress}
      style={({ pressed }) => [styles.row, card && styles.card, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  card: { backgroundColor: palette.white, borderRadius: 20 },
  texts: { flex: 1 },
  // The theme's title-medium weight, as the other titles of the app.
  title: { fontSize: 16, fontWeight: '600', color: palette.ink },
  subtitle: { marginTop: 2, fontSize: 13, color: palette.mutedGrey },
  pressed: { opacity: 0.7 },
});
