import { Icon } from './icon';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { palette } from '../../config/app_theme';

/** The brand mark: a white rounded tile holding the technician (a worker in a hard hat). */
export function TechnicianTile({ size, style }: { size: number; style?: StyleProp<ViewStyle> }) {
  return (
    <View
      style={[
        {
          width: size,
          height: size,
          borderRadius: Math.round(size * 0.28),
          backgroundColor: palette.white,
          alignItems: 'center',
          justifyContent: 'center',
        },
        style,
      ]}
    >
      <Icon name="account-hard-hat" size={Math.round(size * 0.55)} color={palette.brandGreen} />
    </View>
  );
}
