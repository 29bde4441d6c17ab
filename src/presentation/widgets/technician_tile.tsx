import { Icon } from './icon';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { palette } from '../../config/app_theme';
import { tileFrame } from './tile_frame';

/** The brand mark: a white rounded tile holding the technician (a worker in a hard hat). */
export function TechnicianTile({ size, style }: { size: number; style?: StyleProp<ViewStyle> }) {
  const { frame, glyphSize } = tileFrame(size);
  return (
    <View style={[frame, style]}>
      <Icon name="account-hard-hat" size={glyphSize} color={palette.brandGreen} />
    </View>
  );
}
