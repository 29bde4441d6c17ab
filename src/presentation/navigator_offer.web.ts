import type { LinkSurface, NavigatorApp } from './order_links';

export const LINK_SURFACE: LinkSurface = 'web';

/** Only the apps that have a web address, each opened in a new tab. */
export const OFFERED_NAVIGATORS: readonly NavigatorApp[] = [
  'app_default',
  'yandex_maps',
  '2gis',
  'google_maps',
];
