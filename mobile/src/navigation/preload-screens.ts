/** Native builds hold every page's code in their one bundle: nothing to fetch. */
export function preloadScreens(): Promise<void> {
  return Promise.resolve();
}
