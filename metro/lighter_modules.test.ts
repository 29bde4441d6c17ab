/*
 * Pins down the two bundling rules that swap library modules for lighter ones, then checks that
 * the swaps lose nothing their importers use. The tables at the start give `lighterModule` an
 * import as it is written and `lighterFile` an absolute file path, and expect an absolute path
 * back, or null where no swap applies. Many later tests read the installed packages as text, pull
 * names out with regular expressions and compare them with the local files, so an upgrade that
 * changes those exports or that wording shows up here. Where behaviour matters, as with colours
 * and react-is, both sides are loaded and called. Minimum counts keep a pattern that matches
 * nothing from passing as agreement.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import fc from 'fast-check';
import { join } from 'node:path';

import { webLinking } from '../src/presentation/web_history';
import { lighterFile, lighterModule } from './lighter_modules';

const root = join(__dirname, '..');
/**
 * Only joins strings and does not look at the disk. A path that no longer exists still passes
 * through the rule tables, and fails only in the tests that read or load the file.
 */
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
const httpLibrary = join(root, 'src/core/http_library.ts');
const axiosAdapters = modules('axios/lib/adapters/adapters.js');
const hoistStatics = modules('hoist-non-react-statics/dist/hoist-non-react-statics.cjs.js');
const navigationUseRoute = modules('@react-navigation/core/lib/module/useRoute.js');
const stackRouter = '@react-navigation/routers/lib/module/StackRouter.js';
const rnIndex = modules('react-native/index.js');
const rnAnimated = modules('react-native/Libraries/Animated/AnimatedExports.js');
const rnModal = modules('react-native/Libraries/Modal/Modal.js');
const camera = '@maplibre/maplibre-react-native/lib/module/components/camera/Camera.js';

describe('lighterModule', () => {
  // Each row is platform, importing file, import as written, and expected result. The null rows
  // matter as much as the others: they show that a rule depends on all three inputs.
  // `./components/AnimatedFlatList` is swapped for web when React Native Web's Animated.js imports
  // it, but gives null when the platform is android or when Paper's Button is the importer.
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
    ['android', paperButton, 'color', here('color.js')],
    ['web', paperButton, 'color', here('color.js')],
    ['web', navigationElements, 'color', here('color.js')],
    ['android', mapAdapter, 'color', null],
    ['android', httpLibrary, 'axios', modules('axios/index.js')],
    ['web', httpLibrary, 'axios', null],
    ['android', pushAdapter, 'axios', null],
    ['android', axiosAdapters, './fetch.js', here('axios_fetch_adapter.js')],
    ['web', axiosAdapters, './fetch.js', null],
    ['android', axiosAdapters, './xhr.js', null],
    ['android', navigationCore, '@react-navigation/routers', here('navigation_routers.js')],
    ['web', navigationUseRoute, '@react-navigation/routers', here('navigation_routers.js')],
    ['android', mapAdapter, '@react-navigation/routers', null],
    ['android', here('navigation_routers.js'), stackRouter, modules(stackRouter)],
    ['android', hoistStatics, 'react-is', modules('react-is/index.js')],
    ['android', paperButton, 'react-is', null],
    ['android', rnIndex, './Libraries/Lists/FlatList', here('unbundled_list.js')],
    ['android', rnIndex, './Libraries/Lists/VirtualizedSectionList', here('unbundled_list.js')],
    ['web', rnIndex, './Libraries/Lists/FlatList', null],
    ['android', rnIndex, './Libraries/Components/ScrollView/ScrollView', null],
    ['android', rnAnimated, './components/AnimatedSectionList', here('unbundled_list.js')],
    ['android', rnAnimated, './components/AnimatedScrollView', null],
    ['android', animatedWeb, './components/AnimatedFlatList', null],
    ['android', rnModal, '@react-native/virtualized-lists', here('list_context_resetter.js')],
    ['android', rnIndex, '@react-native/virtualized-lists', null],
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
    // The arguments go in as origin, module, platform, while the rows start with the platform. All
    // three are strings, so a mix-up would not be a type error. `toBe(null)` also rejects
    // undefined, so a rule that does not apply has to return null itself.
    expect(lighterModule(origin, moduleName, platform)).toBe(expected);
  });
});

