import { Platform } from 'react-native';

import { startSignedOutAtSignIn } from './signed-out-start';

const mockStored = new Map<string, string>();
// Jest hoists this call above the imports, and its factory may refer to an outer variable only if
// the name starts with `mock`. The map is read when a getter runs, so each test can fill it first.
jest.mock('@/platform/secure-storage', () => ({
  deviceSecureStorage: {
    getItem: async (key: string) => mockStored.get(key) ?? null,
    setItem: async () => undefined,
    deleteItem: async () => undefined,
    getItemNow: (key: string) => mockStored.get(key) ?? null,
  },
}));

describe('a start in the browser before the router is up', () => {
  const globals = globalThis as { window?: unknown };
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    delete globals.window;
    mockStored.clear();
  });

  function openAt(pathname: string) {
    const replaceState = jest.fn();
    // The history entry carries a state of its own, so the tests can tell that the rewrite hands
    // it on unchanged.
    globals.window = { location: { pathname }, history: { state: { at: 1 }, replaceState } };
    startSignedOutAtSignIn();
    return replaceState;
  }

  it.each([
    ['/', '/login'],
    ['/invoices/5', '/login'],
    ['/t/home', '/login'],
    ['/splash', '/login'],
  ])('with no stored token moves %s to the sign-in page', (path, target) => {
    expect(openAt(path)).toHaveBeenCalledWith({ at: 1 }, '', target);
  });

  it.each(['/login', '/forgot-password', '/tenant-login'])(
    'with no stored token leaves the sign-in page %s where it is',
    (path) => {
      expect(openAt(path)).not.toHaveBeenCalled();
    },
  );

  it('with a stored token leaves the address to the guard, which restores the session first', () => {
    mockStored.set('kavuno_token', 'tok');
    expect(openAt('/invoices/5')).not.toHaveBeenCalled();
  });
});
