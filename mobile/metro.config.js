// Metro for the app. Two things differ from Expo's defaults, both because the gallery flag is
// written into the bundle when a file is transformed:
// - the flag is part of the transform cache key, so a cached transform made for one kind of
//   build is never reused by the other kind (a plain build after a gallery build would
//   otherwise ship the development pages, and the reverse would silently lack them);
// - the cache lives in this checkout (.expo/metro-cache) instead of the system's
//   temporary folder, which every checkout on the machine shares.
// A build made for users also leaves the development pages and their code out entirely: Metro
// never sees those files, so no route, import or leftover cache entry can bring them back.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const gallery = process.env.EXPO_PUBLIC_KAVUNO_GALLERY === '1';

const config = getDefaultConfig(__dirname);

// The web builds' import plugin (babel/) rewrites imports from the component library by that
// library's own index: a change to either must not reuse transforms made before it.
const importPlugin = require('node:crypto')
  .createHash('sha1')
  .update(require('node:fs').readFileSync(path.join(__dirname, 'babel', 'paper-direct-imports.js')))
  .update(require('react-native-paper/package.json').version)
  .digest('hex')
  .slice(0, 12);

config.cacheVersion = `kavuno-gallery-${gallery ? 'on' : 'off'}-imports-${importPlugin}`;
const cacheDir = path.join(__dirname, '.expo', 'metro-cache');
config.cacheStores = [new FileStore({ root: cacheDir })];

/** Folders of development-only code, relative to this folder. */
const devOnly = ['src/app/dev', 'src/features/gallery'];

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A pattern for a folder and everything below it. */
function folder(dir) {
  return new RegExp(`^${escape(dir)}(?:[\\\\/].*)?$`);
}

const existing = config.resolver.blockList;
config.resolver.blockList = [
  ...(Array.isArray(existing) ? existing : existing ? [existing] : []),
  // The cache is never source.
  folder(cacheDir),
  ...(gallery ? [] : devOnly.map((dir) => folder(path.join(__dirname, dir)))),
];

// The app draws its icons from outlines of its own (src/kit/ui/icon.tsx). The component library
// still names the icon-font component for the few icons it draws itself; it gets a stand-in
// that draws those from the same outlines, so no font and no table of names is bundled.
// Each name it may try is listed: Expo answers the older package's names with its own.
const iconFontModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@expo/vector-icons/MaterialIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialIcons',
]);
const iconFontStandIn = path.join(__dirname, 'src', 'kit', 'ui', 'icon-font-stand-in.tsx');
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconFontModules.has(moduleName)) return { type: 'sourceFile', filePath: iconFontStandIn };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
