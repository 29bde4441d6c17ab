import { LinearGradient as ExpoLinearGradient } from 'expo-linear-gradient';
import { createElement } from 'react';

import type { GradientProps, LinearGradientView } from './types';

// The library renders a CSS gradient in the browser.
export const LinearGradient: LinearGradientView = (props: GradientProps) =>
  createElement(ExpoLinearGradient, props);
