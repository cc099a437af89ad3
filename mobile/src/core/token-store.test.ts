/*
 * Checks how TokenStore keeps its in-memory token in step with storage: when a read reaches
 * storage, when the cache answers, and what survives a failure or an overlapping clear. Each test
 * builds its own store over its own fake storage, so no cached token carries over. The fake's
 * counters show whether storage was touched, which the returned values alone cannot.
 */
import { FakeSecureStorage } from '@/test-utils';

import { TokenStore } from './token-store';

describe('TokenStore', () => {
  it('answers nothing and the landlord role on a fresh install', async () => {
    const store = new TokenStore(new FakeSecureStorage());
    expect(await store.read()).toBeNull();
    expect(await store.role()).toBe('landlord');
  });

  it('reads storage once, then answers from its cache', async () => {
    const storage = new FakeSecureStorage({ kavuno_token: 'stored' });
    const store = new TokenStore(storage);
    expect(await store.read()).toBe('stored');
    expect(await store.read()).toBe('stored');
    expect(storage.reads).toBe(1);
  });

  it('after a tenant token is written, reads it without storage and reports the tenant role', async () => {
    const storage = new FakeSecureStorage();
    const store = new TokenStore(storage);
    await store.write('t-123', 'tenant');
    // Counted after the write, so the check below measures only what the read adds.
    const reads = storage.reads;
    expect(await store.read()).toBe('t-123');
    expect(storage.reads).toBe(reads);
    expect(await store.role()).toBe('tenant');
    expect(storage.values).toEqual(
      new Map([
        ['kavuno_token', 't-123'],
        ['kavuno_role', 'tenant'],
      ]),
    );
  });

  it('answers at once only where storage can, and caches that answer', async () => {
    const waiting = new TokenStore(new FakeSecureStorage({ kavuno_token: 'stored' }));
    // This storage offers no instant read, so the answer is undefined and nothing is cached; the
    // awaited read then fills the cache for the next readNow.
    expect(waiting.readNow()).toBeUndefined();
    expect(await waiting.read()).toBe('stored');
    expect(waiting.readNow()).toBe('stored');

    const storage = new FakeSecureStorage({ kavuno_token: 'stored' });
    // Object.assign returns the same storage object, so its read counter still applies; the count
    // stays 0 because read finds the token readNow cached.
    const instant = Object.assign(storage, {
      getItemNow: (key: string) => storage.values.get(key) ?? null,
    });
    const store = new TokenStore(instant);
    expect(store.readNow()).toBe('stored');
    expect(await store.read()).toBe('stored');
    expect(storage.reads).toBe(0);
    // Null is a definite "no token", unlike the undefined above.
    expect(
      new TokenStore(Object.assign(new FakeSecureStorage(), { getItemNow: () => null })).readNow(),
    ).toBeNull();
  });

  it('stores a token written without a role as a landlord token', async () => {
    // A leftover tenant role shows that the default role overwrites the old one.
    const storage = new FakeSecureStorage({ kavuno_role: 'tenant' });
    await new TokenStore(storage).write('l-1');
    expect(storage.values.get('kavuno_role')).toBe('landlord');
  });

  it('after clear, reads nothing without storage, and a restart finds nothing', async () => {
    const storage = new FakeSecureStorage({ kavuno_token: 'old', kavuno_role: 'tenant' });
    const store = new TokenStore(storage);
    await store.clear();
    const accesses = storage.accesses;
    expect(await store.read()).toBeNull();
    expect(storage.accesses).toBe(accesses);
    // A second store starts with an empty cache, so its answers must come from storage.
    const restarted = new TokenStore(storage);
    expect(await restarted.read()).toBeNull();
    expect(await restarted.role()).toBe('landlord');
  });

  it('reads the role from storage every time', async () => {
    const storage = new FakeSecureStorage({ kavuno_role: 'tenant' });
    const store = new TokenStore(storage);
    await store.role();
    await store.role();
    expect(storage.reads).toBe(2);
  });

  it('keeps a new token in use when storage fails to write it, and passes the failure on', async () => {
    const storage = new FakeSecureStorage();
    const store = new TokenStore(storage);
    // The write caches the token before it calls storage, so the rejection leaves 'fresh'
    // readable.
    storage.failure = new Error('keystore unavailable');
    await expect(store.write('fresh')).rejects.toThrow('keystore unavailable');
    expect(await store.read()).toBe('fresh');
  });

  it('does not bring back a token cleared while the first read was still under way', async () => {
    let release: (value: string) => void = () => {};
    const storage = new FakeSecureStorage();
    // The read calls getItem before it first waits, so release already holds the resolver when
    // read returns its promise.
    storage.getItem = () => new Promise<string>((resolve) => (release = resolve));
    const store = new TokenStore(storage);
    const firstRead = store.read();
    // The clear marks the store as loaded while the read is pending, so the late 'old-token' is
    // dropped.
    await store.clear();
    release('old-token');
    expect(await firstRead).toBeNull();
    expect(await store.read()).toBeNull();
  });
});
