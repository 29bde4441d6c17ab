import type { LinkSurface, NavigatorApp } from './order_links';

export const LINK_SURFACE: LinkSurface = 'android';

/** On Android every app is offered, and the system's own chooser besides. */
export const OFFERED_NAVIGATORS: readonly NavigatorApp[] = [
  'app_default',
  'yandex_navigator',
  'yandex_maps',
  '2gis',
  'google_maps',
  'ask_every_time',
];
