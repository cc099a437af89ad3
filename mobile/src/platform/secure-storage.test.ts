/*
 * Checks the two storage implementations behind one interface: the phone's, which hands calls to
 * `expo-secure-store`, and the browser's, which uses `localStorage`. The phone half runs against
 * the mocked module and looks at the options passed along. The web half swaps a fake `window` onto
 * `globalThis`, which works without re-importing because the web code looks `window` up on every
 * call.
 */
import * as SecureStore from 'expo-secure-store';

// The linter resolves both paths to the web file; Jest (running as a phone) does not.
/* eslint-disable import/no-duplicates */
import { deviceSecureStorage } from './secure-storage';
import { deviceSecureStorage as webStorage } from './secure-storage.web';
/* eslint-enable import/no-duplicates */

jest.mock('expo-secure-store', () => ({
  __esModule: true,
  WHEN_UNLOCKED: 'WHEN_UNLOCKED',
  getItemAsync: jest.fn(async () => 'stored'),
  setItemAsync: jest.fn(async () => {}),
  deleteItemAsync: jest.fn(async () => {}),
}));

describe('secure storage on the phone', () => {
  it('uses items readable while unlocked, never behind an authentication prompt', async () => {
    const options = { keychainAccessible: 'WHEN_UNLOCKED', requireAuthentication: false };
    expect(await deviceSecureStorage.getItem('kavuno_token')).toBe('stored');
    await deviceSecureStorage.setItem('kavuno_role', 'tenant');
    await deviceSecureStorage.deleteItem('kavuno_token');
    expect(SecureStore.getItemAsync).toHaveBeenCalledWith('kavuno_token', options);
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('kavuno_role', 'tenant', options);
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('kavuno_token', options);
  });
});

describe('secure storage on the web', () => {
  const globals = globalThis as { window?: unknown };
  // The tests without a window rely on this cleanup: a fake left by an earlier test would answer
  // in its place.
  afterEach(() => {
    delete globals.window;
  });

  it('keeps values in localStorage', async () => {
    const values = new Map<string, string>();
    globals.window = {
      localStorage: {
        getItem: (key: string) => values.get(key) ?? null,
        setItem: (key: string, value: string) => values.set(key, value),
        removeItem: (key: string) => values.delete(key),
      },
    };
    expect(await webStorage.getItem('kavuno_token')).toBeNull();
    await webStorage.setItem('kavuno_token', 'abc');
    expect(await webStorage.getItem('kavuno_token')).toBe('abc');
    await webStorage.deleteItem('kavuno_token');
    expect(values.size).toBe(0);
  });

  // With no window the write is dropped silently, yet its promise must still resolve.
  it('answers nothing while the page is rendered ahead of time, without a window', async () => {
    expect(await webStorage.getItem('kavuno_token')).toBeNull();
    await expect(webStorage.setItem('kavuno_token', 'x')).resolves.toBeUndefined();
  });

  it('reads without waiting in a browser', () => {
    const values = new Map([['kavuno_token', 'abc']]);
    globals.window = { localStorage: { getItem: (key: string) => values.get(key) ?? null } };
    expect(webStorage.getItemNow?.('kavuno_token')).toBe('abc');
    // Null means the storage answered and holds no such key, unlike the undefined below, which
    // means no answer yet.
    expect(webStorage.getItemNow?.('kavuno_role')).toBeNull();
  });

  // Three routes to undefined: no window gives a null storage, `{}` gives an undefined one, and
  // the getter throws as soon as `localStorage` is read, before any `getItem`.
  it.each([
    ['no window', undefined],
    ['a window without storage (rendering ahead of time)', {}],
    [
      'a browser that refuses the page its storage',
      Object.defineProperty({}, 'localStorage', {
        get() {
          throw new Error('SecurityError');
        },
      }),
    ],
  ])('cannot tell without waiting with %s', (_, window) => {
    if (window !== undefined) globals.window = window;
    expect(webStorage.getItemNow?.('kavuno_token')).toBeUndefined();
  });
});
