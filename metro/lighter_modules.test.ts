import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { webLinking } from '../src/presentation/web_history';
import { lighterFile, lighterModule } from './lighter_modules';

const root = join(__dirname, '..');
const modules = (path: string) => join(root, 'node_modules', path);
const here = (name: string) => join(__dirname, name);

const animatedWeb = modules('react-native-web/dist/vendor/react-native/Animated/Animated.js');
const iconSetMaker = modules('@expo/vector-icons/build/createIconSet.js');
const wrappedIconSetMaker = modules(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set.js',
);
const iconButton = './vendor/react-native-vector-icons/lib/icon-button';
const paperButton = modules('react-native-paper/lib/module/components/Button/Button.js');
const paperRoot = modules('react-native-paper/lib/module/index.js');
const navigationCore = modules('@react-navigation/core/lib/module/index.js');
const navigatorFactory = modules('@react-navigation/core/lib/module/createNavigatorFactory.js');
const navigationElements = modules('@react-navigation/elements/lib/module/Header/Header.js');
const mapAdapter = join(root, 'src/platform/map_view/index.tsx');
const pushAdapter = join(root, 'src/platform/push/index.ts');
const paperV2Colors = modules('react-native-paper/lib/module/styles/themes/v2/colors.js');
const nativeStackView = modules(
  '@react-navigation/native-stack/lib/module/views/NativeStackView.js',
);
const bottomTabView = modules('@react-navigation/bottom-tabs/lib/module/views/BottomTabView.js');
const header = '@react-navigation/elements/lib/module/Header/Header.js';
const camera = '@maplibre/maplibre-react-native/lib/module/components/camera/Camera.js';

describe('lighterModule', () => {
  it.each([
    ['web', animatedWeb, './components/AnimatedFlatList', here('lazy_animated_flat_list.js')],
    ['web', animatedWeb, './components/AnimatedSectionList', here('lazy_animated_section_list.js')],
    ['web', animatedWeb, './components/AnimatedView', null],
    ['android', animatedWeb, './components/AnimatedFlatList', null],
    ['web', paperButton, './components/AnimatedFlatList', null],
    ['web', iconSetMaker, iconButton, here('lazy_icon_button.js')],
    ['android', iconSetMaker, iconButton, null],
    ['web', wrappedIconSetMaker, './icon-button', here('lazy_icon_button.js')],
    ['web', wrappedIconSetMaker, iconButton, null],
    ['android', paperButton, 'color', modules('color/index.js')],
    ['web', paperButton, 'color', modules('color/index.js')],
    ['web', navigationElements, 'color', null],
    ['web', navigationCore, './getStateFromPath.js', here('navigation_paths.js')],
    ['web', navigationCore, './getPathFromState.js', here('navigation_paths.js')],
    ['web', navigationCore, './getActionFromState.js', here('navigation_paths.js')],
    ['android', navigationCore, './validatePathConfig.js', here('navigation_paths.js')],
    ['web', navigationCore, './StaticNavigation.js', here('static_navigation.js')],
    ['android', navigatorFactory, './StaticNavigation.js', here('static_navigation.js')],
    ['web', navigationCore, './useRoute.js', null],
    ['android', navigationCore, './getPathFromState.js', here('navigation_paths.js')],
    ['android', mapAdapter, '@maplibre/maplibre-react-native', here('maplibre_parts.js')],
    ['web', mapAdapter, '@maplibre/maplibre-react-native', null],
    ['android', pushAdapter, '@maplibre/maplibre-react-native', null],
    ['android', here('maplibre_parts.js'), camera, modules(camera)],
    ['android', mapAdapter, camera, null],
    ['web', nativeStackView, '@react-navigation/elements', here('native_stack_elements.js')],
    ['android', nativeStackView, '@react-navigation/elements', null],
    ['web', navigationElements, '@react-navigation/elements', null],
    ['web', bottomTabView, '@react-navigation/elements', here('bottom_tab_elements.js')],
    ['android', bottomTabView, '@react-navigation/elements', null],
    ['web', here('native_stack_elements.js'), header, modules(header)],
  ])('on %s, %s importing %s: %s', (platform, origin, moduleName, expected) => {
    expect(lighterModule(origin, moduleName, platform)).toBe(expected);
  });
});

