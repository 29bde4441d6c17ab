import { isLaunchable } from './allowed_schemes';
import type { UrlLauncher } from './types';

export const urlLauncher: UrlLauncher = {
  async open(url) {
    if (!isLaunchable(url)) return false;
    if (url.toLowerCase().startsWith('tel:')) {
      window.location.href = url;
      return true;
    }
    // No opener, so the opened page cannot reach back into the app. With
    // "noopener" window.open always answers null, so success cannot be told.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};
