// Navigation's routers, each from its own module, but for the drawer's: the app has no drawer,
// and navigation core offers the whole set through `export *`, which keeps the drawer router
// (and its actions) in a bundle that is not tree-shaken.
export * as CommonActions from '@react-navigation/routers/lib/module/CommonActions.js';
export { BaseRouter } from '@react-navigation/routers/lib/module/BaseRouter.js';
export { StackActions, StackRouter } from '@react-navigation/routers/lib/module/StackRouter.js';
export { TabActions, TabRouter } from '@react-navigation/routers/lib/module/TabRouter.js';