describe('lighterFile', () => {
  const unconfigured = join(root, 'src/platform/push/unconfigured.ts');
  // These rows name the file that an import leads to, not the text of the import, so one rule
  // covers importers that reach the file by different relative paths. The push adapter's rows show
  // the flag at work: on android it becomes unconfigured.ts when `firebaseConfigured` is false,
  // and stays as it is (null) when that is true. On web it stays even when false.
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
      // An import may leave out its extension, so `./lazy_icon_button` passes if either that exact
      // path or `lazy_icon_button.js` exists.
      expect([path, `${path}.js`].some((candidate) => existsSync(candidate))).toBe(true);
    }
  }
});

/** The names a module exports by `export function` or `export const`. */
const exportedNames = (path: string) =>
  [...readFileSync(path, 'utf8').matchAll(/^export (?:async )?(?:function|const|var) (\w+)/gm)]
    .map(([, name]) => name!)
    .sort();

// navigation_paths.js appears four times because one local file replaces four modules of
// navigation core. Its exports therefore have to cover those of all four together.
it.each([
  ['navigation_paths.js', 'getStateFromPath.js'],
  ['navigation_paths.js', 'getPathFromState.js'],
  ['navigation_paths.js', 'getActionFromState.js'],
  ['navigation_paths.js', 'validatePathConfig.js'],
  ['static_navigation.js', 'StaticNavigation.js'],
])("%s stands for every export of navigation core's %s", (standIn, original) => {
  const names = exportedNames(modules(`@react-navigation/core/lib/module/${original}`));
  // Without this check an empty list would pass, because `arrayContaining([])` accepts any array.
  // It would be empty if the library began to export in a form that `exportedNames` does not
  // match, such as `export { name }`.
  expect(names.length).toBeGreaterThan(0);
  // Containment, not equality: for any one of the four path modules, navigation_paths.js also
  // holds the names of the other three.
  expect(exportedNames(here(standIn))).toEqual(expect.arrayContaining(names));
});

/** The `export const name = '…'` pairs of a module. */
const constants = (path: string) =>
  new Map(
    [...readFileSync(path, 'utf8').matchAll(/export const (\w+) = '([^']*)'/g)].map(
      ([, name, value]) => [name!, value!],
    ),
  );

/**
 * Walks the folder and its subfolders into one flat list of paths. Testing the end of the name
 * leaves out source maps, which end in `.js.map`.
 */
const jsFiles = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });

it("Paper's modules read only the version-2 colours that stand in for its table, with its values", () => {
  const read = new Set<string>();
  for (const path of jsFiles(modules('react-native-paper/lib/module'))) {
    // The root is left out because it hands on the whole table, and `lighterFile` leaves its
    // import of the table alone, as the null row above shows. The table is left out because it is
    // what the others read from.
    if (path === paperRoot || path === paperV2Colors) continue;
    const text = readFileSync(path, 'utf8');
    const named = /import \{([^}]*)\} from '[./]*(?:styles\/)?(?:themes\/)?(?:v2\/)?colors'/g;
    for (const [, names] of text.matchAll(named)) {
      // An import may rename what it takes, and only the name before `as` exists in the table:
      // `black as ink` adds `black`. A trailing comma leaves an empty piece, which adds the empty
      // string that is deleted after the loop.
      for (const name of names!.split(',')) read.add(name.trim().split(/\s+as\s+/)[0]!);
    }
    const namespace =
      /import \* as (\w+) from '[./]*(?:styles\/)?(?:themes\/)?(?:v2\/)?colors'/.exec(text);
    if (namespace) {
      // With a namespace import the names are spread through the code as `namespace.name`, so the
      // whole text is searched. Comments go first, so that a colour mentioned only in one does not
      // count as read.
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
  // Equality works both ways. A colour that a Paper module starts to read but the local table
  // lacks fails here, and so does one kept after its last reader is gone. The loop below then
  // compares the values, and a name that the library's table does not have gives undefined and
  // fails too.
  expect([...standIn.keys()].sort()).toEqual([...read].sort());
  for (const [name, value] of standIn) expect(value).toBe(table.get(name));
});

// Each importer has a file of its own parts, so a new name in its import statement must also be
// added to that file. Otherwise the swapped module would lack the export, though type checking,
// which sees the library's own root, would still pass.
it.each([
  [mapAdapter, '@maplibre/maplibre-react-native', 'maplibre_parts.js'],
  [nativeStackView, '@react-navigation/elements', 'native_stack_elements.js'],
  [bottomTabView, '@react-navigation/elements', 'bottom_tab_elements.js'],
])(
  '%s takes what it imports from %s, each where the library defines it, from %s',
  (importer, library, parts) => {
    const text = readFileSync(importer, 'utf8');
    const from = new RegExp(`import \\{([^}]*)\\} from '${library.replace('/', '\\/')}'`);
    // If the importer no longer has a single import statement of this shape, `exec` gives null and
    // the test fails with a TypeError instead of passing on an empty list. The filter then drops
    // `type` imports and names such as `CameraRef`, which leave no import behind at run time.
    const imported = from
      .exec(text)![1]!
      .split(',')
      .map((name) => name.trim())
      // Types are gone once compiled.
      .filter((name) => name && !name.startsWith('type ') && !/^[A-Z]\w*Ref$/.test(name));
    // Matches one name per statement, as in `export { Camera } from '…'`. A statement that lists
    // two names would not be counted, and the comparison below would then fail, so the parts files
    // must keep one export to a line.
    const exported = [
      ...readFileSync(here(parts), 'utf8').matchAll(/export \{ (\w+) \} from '([^']+)'/g),
    ];
    expect(exported.map(([, name]) => name).sort()).toEqual(imported.sort());
    // The names agree by now; this checks that each path leads to the defining module. For
    // `Camera` the source must hold `export const Camera`, the same with `function` or `class`, or
    // a renaming export such as `export { Inner as Camera }`. A module that merely passes the name
    // on as `export { Camera } from` does not match.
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
  // The rules swap navigation core's path modules on web too, so the linking options have to bring
  // working functions of their own. Only their presence is checked: the callback passed in returns
  // undefined, and none of the three is called.
  const linking = webLinking(() => undefined);
  expect(typeof linking.getStateFromPath).toBe('function');
  expect(typeof linking.getPathFromState).toBe('function');
  expect(typeof linking.getActionFromState).toBe('function');
});

