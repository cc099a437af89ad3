export type PreloadArea = 'landlord' | 'tenant';

/** Native builds hold every page's code in their one bundle: nothing to fetch. */
export function preloadScreens(_area: PreloadArea): Promise<void> {
  return Promise.resolve();
}
