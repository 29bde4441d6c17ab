// Everything that the web build loads after the login screen, as one bundle: parts shared by
// several bundles would otherwise be split out and loaded with the first screen.
export { DriverHomeScreen } from './screens/driver_home_screen';
export { DriverRegisterScreen } from './screens/driver_register_screen';
export { OrderActiveScreen } from './screens/order_active_screen';
export { PhotoViewerScreen } from './screens/photo_viewer_screen';
export { ReadinessScreen } from './screens/readiness_screen';
export { SettingsScreen } from './screens/settings_screen';
export { DialogHost } from './widgets/app_dialogs';
export { MessengerHost } from './widgets/app_messenger';
