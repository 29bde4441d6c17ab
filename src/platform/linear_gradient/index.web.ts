import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';
import { createElement, useState } from 'react';
import { Dimensions, type LayoutChangeEvent, View, type ViewStyle } from 'react-native';

import type { GradientProps, LinearGradientView } from './types';

// A CSS gradient, as the library draws it in the browser, whose angle follows the view's shape.
// The library takes a 1×1 box until the first layout comes back, a frame after the view is
// shown: the splash, which fills the window, would show its gradient at another angle for that
// frame as it takes over from the page's first frame. The window's size stands in instead.
export const LinearGradient: LinearGradientView = ({
  colors,
  start,
  end,
  style,
  children,
  testID,
}: GradientProps) => {
  const [size, setSize] = useState(() => {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  });
  const onLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) =>
    setSize((old) =>
      old.width === layout.width && old.height === layout.height
        ? old
        : { width: layout.width, height: layout.height },
    );
  const backgroundImage = getLinearGradientBackgroundImage(
    colors,
    null,
    start && [start.x, start.y],
    end && [end.x, end.y],
    size.width,
    size.height,
  );
  // The style sheet types know no background image; the browser's style does.
  const gradient = { backgroundImage } as ViewStyle;
  return createElement(View, { style: [style, gradient], testID, onLayout }, children);
};
