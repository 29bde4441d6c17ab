import { Icon } from './icon';
import { Pressable, StyleSheet, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useTr } from '../../core/l10n_helper';

/** The zoom the "my position" control brings the map to. */
export const MY_LOCATION_ZOOM = 14;

/** A round button with the crosshair symbol that brings the map back to the technician. */
export function MyLocationButton({ onPress }: { onPress: () => void }) {
  const t = useTr();
  return (
    <Pressable
      testID="my-location-button"
      accessibilityRole="button"
      accessibilityLabel={t('Моё местоположение', 'My location')}
      hitSlop={6}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
        <Icon name="crosshairs-gps" size={24} color={palette.darkTeal} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  pressed: { backgroundColor: palette.pageGrey },
});