describe('the colour stand-in does what both copies of the colour library do', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const papers = require(modules('react-native-paper/node_modules/color'));
  const shared = require(modules('color'));
  // `require` gives the function itself, and it is called below without `.default`. color.js must
  // therefore set its function as the module's whole export, as the library does.
  const standIn = require(here('color.js'));
  /* eslint-enable @typescript-eslint/no-require-imports */
  type Library = typeof shared;
  // Finds the importers by their text while the tests are being collected, so a new component that
  // imports the library is covered with no list to update. Navigation packages without a
  // `lib/module` folder are passed over, since reading one would throw.
  const importers = [
    ...jsFiles(modules('react-native-paper/lib/module')),
    ...readdirSync(modules('@react-navigation'))
      .map((name) => modules(`@react-navigation/${name}/lib/module`))
      .filter((dir) => existsSync(dir))
      .flatMap(jsFiles),
  ].filter((path) => /from 'color'/.test(readFileSync(path, 'utf8')));

  it("has every method of the library's that its importers name", () => {
    expect(importers.length).toBeGreaterThan(20);
    const named = new Set<string>();
    for (const path of importers) {
      const text = readFileSync(path, 'utf8');
      // Any call of a method of that name, a colour's or not: more than is asked, never less.
      for (const method of Object.keys(shared.prototype)) {
        if (text.includes(`.${method}(`)) named.add(method);
      }
      // None calls the library's static makers.
      const name = /import (\w+) from 'color'/.exec(text)![1];
      // The prototype check above sees only methods of colour objects, so a static call has to be
      // ruled out separately. With `import color from 'color'`, `color.rgb(1, 2, 3)` matches,
      // while `color(value).rgb()` does not, because a bracket follows the name. The path is put
      // on both sides so that a failure names the file.
      expect([path, new RegExp(`\\b${name}\\.\\w+\\(`).test(text)]).toEqual([path, false]);
    }
    expect(named.size).toBeGreaterThan(5);
    for (const method of named)
      expect([method, typeof standIn.prototype[method]]).toEqual([method, 'function']);
  });

  // Paper's and navigation's calls, as their components make them.
  const operations: [string, (color: Library, value: unknown) => unknown][] = [
    ['alpha(0.12)', (color, value) => color(value).alpha(0.12).rgb().string()],
    ['alpha(0.38)', (color, value) => color(value).alpha(0.38).rgb().string()],
    ['alpha(0.1).string()', (color, value) => color(value).alpha(0.1).string()],
    [
      'mix(on-surface, 0.12)',
      (color, value) => color(value).mix(color('#49454F'), 0.12).rgb().string(),
    ],
    ['mix(…, 0)', (color, value) => color(value).mix(color('#1D192B'), 0).rgb().string()],
    ['darken(0.08)', (color, value) => color(value).darken(0.08).rgb().string()],
    ['darken(0.2)', (color, value) => color(value).darken(0.2).rgb().string()],
    ['lighten(0.4)', (color, value) => color(value).lighten(0.4).rgb().string()],
    ['lighten(0.4).string()', (color, value) => color(value).lighten(0.4).string()],
    ['fade(0.54)', (color, value) => color(value).fade(0.54).rgb().string()],
    ['hex()', (color, value) => color(value).hex()],
    ['isLight()', (color, value) => color(value).isLight()],
    ['isDark()', (color, value) => color(value).isDark()],
    ['rgb().string()', (color, value) => color(value).rgb().string()],
    ['string()', (color, value) => color(value).string()],
    ['alpha()', (color, value) => color(value).alpha()],
    ['`${…}`', (color, value) => `${color(value)}`],
  ];
  // Values of the kinds that themes hold: short and long hex, rgb with and without alpha, a name,
  // `transparent`, hsl, and undefined for a colour that was not given. Crossed with the 17
  // operations, these 11 make 187 cases.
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
    undefined,
  ];
  it.each(
    colours.flatMap((colour) => operations.map(([name, run]) => [colour, name, run] as const)),
  )('%s, %s', (colour, _name, run) => {
    // The shared copy sets the expected result, and Paper's nested copy must agree with it as
    // well. That is what lets one replacement serve importers which would otherwise load different
    // copies. Nothing is caught here, so a value or operation that makes the library throw belongs
    // in the random test below.
    const expected = run(shared, colour);
    expect(run(standIn, colour)).toEqual(expected);
    expect(run(papers, colour)).toEqual(expected);
  });

  /** The result of `run`, or the message of what it threw. */
  const outcome = (run: () => unknown) => {
    // Turns a throw into a value, so that failing on the same text with the same message counts as
    // agreement. Returning a colour where the library throws, or throwing with other words, counts
    // as a difference.
    try {
      return { value: run() };
    } catch (error) {
      return { thrown: (error as Error).message };
    }
  };
  // Goes out of range on purpose, below 0, above 255 and past a full turn of hue, so that clamping
  // and wrapping are compared too. The constants are spellings on which two parsers may easily
  // disagree: a sign, a bare leading or trailing point, and an exponent. Numbers are made as
  // strings because they are pasted into colour text.
  const number = fc.oneof(
    fc.integer({ min: -300, max: 700 }).map(String),
    fc.double({ min: -50, max: 400, noNaN: true }).map((n) => n.toFixed(2)),
    fc.constantFrom('0', '+5', '.5', '1.', '255', '100', '1e2'),
  );
  const alpha = fc.oneof(
    fc.double({ min: -0.5, max: 1.5, noNaN: true }).map((n) => n.toFixed(3)),
    fc.constantFrom('0', '1', '.5', '50%'),
  );
  const hexDigits = (count: number) =>
    fc
      .array(fc.constantFrom(...'0123456789abcdefABCDEF'), { minLength: count, maxLength: count })
      .map((digits) => `#${digits.join('')}`);
  const names = Object.keys(
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require(modules('color-name')),
  );
  // Mixed spacing and commas, joined with a slash before the alpha, give texts such as `rgb(1 2 3
  // / 0.500)` and also `rgb(1,2,3 / 0.500)`. Whether such a text is accepted is for the library to
  // say; the test only asks for the same answer.
  const separator = fc.constantFrom(', ', ',', ' ', ' , ');
  // Covers both texts that should parse and texts that should not: hex of five digits, an empty
  // string, `none` and random characters sit beside the proper forms. `fc.option` gives null at
  // times, which leaves the alpha out of the text altogether.
  const colourText = fc.oneof(
    fc.oneof(...[3, 4, 6, 8, 5].map(hexDigits)),
    fc
      .tuple(fc.constantFrom('rgb', 'rgba'), number, number, number, fc.option(alpha), separator)
      .map(
        ([fn, r, g, b, a, sep]) => `${fn}(${[r, g, b].join(sep)}${a === null ? '' : ` / ${a}`})`,
      ),
    fc
      .tuple(fc.constantFrom('rgb', 'rgba'), number, number, number, fc.option(alpha))
      .map(([fn, r, g, b, a]) => `${fn}(${r}%, ${g}%, ${b}%${a === null ? '' : `, ${a}`})`),
    fc
      .tuple(fc.constantFrom('hsl', 'hsla', 'HSL'), number, number, number, fc.option(alpha))
      .map(([fn, h, sat, l, a]) => `${fn}(${h}, ${sat}%, ${l}%${a === null ? '' : `, ${a}`})`),
    fc
      .tuple(number, number, number, fc.option(alpha), fc.boolean())
      .map(
        ([h, w, b, a, deg]) =>
          `hwb(${h}${deg ? 'deg' : ''}, ${w}%, ${b}%${a === null ? '' : `, ${a}`})`,
      ),
    fc.constantFrom(...names, 'transparent', 'Transparent', 'White', 'grey50', '', 'none'),
    fc.string({ maxLength: 12 }),
  );
  const ratio = fc.double({ min: -1, max: 2, noNaN: true });
  type Step = (colour: ReturnType<Library>, color: Library) => ReturnType<Library>;
  // A step gets the colour so far and the library that made it, so one generated step can be
  // replayed on either side. `mix` builds its second colour with that same library, which keeps
  // the two kinds of object apart. A null weight is turned into undefined, since only undefined
  // lets a default parameter apply.
  const step: fc.Arbitrary<Step> = fc.oneof(
    ratio.map(
      (n): Step =>
        (c) =>
          c.alpha(n),
    ),
    ratio.map(
      (n): Step =>
        (c) =>
          c.fade(n),
    ),
    ratio.map(
      (n): Step =>
        (c) =>
          c.lighten(n),
    ),
    ratio.map(
      (n): Step =>
        (c) =>
          c.darken(n),
    ),
    fc.constant<Step>((c) => c.rgb()),
    fc.constant<Step>((c) => c.hsl()),
    fc.tuple(colourText, fc.option(ratio)).map(
      ([other, weight]): Step =>
        (c, color) =>
          c.mix(color(other), weight ?? undefined),
    ),
  );
  // A chain has to end in a plain string, number or boolean, because colour objects from two
  // implementations could differ inside while meaning the same.
  const ending = fc.constantFrom(
    (c: ReturnType<Library>) => c.string(),
    (c: ReturnType<Library>) => c.rgb().string(),
    (c: ReturnType<Library>) => c.hex(),
    (c: ReturnType<Library>) => c.isLight(),
    (c: ReturnType<Library>) => c.isDark(),
    (c: ReturnType<Library>) => c.alpha(),
    (c: ReturnType<Library>) => c.string(0),
  );

  it('parses and works on any colour, and fails on any other text, as the library does', () => {
    fc.assert(
      fc.property(colourText, fc.array(step, { maxLength: 4 }), ending, (text, steps, end) => {
        // Returns a function instead of running at once, so that `outcome` also catches a failure
        // in parsing the text. For `#fff` with the steps alpha(0.5) and rgb(), ended by string(),
        // it works out `color('#fff').alpha(0.5).rgb().string()`. With no steps the parsed colour
        // goes straight to the ending.
        const run = (color: Library) => () =>
          end(steps.reduce((colour, next) => next(colour, color), color(text)));
        expect(outcome(run(standIn))).toEqual(outcome(run(shared)));
      }),
      { numRuns: 3000 },
    );
  });
});

