import { View } from 'react-native';

import type { GradientProps, LinearGradientView } from './types';

/** A plain view that keeps the colours where a test can read them. */
export const FakeLinearGradient: LinearGradientView = ({
  colors,
  style,
  children,
  testID,
}: GradientProps) => (
  <View style={style} testID={testID} accessibilityHint={colors.join(' ')}>
    {children}
  </View>
);