describe('lighterFile', () => {
  const unconfigured = join(root, 'src/platform/push/unconfigured.ts');
  it.each([
    ['android', paperButton, paperV2Colors, false, here('paper_v2_colors.js')],
    ['web', paperButton, paperV2Colors, false, here('paper_v2_colors.js')],
    // Paper's root offers the whole table as MD2Colors.
    ['web', paperRoot, paperV2Colors, false, null],
    ['android', mapAdapter, pushAdapter, false, unconfigured],
    ['android', mapAdapter, pushAdapter, true, null],
    ['web', mapAdapter, pushAdapter, false, null],
    ['android', paperButton, modules('color/index.js'), false, null],
  ])(
    'on %s, %s bundling %s, Firebase configured: %s',
    (platform, origin, file, configured, expected) => {
      expect(lighterFile(origin, file, platform, { firebaseConfigured: configured })).toBe(
        expected,
      );
    },
  );
});

it('every stand-in file exists', () => {
  for (const name of readdirSync(__dirname).filter((n) => n.endsWith('.js'))) {
    const text = readFileSync(here(name), 'utf8');
    const imports =
      /(?:from |import\()'(\.\/[\w.]+|react-native-web\/[\w/]+|@expo\/vector-icons\/[\w/-]+)'/g;
    for (const [, target] of text.matchAll(imports)) {
      const path = target!.startsWith('.') ? here(target!) : modules(target!);
      expect([path, `${path}.js`].some((candidate) => existsSync(candidate))).toBe(true);
    }
  }
});

/** The names a module exports by `export function` or `export const`. */
const exportedNames = (path: string) =>
  [...readFileSync(path, 'utf8').matchAll(/^export (?:async )?(?:function|const|var) (\w+)/gm)]
    .map(([, name]) => name!)
    .sort();

it.each([
  ['navigation_paths.js', 'getStateFromPath.js'],
  ['navigation_paths.js', 'getPathFromState.js'],
  ['navigation_paths.js', 'getActionFromState.js'],
  ['navigation_paths.js', 'validatePathConfig.js'],
  ['static_navigation.js', 'StaticNavigation.js'],
])("%s stands for every export of navigation core's %s", (standIn, original) => {
  const names = exportedNames(modules(`@react-navigation/core/lib/module/${original}`));
  expect(names.length).toBeGreaterThan(0);
  expect(exportedNames(here(standIn))).toEqual(expect.arrayContaining(names));
});

/** The `export const name = '…'` pairs of a module. */
const constants = (path: string) =>
  new Map(
    [...readFileSync(path, 'utf8').matchAll(/export const (\w+) = '([^']*)'/g)].map(
      ([, name, value]) => [name!, value!],
    ),
  );

const jsFiles = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });

it("Paper's modules read only the version-2 colours that stand in for its table, with its values", () => {
  const read = new Set<string>();
  for (const path of jsFiles(modules('react-native-paper/lib/module'))) {
    if (path === paperRoot || path === paperV2Colors) continue;
    const text = readFileSync(path, 'utf8');
    const named = /import \{([^}]*)\} from '[./]*(?:styles\/)?(?:themes\/)?(?:v2\/)?colors'/g;
    for (const [, names] of text.matchAll(named)) {
      for (const name of names!.split(',')) read.add(name.trim().split(/\s+as\s+/)[0]!);
    }
    const namespace =
      /import \* as (\w+) from '[./]*(?:styles\/)?(?:themes\/)?(?:v2\/)?colors'/.exec(text);
    if (namespace) {
      const code = text.replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
      for (const [, name] of code.matchAll(new RegExp(`\\b${namespace[1]}\\.(\\w+)`, 'g'))) {
        read.add(name!);
      }
    }
  }
  read.delete('');
  const table = constants(paperV2Colors);
  const standIn = constants(here('paper_v2_colors.js'));
  expect(read.size).toBeGreaterThan(0);
  expect([...standIn.keys()].sort()).toEqual([...read].sort());
  for (const [name, value] of standIn) expect(value).toBe(table.get(name));
});

