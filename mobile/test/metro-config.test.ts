/**
 * @jest-environment node
 */
// The gallery flag is written into the bundle when a file is transformed, so the two kinds of
// build must never share a cached transform, and a build for users must not see the
// development pages at all.
import path from 'node:path';

interface MetroConfig {
  cacheVersion: string;
  cacheStores: unknown[];
  resolver: { blockList: RegExp[] };
}

/** The folders of the file caches the config made. */
const cacheRoots: string[] = [];

function configWith(flag: string | undefined): MetroConfig {
  const saved = process.env.EXPO_PUBLIC_KAVUNO_GALLERY;
  if (flag === undefined) delete process.env.EXPO_PUBLIC_KAVUNO_GALLERY;
  else process.env.EXPO_PUBLIC_KAVUNO_GALLERY = flag;
  try {
    let config: MetroConfig | undefined;
    jest.isolateModules(() => {
      const real = jest.requireActual<typeof import('metro-cache')>('metro-cache');
      jest.doMock('metro-cache', () => ({
        ...real,
        FileStore: class extends real.FileStore<unknown> {
          constructor(options: { root: string }) {
            super(options);
            cacheRoots.push(options.root);
          }
        },
      }));
      config = jest.requireActual<MetroConfig>('../metro.config.js');
    });
    return config!;
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_KAVUNO_GALLERY;
    else process.env.EXPO_PUBLIC_KAVUNO_GALLERY = saved;
  }
}

const mobile = path.resolve(__dirname, '..');
const blocked = (config: MetroConfig, file: string) =>
  config.resolver.blockList.some((pattern) => pattern.test(path.join(mobile, file)));

describe('metro config', () => {
  const plain = configWith(undefined);
  const gallery = configWith('1');

  it('keys the transform cache on the gallery flag', () => {
    expect(plain.cacheVersion).not.toBe(gallery.cacheVersion);
    expect(configWith('').cacheVersion).toBe(plain.cacheVersion);
  });

  it('keeps the cache in this checkout, not in the shared temporary folder', () => {
    expect(plain.cacheStores).toHaveLength(1);
    // Expo's defaults make one in the temporary folder first; the config replaces it.
    expect(cacheRoots.at(-1)?.startsWith(`${mobile}${path.sep}`)).toBe(true);
  });

  it.each(['src/app/dev/gallery.tsx', 'src/features/gallery/gallery-screen.tsx'])(
    'leaves %s out of a build for users only',
    (file) => {
      expect(blocked(plain, file)).toBe(true);
      expect(blocked(gallery, file)).toBe(false);
    },
  );

  it('builds every other page either way', () => {
    expect(blocked(plain, 'src/app/(app)/home/index.tsx')).toBe(false);
    expect(blocked(plain, 'src/navigation/dev-pages.ts')).toBe(false);
  });
});
