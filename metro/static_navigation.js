// Navigation's static configuration builds navigators from an object tree; the app builds its
// navigators from components and hands no navigator a configuration, so only the screen factory,
// which the navigators call as they load, is navigation's own here
// (node_modules/@react-navigation/core/lib/module/StaticNavigation.js); the rest say so if a
// caller ever reaches them.
const notStatic = (name) =>
  new Error(`${name}: the app builds its navigators from components, not from a configuration`);

export function createScreenFactory() {
  return (config) => config;
}

export function createComponentForStaticNavigation() {
  throw notStatic('createComponentForStaticNavigation');
}

export function createComponentForStaticNavigationDeprecated() {
  throw notStatic('createComponentForStaticNavigationDeprecated');
}

export function createPathConfigForStaticNavigation() {
  throw notStatic('createPathConfigForStaticNavigation');
}
