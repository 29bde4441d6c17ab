/*
 * Runs one opacity animation from 0 to 1 on mount and stops it on unmount.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, Platform, type StyleProp, type ViewStyle } from 'react-native';

/** Fades its content in linearly, as a route's own transition would. */
export function FadeIn({
  durationMs,
  children,
  style,
  testID,
}: {
  durationMs: number;
  testID?: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  // Created once and kept across renders; a new value per render would restart at 0. If durationMs
  // changes, the fade continues from the current opacity.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [opacity, durationMs]);
  return (
    <Animated.View style={[{ flex: 1, opacity }, style]} testID={testID}>
      {children}
    </Animated.View>
  );
}