/** The names a module's `export { … }` and `export * as …` statements give. */
const listedExports = (path: string) =>
  [...readFileSync(path, 'utf8').matchAll(/export \{([^}]*)\}|export \* as (\w+)/g)].flatMap(
    ([, names, namespace]) =>
      namespace
        ? [namespace]
        : names!
            .split(',')
            .map((name) =>
              name
                .trim()
                .split(/\s+as\s+/)
                .pop()!,
            )
            .filter(Boolean),
  );

describe('axios without its fetch adapter', () => {
  const lib = (path: string) => readFileSync(modules(`axios/lib/${path}`), 'utf8');

  // The http library's import of `axios` is sent to the package's index.js on android, so its
  // names must equal those of the built file. The pattern is tied to the end of the file to find
  // the bundle's closing export list. For a renamed export the last word counts, as that is the
  // name importers see: `first as second` gives `second`.
  it('its own modules export all that the React Native build does', () => {
    const built = readFileSync(modules('axios/dist/esm/axios.js'), 'utf8');
    const builtNames = /export \{([^}]*)\};\s*$/
      .exec(built)![1]!
      .split(',')
      .map((name) =>
        name
          .trim()
          .split(/\s+as\s+/)
          .pop()!,
      )
      .filter(Boolean);
    expect(builtNames.length).toBeGreaterThan(5);
    expect(listedExports(modules('axios/index.js')).sort()).toEqual(builtNames.sort());
  });

  it('the stand-in has every export of the fetch adapter, and the adapter list reads no other', () => {
    const original = lib('adapters/fetch.js');
    const names = exportedNames(modules('axios/lib/adapters/fetch.js'));
    // An exact list, so a further named export in the adapter fails here and prompts a look at
    // whether the replacement needs it too.
    expect(names).toEqual(['getFetch', 'isFetchAdapter']);
    expect(original).toMatch(/^export default /m);
    /* eslint-disable @typescript-eslint/no-require-imports */
    const standIn = require(here('axios_fetch_adapter.js'));
    /* eslint-enable @typescript-eslint/no-require-imports */
    for (const name of names) expect(typeof standIn[name]).toBe('function');
    expect(standIn.default).toBe(false);
    // false is the list's word for an adapter the environment cannot run.
    expect(standIn.getFetch({})).toBe(false);
    expect(standIn.isFetchAdapter(() => undefined)).toBe(false);
    // The adapter list reaches the module through a namespace, so the names it needs stand after
    // `fetchAdapter.`. Equality shows that it reads both exports and nothing beyond them.
    const read = [...lib('adapters/adapters.js').matchAll(/fetchAdapter\.(\w+)/g)].map(
      ([, n]) => n,
    );
    expect(new Set(read)).toEqual(new Set(names));
    expect(lib('adapters/adapters.js')).toMatch(
      /state === false \? 'is not supported by the environment'/,
    );
  });

  it('is never asked for the fetch adapter: XMLHttpRequest, first in the list, is always there', () => {
    // The argument is a chain, and each assertion holds one link: `xhr` comes first in the default
    // list, its adapter is there whenever XMLHttpRequest is defined, and React Native defines that
    // global. These compare source wording, so a failure after an upgrade may be a mere rewording;
    // read the library again before changing the pattern.
    expect(lib('defaults/index.js')).toMatch(/adapter: \['xhr', 'http', 'fetch'\]/);
    expect(lib('adapters/xhr.js')).toMatch(
      /const isXHRAdapterSupported = typeof XMLHttpRequest !== 'undefined';/,
    );
    expect(lib('adapters/xhr.js')).toMatch(/export default isXHRAdapterSupported &&/);
    // React Native installs it at start.
    const setUp = readFileSync(modules('react-native/Libraries/Core/setUpXHR.js'), 'utf8');
    expect(setUp).toMatch(/polyfillGlobal\(\s*'XMLHttpRequest'/);
    // The API client names no adapter of its own.
    expect(readFileSync(join(root, 'src/core/api_client.ts'), 'utf8')).not.toMatch(/adapter/);
  });
});

