/*
 * Opens permitted links through React Native's Linking and turns a failure into false.
 */
import { Linking } from 'react-native';

import { isLaunchable } from './allowed_schemes';
import type { UrlLauncher } from './types';

export const urlLauncher: UrlLauncher = {
  async open(url) {
    if (!isLaunchable(url)) return false;
    try {
      // Without the await, a rejection would escape this catch.
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
