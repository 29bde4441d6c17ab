// Library modules that the bundler swaps for lighter ones doing all the app asks of them, so that
// the start runs less: each rule names the one importer it applies to, or the one module.
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const inModules = (name) => path.join(root, 'node_modules', name);
const here = (name) => path.join(__dirname, name);

const ANIMATED_WEB = inModules('react-native-web/dist/vendor/react-native/Animated/Animated.js');
const PAPER = `${inModules('react-native-paper')}${path.sep}`;
const PAPER_ROOT = inModules('react-native-paper/lib/module/index.js');
const PAPER_V2_COLORS = inModules('react-native-paper/lib/module/styles/themes/v2/colors.js');
const NAVIGATION_CORE = inModules('@react-navigation/core/lib/module/index.js');
const NAVIGATION_PATHS = [
  './getStateFromPath.js',
  './getPathFromState.js',
  './getActionFromState.js',
  './validatePathConfig.js',
];
const MAP_LIBRARY = '@maplibre/maplibre-react-native';
const MAP_ADAPTER = path.join(root, 'src/platform/map_view/index.tsx');
const PUSH_ADAPTER = path.join(root, 'src/platform/push/index.ts');

/**
 * The file that `moduleName`, imported by `origin`, is bundled as instead of the usual one on
 * `platform`, or null for the usual one.
 */
function lighterModule(origin, moduleName, platform) {
  // react-native-web's Animated names its list components, and through them the virtualized
  // list; the app draws none, so they load only if one is ever drawn.
  if (platform === 'web' && origin === ANIMATED_WEB) {
    if (moduleName === './components/AnimatedFlatList') return here('lazy_animated_flat_list.js');
    if (moduleName === './components/AnimatedSectionList') {
      return here('lazy_animated_section_list.js');
    }
  }
  // The app's links between addresses and navigation states are its own (see navigation_paths.js).
  if (origin === NAVIGATION_CORE && NAVIGATION_PATHS.includes(moduleName)) {
    return here('navigation_paths.js');
  }
  // Paper brings its own, older copy of the colour library that navigation uses too, with its
  // own copies of the conversions and the colour names; one copy serves both (the test of this
  // file holds the two to the same results for what Paper asks of them).
  if (moduleName === 'color' && origin.startsWith(PAPER)) return inModules('color/index.js');
  // The map adapter takes the native map's parts from their own modules, which the library's
  // exports map does not list.
  if (platform !== 'web') {
    if (moduleName === MAP_LIBRARY && origin === MAP_ADAPTER) return here('maplibre_parts.js');
    if (moduleName.startsWith(`${MAP_LIBRARY}/lib/module/`)) return inModules(moduleName);
  }
  return null;
}

/**
 * The file bundled instead of `filePath`, which `origin` imports, or null.
 */
function lighterFile(origin, filePath, platform, { firebaseConfigured }) {
  // Paper's own modules read a few colours of its version-2 table; its root, which offers the
  // whole table, keeps it.
  if (filePath === PAPER_V2_COLORS && origin.startsWith(PAPER) && origin !== PAPER_ROOT) {
    return here('paper_v2_colors.js');
  }
  // Without a Firebase configuration there is no Firebase app, and the Firebase libraries stay
  // out of the bundle.
  if (platform !== 'web' && !firebaseConfigured && filePath === PUSH_ADAPTER) {
    return path.join(root, 'src/platform/push/unconfigured.ts');
  }
  return null;
}

module.exports = { lighterModule, lighterFile };