it("navigation's routers stand-in has every export of the routers' root but the drawer's, which nothing reads", () => {
  const original = listedExports(modules('@react-navigation/routers/lib/module/index.js'));
  const drawer = ['DrawerActions', 'DrawerRouter'];
  // Makes sure that both left-out names are still exported. If one were renamed, the filter below
  // would remove nothing for it, and this failure points to the cause.
  expect(original).toEqual(expect.arrayContaining(drawer));
  expect(listedExports(here('navigation_routers.js')).sort()).toEqual(
    original.filter((name) => !drawer.includes(name)).sort(),
  );
  // Each from the module that defines it.
  const statements = readFileSync(here('navigation_routers.js'), 'utf8').matchAll(
    /export (?:\{([^}]*)\}|\* as \w+) from '([^']+)'/g,
  );
  // A `* as` statement has no name list, so `names` is undefined and the inner loop is skipped.
  // The other names are put into the pattern as written, so the local file has to export them
  // without renaming.
  for (const [, names, path] of statements) {
    const source = readFileSync(modules(path!), 'utf8');
    for (const name of names?.split(',').map((n) => n.trim()) ?? []) {
      expect(source).toMatch(new RegExp(`export (?:const|function) ${name}\\b`));
    }
  }
  // The routers package is excluded because it defines the drawer's router and actions itself. The
  // other navigation packages are searched for either name, since an import of one would find no
  // such export in the replacement.
  const readers = [
    ...readdirSync(modules('@react-navigation'))
      .filter((name) => name !== 'routers')
      .map((name) => modules(`@react-navigation/${name}/lib/module`))
      .filter((dir) => existsSync(dir))
      .flatMap(jsFiles),
  ];
  expect(readers.length).toBeGreaterThan(50);
  for (const path of readers) {
    expect([path, readFileSync(path, 'utf8').match(/\bDrawer(?:Actions|Router)\b/)]).toEqual([
      path,
      null,
    ]);
  }
});

