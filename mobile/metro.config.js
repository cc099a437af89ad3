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

module.exports = config;
