// The system's start-up window in the splash screen's brand green, with the icon on a white
// tile, instead of the template's white window and logo.
const { withAndroidColors, withAndroidStyles, AndroidConfig } = require('expo/config-plugins');

const BRAND_GREEN = '#009E0B';
const TILE_WHITE = '#FFFFFF';
const SPLASH_THEME = 'Theme.App.SplashScreen';

const { Colors, Styles } = AndroidConfig;

function withSplashColours(config) {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = Colors.assignColorValue(mod.modResults, {
      name: 'splashscreen_background',
      value: BRAND_GREEN,
    });
    mod.modResults = Colors.assignColorValue(mod.modResults, {
      name: 'splashscreen_icon_background',
      value: TILE_WHITE,
    });
    return mod;
  });
  return withAndroidStyles(config, (mod) => {
    const parent = { name: SPLASH_THEME, parent: 'AppTheme' };
    const items = [
      ['android:windowBackground', '@color/splashscreen_background'],
      // Android 12 and later draw their own splash from these two.
      ['android:windowSplashScreenBackground', '@color/splashscreen_background', '31'],
      [
        'android:windowSplashScreenIconBackgroundColor',
        '@color/splashscreen_icon_background',
        '31',
      ],
    ];
    for (const [name, value, targetApi] of items) {
      mod.modResults = Styles.assignStylesValue(mod.modResults, {
        add: true,
        parent,
        name,
        value,
        ...(targetApi ? { targetApi } : {}),
      });
    }
    return mod;
  });
}

module.exports = withSplashColours;
