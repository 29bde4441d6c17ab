/*
 * Draws gradients with Expo's component, passing the props on unchanged; `createElement` avoids
 * JSX in a `.ts` file.
 */
import { LinearGradient as ExpoLinearGradient } from 'expo-linear-gradient';
import { createElement } from 'react';

import type { GradientProps, LinearGradientView } from './types';

export const LinearGradient: LinearGradientView = (props: GradientProps) =>
  createElement(ExpoLinearGradient, props);