it.each([
  [mapAdapter, '@maplibre/maplibre-react-native', 'maplibre_parts.js'],
  [nativeStackView, '@react-navigation/elements', 'native_stack_elements.js'],
  [bottomTabView, '@react-navigation/elements', 'bottom_tab_elements.js'],
])(
  '%s takes what it imports from %s, each where the library defines it, from %s',
  (importer, library, parts) => {
    const text = readFileSync(importer, 'utf8');
    const from = new RegExp(`import \\{([^}]*)\\} from '${library.replace('/', '\\/')}'`);
    const imported = from
      .exec(text)![1]!
      .split(',')
      .map((name) => name.trim())
      // Types are gone once compiled.
      .filter((name) => name && !name.startsWith('type ') && !/^[A-Z]\w*Ref$/.test(name));
    const exported = [
      ...readFileSync(here(parts), 'utf8').matchAll(/export \{ (\w+) \} from '([^']+)'/g),
    ];
    expect(exported.map(([, name]) => name).sort()).toEqual(imported.sort());
    for (const [, name, path] of exported) {
      // A stand-in of this folder, or the library's own module.
      const source = readFileSync(path!.startsWith('./') ? here(path!) : modules(path!), 'utf8');
      expect(source).toMatch(
        new RegExp(`export (?:const|function|class) ${name}\\b|export \\{ \\w+ as ${name} \\}`),
      );
    }
  },
);

it("the web build's linking options give their own path functions, so the defaults never run", () => {
  const linking = webLinking(() => undefined);
  expect(typeof linking.getStateFromPath).toBe('function');
  expect(typeof linking.getPathFromState).toBe('function');
  expect(typeof linking.getActionFromState).toBe('function');
});

describe("one copy of the colour library does what Paper's own copy did", () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const papers = require(modules('react-native-paper/node_modules/color'));
  const shared = require(modules('color'));
  /* eslint-enable @typescript-eslint/no-require-imports */
  type Library = typeof shared;
  // Paper's calls, as its components make them.
  const operations: [string, (color: Library, value: string) => unknown][] = [
    ['alpha(0.12)', (color, value) => color(value).alpha(0.12).rgb().string()],
    ['alpha(0.38)', (color, value) => color(value).alpha(0.38).rgb().string()],
    [
      'mix(on-surface, 0.12)',
      (color, value) => color(value).mix(color('#49454F'), 0.12).rgb().string(),
    ],
    ['mix(…, 0)', (color, value) => color(value).mix(color('#1D192B'), 0).rgb().string()],
    ['darken(0.08)', (color, value) => color(value).darken(0.08).rgb().string()],
    ['darken(0.2)', (color, value) => color(value).darken(0.2).rgb().string()],
    ['lighten(0.4)', (color, value) => color(value).lighten(0.4).rgb().string()],
    ['fade(0.54)', (color, value) => color(value).fade(0.54).rgb().string()],
    ['hex()', (color, value) => color(value).hex()],
    ['isLight()', (color, value) => color(value).isLight()],
    ['rgb().string()', (color, value) => color(value).rgb().string()],
  ];
  const colours = [
    '#009E0B',
    '#70bc0d',
    '#fff',
    '#1C1B1F',
    'rgba(103, 80, 164, 1)',
    'rgba(28, 27, 31, 0.38)',
    'rgb(255, 251, 254)',
    'white',
    'transparent',
    'hsl(120, 100%, 31%)',
  ];
  it.each(
    colours.flatMap((colour) => operations.map(([name, run]) => [colour, name, run] as const)),
  )('%s, %s', (colour, _name, run) => {
    expect(run(shared, colour)).toEqual(run(papers, colour));
  });
});
