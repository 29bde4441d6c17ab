// Navigation's path functions read an address into a state by a linking configuration, and back,
// and check that configuration. The app has none: the web build's linking options give their own three functions
// (src/presentation/web_history.ts), and Android's links are switched off (src/app.tsx), so
// navigation never calls its defaults (node_modules/@react-navigation/native/lib/module/
// useLinking.js and useLinkBuilder.js take the options' own first, and call nothing when links are
// off). These stand for them in the bundle, and say so if a caller ever reaches one.
const notFollowed = (name) =>
  new Error(`${name}: the app follows links only through its own linking options`);

export function getStateFromPath() {
  throw notFollowed('getStateFromPath');
}

export function getPathFromState() {
  throw notFollowed('getPathFromState');
}

export function getActionFromState() {
  throw notFollowed('getActionFromState');
}

export function validatePathConfig() {
  throw notFollowed('validatePathConfig');
}