describe("the shared react-is answers hoist-non-react-statics' questions as its own copy does", () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const own = require(modules('hoist-non-react-statics/node_modules/react-is'));
  const shared = require(modules('react-is'));
  const React = require('react');
  /* eslint-enable @typescript-eslint/no-require-imports */

  it('reads only the forward-ref and memo tags and isMemo', () => {
    const source = readFileSync(hoistStatics, 'utf8');
    const read = new Set([...source.matchAll(/reactIs\.(\w+)/g)].map(([, name]) => name));
    // Limits what has to be compared: the cases below test these three members only. If the
    // package starts to read another member, this fails and the cases need extending.
    expect(read).toEqual(new Set(['ForwardRef', 'Memo', 'isMemo']));
  });

  const Plain = () => null;
  const Forwarded = React.forwardRef(Plain);
  it.each([
    ['a function', Plain],
    ['a class', class Drawn extends React.Component {}],
    ['a memo', React.memo(Plain)],
    ['a forward ref', Forwarded],
    ['a memo of a forward ref', React.memo(Forwarded)],
    ['an element', React.createElement('View')],
    ['null', null],
  ])('%s', (_name, component) => {
    expect(shared.isMemo(component)).toBe(own.isMemo(component));
    const tag = (component as { $$typeof?: symbol } | null)?.$$typeof;
    // Compares the answers, not the tags themselves, as these are what the caller acts on. A plain
    // function has no `$$typeof`, so if one copy lacked `Memo`, undefined would equal undefined
    // there and not in the other copy, and the case would fail. For null, optional chaining gives
    // the same undefined.
    expect(tag === shared.Memo).toBe(tag === own.Memo);
    expect(tag === shared.ForwardRef).toBe(tag === own.ForwardRef);
  });
});

