/*
 * Defines the props that the gradient components share.
 */
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type GradientProps = {
  /**
   * The tuple type requires at least two colours, so a shorter literal list fails to compile.
   */
  colors: readonly [string, string, ...string[]];
  start?: { x: number; y: number };
  end?: { x: number; y: number };
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
};

/** A view filled with a linear colour gradient. */
export type LinearGradientView = ComponentType<GradientProps>;
