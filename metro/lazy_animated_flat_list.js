// Animated.FlatList of the web build, loaded when first drawn: react-native-web's Animated names
// it, and with it the whole virtualized list, which nothing before the login screen draws.
import { lazy } from 'react';

export default lazy(() =>
  import('./animated_lists').then((lists) => ({ default: lists.AnimatedFlatList })),
);
