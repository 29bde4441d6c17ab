/*
 * Checks the text of each navigation app's link on both surfaces, which codes count as a choice,
 * and what openDirections opens when an app is missing or refused. Links are compared as whole
 * strings, so coordinate order and number format are pinned too. The opening tests use a fake
 * launcher that records the links it is given, refused ones included, and count the fallback
 * notices.
 */
import { FakeUrlLauncher } from '../platform/url_launcher/fake';
import { anOrder } from '../test_support/builders';
import { openDirections } from './hooks/directions';
import {
  directionsLink,
  isNavigatorApp,
  type LinkSurface,
  navigatorLink,
  type NavigatorApp,
  NAVIGATORS_ON,
} from './order_links';

const HOST = 'https://maps.example.com';
const at = (lat: number, lng: number) => anOrder({ pickup: { lat, lng } });

describe('the navigation apps’ route links', () => {
  // Each pickup point: a plain one, one south and west of zero, and whole numbers.
  const plain = at(55.7558, 37.6173);
  const southWest = at(-33.8688, -70.5);
  // String(43) has no point, so decimalText makes it 43.0, and -44 becomes -44.0.
  const whole = at(43, -44);

  // A null marks an app with no link of its own on that surface; the directions host's link serves
  // there.
  it.each<[NavigatorApp, LinkSurface, ReturnType<typeof at>, string | null]>([
    ['app_default', 'android', plain, null],
    ['app_default', 'web', plain, null],
    [
      'yandex_navigator',
      'android',
      plain,
      'yandexnavi://build_route_on_map?lat_to=55.7558&lon_to=37.6173',
    ],
    [
      'yandex_navigator',
      'android',
      southWest,
      'yandexnavi://build_route_on_map?lat_to=-33.8688&lon_to=-70.5',
    ],
    ['yandex_navigator', 'web', plain, null],
    ['yandex_maps', 'android', whole, 'yandexmaps://maps.yandex.ru/?rtext=~43.0,-44.0&rtt=auto'],
    ['yandex_maps', 'web', southWest, 'https://yandex.ru/maps/?rtext=~-33.8688,-70.5&rtt=auto'],
    // 2GIS takes the longitude first.
    ['2gis', 'android', plain, 'dgis://2gis.ru/routeSearch/rsType/car/to/37.6173,55.7558'],
    ['2gis', 'web', whole, 'https://2gis.ru/routeSearch/rsType/car/to/-44.0,43.0'],
    ['google_maps', 'android', southWest, 'google.navigation:q=-33.8688,-70.5'],
    ['google_maps', 'web', whole, 'https://www.google.com/maps/dir/?api=1&destination=43.0,-44.0'],
    ['ask_every_time', 'android', whole, 'geo:43.0,-44.0?q=43.0,-44.0'],
    ['ask_every_time', 'web', whole, null],
  ])('%s on %s', (app, surface, order, expected) => {
    expect(navigatorLink(app, order, surface)).toBe(expected);
  });

  it('offers on the web only the apps that have a web address', () => {
    // Adding yandex_navigator or ask_every_time to the web list would fail here, as both give null
    // on that surface.
    expect(NAVIGATORS_ON.web.filter((app) => navigatorLink(app, plain, 'web') === null)).toEqual([
      'app_default',
    ]);
    expect(
      NAVIGATORS_ON.android.filter((app) => navigatorLink(app, plain, 'android') === null),
    ).toEqual(['app_default']);
  });

  it.each([
    ['yandex_maps', true],
    ['app_default', true],
    ['waze', false],
    ['', false],
    [null, false],
  ])('reads %p as a choice: %p', (code, known) => {
    // The code has to equal a listed name exactly; null is a permitted argument and simply matches
    // none.
    expect(isNavigatorApp(code)).toBe(known);
  });
});

describe('opening the directions', () => {
  const order = at(-33.8688, 44);
  // Written out by hand, with 44 as 44.0, so the expected text does not lean on directionsLink.
  const fallback = `${HOST}/maps/dir/?api=1&destination=-33.8688,44.0`;

  it.each<[string, NavigatorApp, LinkSurface, string[], string[], number]>([
    ['the app default', 'app_default', 'android', [], [fallback], 0],
    [
      'an installed app',
      '2gis',
      'android',
      [],
      ['dgis://2gis.ru/routeSearch/rsType/car/to/44.0,-33.8688'],
      0,
    ],
    [
      'a missing app, which falls back once',
      'yandex_navigator',
      'android',
      ['yandexnavi:'],
      ['yandexnavi://build_route_on_map?lat_to=-33.8688&lon_to=44.0', fallback],
      1,
    ],
    ['an app the web has no address for', 'yandex_navigator', 'web', [], [fallback], 0],
  ])('%s', async (_what, app, surface, missing, opened, fallbacks) => {
    const launcher = new FakeUrlLauncher();
    for (const scheme of missing) launcher.missingSchemes.add(scheme);
    const onFallback = jest.fn();
    await openDirections({ launcher, host: HOST, order, app, surface, onFallback });
    expect(launcher.opened).toEqual(opened);
    // The app default opens the host's link directly, and so does an app without a web link;
    // neither counts as a fallback, unlike a scheme that failed to open.
    expect(onFallback).toHaveBeenCalledTimes(fallbacks);
    expect(directionsLink(HOST, order)).toBe(fallback);
  });

  it('says nothing more when the browser refuses the fallback too', async () => {
    const launcher = new FakeUrlLauncher();
    launcher.accepts = false;
    const onFallback = jest.fn();
    await openDirections({
      launcher,
      host: HOST,
      order,
      app: 'google_maps',
      surface: 'android',
      onFallback,
    });
    expect(launcher.opened).toEqual(['google.navigation:q=-33.8688,44.0', fallback]);
    // Both links were refused, yet the notice comes once, and the awaited call above has not
    // rejected.
    expect(onFallback).toHaveBeenCalledTimes(1);
  });
});
