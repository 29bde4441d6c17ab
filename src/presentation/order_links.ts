import type { OrderModel } from '../data/models/order_model';

/** The shortest text that reads back to the same double, in plain decimal, whole numbers with ".0". */
export function decimalText(value: number): string {
  let text = String(value);
  const exponential = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponential) {
    const [, sign = '', lead = '', fraction = '', power = '0'] = exponential;
    const digits = lead + fraction;
    const exponent = Number(power);
    if (exponent < 0) {
      text = `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
    } else if (digits.length > exponent + 1) {
      text = `${sign}${digits.slice(0, exponent + 1)}.${digits.slice(exponent + 1)}`;
    } else {
      text = `${sign}${digits}${'0'.repeat(exponent + 1 - digits.length)}`;
    }
  }
  return text.includes('.') ? text : `${text}.0`;
}

/** Turn-by-turn directions to the pickup point, on the configured directions host. */
export function directionsLink(host: string, order: OrderModel): string {
  const { latitude, longitude } = order.pickup;
  return `${host}/maps/dir/?api=1&destination=${decimalText(latitude)},${decimalText(longitude)}`;
}

/** The navigation apps the directions can open; "app_default" is the directions host's link. */
export const NAVIGATOR_APPS = [
  'app_default',
  'yandex_navigator',
  'yandex_maps',
  '2gis',
  'google_maps',
  'ask_every_time',
] as const;
export type NavigatorApp = (typeof NAVIGATOR_APPS)[number];

export const isNavigatorApp = (code: string | null): code is NavigatorApp =>
  (NAVIGATOR_APPS as readonly (string | null)[]).includes(code);

/** Android hands app links over by their schemes; the browser only opens web addresses. */
export type LinkSurface = 'android' | 'web';

/**
 * What each surface offers: Android every app and the system's own chooser besides; the browser
 * only the apps that have a web address, each opened in a new tab.
 */
export const NAVIGATORS_ON: Readonly<Record<LinkSurface, readonly NavigatorApp[]>> = {
  android: NAVIGATOR_APPS,
  web: ['app_default', 'yandex_maps', '2gis', 'google_maps'],
};

/**
 * Each app's own route-to-destination link to the pickup point, or null where the app has none
 * on this surface (the directions host's link serves then). Each app documents its link: note
 * that 2GIS takes the longitude first.
 */
export function navigatorLink(
  app: NavigatorApp,
  order: OrderModel,
  surface: LinkSurface,
): string | null {
  const lat = decimalText(order.pickup.latitude);
  const lon = decimalText(order.pickup.longitude);
  const web = surface === 'web';
  switch (app) {
    case 'app_default':
      return null;
    case 'yandex_navigator':
      return web ? null : `yandexnavi://build_route_on_map?lat_to=${lat}&lon_to=${lon}`;
    case 'yandex_maps':
      return `${web ? 'https://yandex.ru/maps/' : 'yandexmaps://maps.yandex.ru/'}?rtext=~${lat},${lon}&rtt=auto`;
    case '2gis':
      return `${web ? 'https://2gis.ru' : 'dgis://2gis.ru'}/routeSearch/rsType/car/to/${lon},${lat}`;
    case 'google_maps':
      return web
        ? `https://www.google.com/maps/dir/?api=1&destination=${lat},${lon}`
        : `google.navigation:q=${lat},${lon}`;
    case 'ask_every_time':
      // The system offers every installed app that shows a place.
      return web ? null : `geo:${lat},${lon}?q=${lat},${lon}`;
  }
}
