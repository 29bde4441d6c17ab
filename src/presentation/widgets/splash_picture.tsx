import type { ComponentType, ReactNode } from 'react';
import {
  ActivityIndicator,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { palette } from '../../config/palette';
import type { LinearGradientView } from '../../platform/linear_gradient/types';

export type SplashPart = 'centre' | 'bottom';

/** Draws one group of the splash in `style`; the app's splash animates the groups in. */
export type SplashGroup = (
  part: SplashPart,
  style: StyleProp<ViewStyle>,
  content: ReactNode,
) => ReactNode;

// As the entrance leaves them, written the way the animation writes them (inline, not as a
// style sheet's class), so that the page's first frame sees a settled splash either way.
const SETTLED: Record<SplashPart, ViewStyle> = {
  centre: { opacity: 1, transform: [{ scale: 1 }] },
  bottom: { opacity: 1 },
};

const settledGroup: SplashGroup = (part, style, content) => (
  <View style={[style, SETTLED[part]]}>{content}</View>
);

type Props = {
  Gradient: LinearGradientView;
  /** The brand tile, drawn in the given place. */
  Tile: ComponentType<{ style: StyleProp<ViewStyle> }>;
  subtitle: string;
  caption: string;
  loadingLabel: string;
  testID: string;
  group?: SplashGroup;
};

/**
 * The splash's picture: the brand on the diagonal gradient, the spinner and the region below.
 * The browser's first screen and the app's splash both draw it, so that one takes over from the
 * other without a visible change.
 */
export function SplashPicture({
  Gradient,
  Tile,
  subtitle,
  caption,
  loadingLabel,
  testID,
  group = settledGroup,
}: Props) {
  return (
    <Gradient
      colors={[palette.accentGreen, palette.brandGreen]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.root}
      testID={testID}
    >
      {group(
        'centre',
        styles.centre,
        <>
          <Tile style={styles.tile} />
          <Text style={styles.product}>Зорвик</Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </>,
      )}
      {group(
        'bottom',
        styles.bottom,
        <>
          <ActivityIndicator size="small" color={palette.white} accessibilityLabel={loadingLabel} />
          <Text style={styles.caption}>{caption}</Text>
        </>,
      )}
    </Gradient>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tile: { marginBottom: 24 },
  product: { color: palette.white, fontSize: 40, fontWeight: '900', letterSpacing: -0.5 },
  subtitle: { color: palette.white, fontSize: 16, marginTop: 8 },
  bottom: { alignItems: 'center', paddingBottom: 48 },
  caption: { color: 'rgba(255, 255, 255, 0.75)', fontSize: 12, marginTop: 12 },
});
