// Animated.SectionList of the web build, loaded when first drawn (see lazy_animated_flat_list.js).
import { lazy } from 'react';

export default lazy(() =>
  import('./animated_lists').then((lists) => ({ default: lists.AnimatedSectionList })),
);
