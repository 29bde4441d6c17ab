const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { lighterFile, lighterModule } = require('./metro/lighter_modules');
const { googleServicesFile } = require('./plugins/google_services_file');

const config = getDefaultConfig(__dirname);

// Error reports name the error's class, so the minifier keeps the names of error classes (and
// of functions, for classes compiled to them); keeping every name would cost a tenth of the bundle.
const ERROR_CLASS = /(?:Error|Exception|^Cancel)$/;
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  keep_classnames: ERROR_CLASS,
  keep_fnames: ERROR_CLASS,
};

// The one icon set, ours and Paper's, is served cut to the glyphs the app draws; the cut is
// written afresh from its list by every build, so a new name needs no other step.
// Paper also names the set's older package, which Expo maps to the same module.
const ICON_SET = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const iconSubset = path.join(__dirname, 'src/presentation/icons/material_community_icons.js');
execFileSync(process.execPath, [path.join(__dirname, 'scripts/icon_subset.mjs')], {
  stdio: 'inherit',
});

// Leaflet's stylesheet names three pictures by relative address, for the layers control and the
// default marker, which the app never shows (its pins are drawn in HTML). Metro cannot bundle
// such pictures and prints a code frame for each, so the bundle gets the sheet without them.
const LEAFLET_CSS = 'leaflet/dist/leaflet.css';
const leafletCss = path.join(__dirname, '.expo', 'generated', 'leaflet.css');
fs.mkdirSync(path.dirname(leafletCss), { recursive: true });
fs.writeFileSync(
  leafletCss,
  fs
    .readFileSync(require.resolve(LEAFLET_CSS), 'utf8')
    .replace(/^[ \t]*background-image: url\(images\/[\w.-]+\);\r?\n/gm, ''),
);

const firebaseConfigured = googleServicesFile() !== undefined;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_SET.includes(moduleName)) return { type: 'sourceFile', filePath: iconSubset };
  if (moduleName === LEAFLET_CSS) return { type: 'sourceFile', filePath: leafletCss };
  const lighter = lighterModule(context.originModulePath, moduleName, platform);
  if (lighter) return { type: 'sourceFile', filePath: lighter };
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  const lighterResolved =
    resolution.type === 'sourceFile' &&
    lighterFile(context.originModulePath, resolution.filePath, platform, { firebaseConfigured });
  return lighterResolved ? { type: 'sourceFile', filePath: lighterResolved } : resolution;
};

// Builds and the Node 24 copy of the project, node_modules and all, live in dist/: none of it is
// source, and crawling it would only slow every build down.
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  // The folder, named from the project's root as the crawler names it, and any file in it.
  /^dist$/,
  new RegExp(`^${escapeRegExp(path.join(__dirname, 'dist'))}[\\\\/]`),
];

module.exports = config;
