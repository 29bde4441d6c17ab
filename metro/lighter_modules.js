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
const NAVIGATION_STATIC = ['./StaticNavigation.js'];
// Both of the icon library's set makers, Expo's and the one it wraps, import the Button.
const ICON_BUTTON_IMPORTS = new Map([
  [
    inModules('@expo/vector-icons/build/createIconSet.js'),
    './vendor/react-native-vector-icons/lib/icon-button',
  ],
  [
    inModules('@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set.js'),
    './icon-button',
  ],
]);
const NATIVE_STACK_VIEW = inModules(
  '@react-navigation/native-stack/lib/module/views/NativeStackView.js',
);
const BOTTOM_TAB_VIEW = inModules(
  '@react-navigation/bottom-tabs/lib/module/views/BottomTabView.js',
);
const MAP_LIBRARY = '@maplibre/maplibre-react-native';
const NAVIGATION = `${inModules('@react-navigation')}${path.sep}`;
const NAVIGATION_ROUTERS = '@react-navigation/routers';
const HOIST_STATICS = inModules('hoist-non-react-statics/dist/hoist-non-react-statics.cjs.js');
// Libraries whose own modules the stand-ins here import by path, though their exports maps do
// not list them.
const BY_PATH = [MAP_LIBRARY, '@react-navigation/elements', NAVIGATION_ROUTERS].map(
  (name) => `${name}/lib/module/`,
);
const MAP_ADAPTER = path.join(root, 'src/platform/map_view/index.tsx');
const PUSH_ADAPTER = path.join(root, 'src/platform/push/index.ts');
const HTTP_LIBRARY = path.join(root, 'src/core/http_library.ts');
const RN_INDEX = inModules('react-native/index.js');
const RN_ANIMATED = inModules('react-native/Libraries/Animated/AnimatedExports.js');
const RN_MODAL = inModules('react-native/Libraries/Modal/Modal.js');
const RN_LISTS = new Map([
  [
    RN_INDEX,
    ['FlatList', 'SectionList', 'VirtualizedList', 'VirtualizedSectionList'].map(
      (name) => `./Libraries/Lists/${name}`,
    ),
  ],
  [RN_ANIMATED, ['./components/AnimatedFlatList', './components/AnimatedSectionList']],
]);
const AXIOS_ADAPTERS = inModules('axios/lib/adapters/adapters.js');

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
  if (platform === 'web' && ICON_BUTTON_IMPORTS.get(origin) === moduleName) {
    return here('lazy_icon_button.js');
  }
  // The app's links between addresses and navigation states are its own (see navigation_paths.js).
  if (origin === NAVIGATION_CORE && NAVIGATION_PATHS.includes(moduleName)) {
    return here('navigation_paths.js');
  }
  const staticImporters = [
    NAVIGATION_CORE,
    inModules('@react-navigation/core/lib/module/createNavigatorFactory.js'),
  ];
  if (staticImporters.includes(origin) && NAVIGATION_STATIC.includes(moduleName)) {
    return here('static_navigation.js');
  }
  // Paper and navigation each bring a copy of the colour library (Paper's own is older), with
  // conversions between a dozen colour models; both ask only a few things of it, which
  // color.js does for both (the test of this file holds it to the two copies' results).
  if (moduleName === 'color' && (origin.startsWith(PAPER) || origin.startsWith(NAVIGATION))) {
    return here('color.js');
  }
  if (
    platform === 'web' &&
    origin === NATIVE_STACK_VIEW &&
    moduleName === '@react-navigation/elements'
  ) {
    return here('native_stack_elements.js');
  }
  if (
    platform === 'web' &&
    origin === BOTTOM_TAB_VIEW &&
    moduleName === '@react-navigation/elements'
  ) {
    return here('bottom_tab_elements.js');
  }
  // The map adapter takes the native map's parts from their own modules.
  if (platform !== 'web' && moduleName === MAP_LIBRARY && origin === MAP_ADAPTER) {
    return here('maplibre_parts.js');
  }
  // Navigation's routers but the drawer's (see navigation_routers.js).
  if (moduleName === NAVIGATION_ROUTERS && origin.startsWith(NAVIGATION)) {
    return here('navigation_routers.js');
  }
  // The shared copy of react-is stands for the older one that hoist-non-react-statics (under
  // Paper's theming) brings: it reads the forward-ref and memo tags and isMemo, alike in both.
  if (origin === HOIST_STATICS && moduleName === 'react-is') return inModules('react-is/index.js');
  // The app draws no virtualized list (see unbundled_list.js).
  if (platform !== 'web' && RN_LISTS.get(origin)?.includes(moduleName)) {
    return here('unbundled_list.js');
  }
  if (
    platform !== 'web' &&
    origin === RN_MODAL &&
    moduleName === '@react-native/virtualized-lists'
  ) {
    return here('list_context_resetter.js');
  }
  // React Native's build of axios is one file with every adapter in it; its own modules, which
  // the web build bundles too, let the fetch adapter stay out (see axios_fetch_adapter.js).
  if (platform !== 'web' && origin === HTTP_LIBRARY && moduleName === 'axios') {
    return inModules('axios/index.js');
  }
  if (platform !== 'web' && origin === AXIOS_ADAPTERS && moduleName === './fetch.js') {
    return here('axios_fetch_adapter.js');
  }
  if (
    path.dirname(origin) === __dirname &&
    BY_PATH.some((prefix) => moduleName.startsWith(prefix))
  ) {
    return inModules(moduleName);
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