describe("React Native's virtualized lists, left out of the Android bundle", () => {
  const source = (path: string) => readFileSync(modules(path), 'utf8');
  const code = (text: string) => text.replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');

  it('are handed out by the getters that the rules swap, and nowhere else in React Native', () => {
    // Picks out getters whose name ends in `List` and whose body directly returns a `require`,
    // stepping over a return type before the brace. What comes back is the path as React Native
    // writes it, such as `./Libraries/Lists/FlatList`, which is the form `lighterModule` compares.
    // The exact counts below mean that a list added to either file fails until it is looked at.
    const getters = (path: string) =>
      [...source(path).matchAll(/get (\w+)\(\)[^{]*\{\s*return require\('([^']+)'\)/g)]
        .filter(([, name]) => /List$/.test(name!))
        .map(([, , module]) => module!);
    const index = getters('react-native/index.js');
    const animated = getters('react-native/Libraries/Animated/AnimatedExports.js');
    expect(index).toHaveLength(4);
    expect(animated).toHaveLength(2);
    for (const module of index) {
      expect(lighterModule(rnIndex, module, 'android')).toBe(here('unbundled_list.js'));
    }
    for (const module of animated) {
      expect(lighterModule(rnAnimated, module, 'android')).toBe(here('unbundled_list.js'));
    }
  });

  it("Modal reads only the context resetter, which the stand-in takes from the lists' own module", () => {
    // Comments are removed first, so a mention in one does not count as a read. The next checks
    // follow the resetter from the package root's getter to the module that defines it, and then
    // check that the replacement imports it from there. Modal thus gets the same function and the
    // same context as through the root.
    const modal = code(source('react-native/Libraries/Modal/Modal.js'));
    const read = new Set([...modal.matchAll(/VirtualizedLists\.(\w+)/g)].map(([, name]) => name));
    expect(read).toEqual(new Set(['VirtualizedListContextResetter']));
    expect(code(source('@react-native/virtualized-lists/index.js'))).toMatch(
      /get VirtualizedListContextResetter\(\)[^{]*\{\s*const VirtualizedListContext = require\('\.\/Lists\/VirtualizedListContext'\);\s*return VirtualizedListContext\.VirtualizedListContextResetter;/,
    );
    expect(source('@react-native/virtualized-lists/Lists/VirtualizedListContext.js')).toMatch(
      /export function VirtualizedListContextResetter\b/,
    );
    expect(readFileSync(here('list_context_resetter.js'), 'utf8')).toMatch(
      /import \{ VirtualizedListContextResetter \} from '@react-native\/virtualized-lists\/Lists\/VirtualizedListContext'/,
    );
  });

  it('are named by no module of the app or of the libraries it bundles', () => {
    const skipped = new Set([
      // The server's and the web build's own.
      ...['fastify', '@fastify/compress', '@fastify/helmet', '@fastify/multipart'],
      ...['@fastify/static', 'better-sqlite3', 'tsx'],
      ...['leaflet', 'react-leaflet', 'react-dom', 'react-native-web'],
    ]);
    /** The folders of `name` as seen from `from`, and of what it depends on, into `found`. */
    const visit = (name: string, from: string, found: Set<string>) => {
      // Looks for the package as Node does, from the dependent's own node_modules upwards, and
      // stops once the path leaves the project. A dependency of a package in `node_modules/one` is
      // first sought in `node_modules/one/node_modules`, then higher up, so nested copies are
      // found where they lie. A package found nowhere is passed over silently.
      for (let dir = from; dir.startsWith(root); dir = join(dir, '..')) {
        const candidate = join(dir, 'node_modules', name);
        if (!existsSync(join(candidate, 'package.json'))) continue;
        // The folder is recorded before its dependencies are visited, so packages that depend on
        // each other end here instead of recursing for ever. The set holds folders, not names, so
        // two copies of one package are both searched.
        if (found.has(candidate)) return;
        found.add(candidate);
        const manifest = JSON.parse(readFileSync(join(candidate, 'package.json'), 'utf8'));
        for (const dependency of Object.keys(manifest.dependencies ?? {})) {
          visit(dependency, candidate, found);
        }
        return;
      }
    };
    const packages = new Set<string>();
    const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    for (const name of Object.keys(manifest.dependencies)) {
      // The skip list applies only to the app's direct dependencies. A package on it is still
      // searched if another package depends on it.
      if (!skipped.has(name)) visit(name, root, packages);
    }
    expect(packages.size).toBeGreaterThan(100);
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) {
          // Nested node_modules are not entered because `visit` adds the packages there as folders
          // of their own. Entering them would also bring in packages that no manifest asks for.
          return /^(node_modules|__tests__|__mocks__|__fixtures__)$/.test(entry.name)
            ? []
            : sources(path);
        }
        return /\.(?:m?js|tsx?)$/.test(entry.name) && !/\.(?:d\.ts|test\.tsx?)$/.test(entry.name)
          ? [path]
          : [];
      });
    // The lists themselves, what hands them out or names them as types, and build-time tools.
    const allowed = [
      /\/react-native\/Libraries\/Lists\//,
      /\/@react-native\/virtualized-lists\//,
      /\/react-native\/index\.js$/,
      /\/react-native\/Libraries\/Animated\/(AnimatedExports|components\/Animated(Flat|Section)List)\.js$/,
      /\/react-native\/Libraries\/Modal\/Modal\.js$/,
      /\/react-native\/Libraries\/Utilities\/ReactNativeTestTools\.js$/,
      /\/babel-preset-expo\//,
      /\/babel-plugin-react-native-web\//,
      /\/(react-native-screens\/src|@react-navigation\/[\w-]+\/src)\/(.*\/)?types\.tsx?$/,
      // The flags name lists in feature names only.
      /\/react-native\/src\/private\/featureflags\//,
    ];
    const named: string[] = [];
    for (const dir of [join(root, 'src'), ...packages]) {
      for (const path of sources(dir)) {
        // The patterns are tested on full paths, so each exception stays narrow: a new file
        // elsewhere in React Native that names a list is still reported. Paths are gathered and
        // compared at the end, so one failure shows all the offenders.
        if (allowed.some((pattern) => pattern.test(path))) continue;
        if (
          /\b(?:FlatList|SectionList|VirtualizedList|VirtualizedSectionList)\b/.test(
            code(readFileSync(path, 'utf8')),
          )
        ) {
          named.push(path);
        }
      }
    }
    expect(named).toEqual([]);
  });

  it('fail when drawn, saying why', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { default: UnbundledList } = require(here('unbundled_list.js'));
    // Loading must succeed and only the call may throw, since modules may import a list without
    // drawing it. An error at load would surface at the `require` above, outside `toThrow`, and
    // fail the test.
    expect(() => UnbundledList({})).toThrow(/virtualized lists are left out of the Android bundle/);
  });
});
