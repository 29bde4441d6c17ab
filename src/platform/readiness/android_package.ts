/** The app's id as app.config.ts gives it to the build; the settings screens are opened for it. */
export const ANDROID_PACKAGE = 'com.vorta.driver';
