import { onlineManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { deviceOfflineStore } from '@/platform/offline-store';
import type { OfflineStore } from '@/platform/offline-store-types';
import { deviceSecureStorage, type SecureStorage } from '@/platform/secure-storage';

import { ApiClient } from './api';
import { ConnectionWatch } from './connection';
import { installKeptSaves, keptSaveOf } from './kept-saves';
import { Messenger } from './messenger-store';
import { OfflineCache, ownerOf } from './offline-cache';
import { PushService } from './push';
import { createQueryClient } from './query-client';
import { RouteHandoff } from './route-handoff';
import { SessionController, SessionState, SessionStatus, sessionIdentity } from './session';
import { TokenStore } from './token-store';

/** The shared objects of the app, built once at start and handed down through context. */
export interface AppContainer {
  tokenStore: TokenStore;
  api: ApiClient;
  session: SessionController;
  push: PushService;
  messenger: Messenger;
  /** Pages asked for by push notifications, opened by the session guard once it has settled. */
  pushRoutes: RouteHandoff;
  queryClient: QueryClient;
  /** Whether Kavuno answers; waiting saves go and offline screens reload when it does again. */
  connection: ConnectionWatch;
  /** The loaded data and waiting saves kept on the device; null where nothing is kept. */
  offline: OfflineCache | null;
  /** Whose data and saves these are now: a digest of the token in force (see `ownerOf`). */
  currentOwner: () => string | null;
}

export interface AppContainerOverrides {
  /** Where loaded data and waiting saves are kept between runs; null keeps nothing. */
  offlineStore: OfflineStore | null;
  storage: SecureStorage;
  api: ApiClient;
  tokenStore: TokenStore;
  push: PushService;
  queryClient: QueryClient;
  deviceName: () => string;
  /** A controller prepared by a test; it must be built over the same client and store. */
  session: SessionController;
}

/**
 * Builds the container: the session controller is built at once, so its restore is scheduled
 * and the API client carries its sign-out hook before anything else runs.
 */
export function createAppContainer(overrides: Partial<AppContainerOverrides> = {}): AppContainer {
  const tokenStore =
    overrides.tokenStore ?? new TokenStore(overrides.storage ?? deviceSecureStorage);
  const api = overrides.api ?? new ApiClient(tokenStore);
  const session = overrides.session ?? new SessionController(api, tokenStore, overrides.deviceName);
  const offlineStore =
    overrides.offlineStore === undefined ? deviceOfflineStore : overrides.offlineStore;
  const queryClient =
    overrides.queryClient ?? createQueryClient({ keepLoaded: offlineStore !== null });
  const currentOwner = () => ownerOf(tokenStore.readNow());
  const connection = new ConnectionWatch(() => api.get('/health'));
  connection.attach(api);
  installKeptSaves(queryClient, api, currentOwner);
  forgetDataOfOthers(session, queryClient, currentOwner);
  const offline = offlineStore === null ? null : new OfflineCache(offlineStore, queryClient);
  if (offline !== null) keepOnDevice(offline, session, tokenStore, queryClient);
  session.build();
  const messenger = new Messenger();
  const pushRoutes = new RouteHandoff();
  const push = overrides.push ?? new PushService();
  push.connect({ session, api, messenger, routes: pushRoutes });
  return {
    tokenStore,
    api,
    session,
    push,
    messenger,
    pushRoutes,
    queryClient,
    connection,
    offline,
    currentOwner,
  };
}

/**
 * Reads back what the signed-in identity left on the device before the session settles (so the
 * first screens find it), then keeps it up to date; a new identity starts from nothing, and
 * signing out wipes it.
 */
function keepOnDevice(
  offline: OfflineCache,
  session: SessionController,
  tokenStore: TokenStore,
  queryClient: QueryClient,
): void {
  const restored = (async () => {
    const token = await tokenStore.read().catch(() => null);
    await offline.restore(ownerOf(token));
    offline.start();
    if (onlineManager.isOnline()) void queryClient.resumePausedMutations();
  })();
  session.restoreAfter(restored);
  session.subscribe((next) => {
    if (next.status === SessionStatus.loading) return;
    const owner = next.status === SessionStatus.signedIn ? ownerOf(tokenStore.readNow()) : null;
    void restored.then(() => offline.switchOwner(owner));
  });
}

/**
 * Loaded data belongs to whoever was signed in: it is dropped at sign-out, and reloaded when a
 * tenant enters another tenancy, so nobody sees the previous account's records.
 */
function forgetDataOfOthers(
  session: SessionController,
  queryClient: QueryClient,
  currentOwner: () => string | null,
): void {
  session.subscribe((next, prev) => {
    if (prev?.status !== SessionStatus.signedIn) return;
    if (next.status === SessionStatus.signedOut) {
      queryClient.clear();
    } else if (sessionIdentity(prev) !== sessionIdentity(next)) {
      // Saves kept by the previous identity are never sent with the new one's token.
      const mutations = queryClient.getMutationCache();
      const owner = currentOwner();
      for (const mutation of mutations.getAll()) {
        if (keptSaveOf(mutation) !== undefined && keptSaveOf(mutation)?.owner !== owner) {
          mutations.remove(mutation);
        }
      }
      void queryClient.resetQueries();
    }
  });
}

const ContainerContext = createContext<AppContainer | null>(null);

export function ContainerProvider({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  return (
    <ContainerContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): AppContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error('useContainer needs a ContainerProvider above it.');
  return container;
}

export function useApi(): ApiClient {
  return useContainer().api;
}

export function useSessionController(): SessionController {
  return useContainer().session;
}

/**
 * The web build's pages are rendered ahead of time with the session still loading; a page
 * coming to life in the browser starts from that same state, then takes the current one.
 */
const prerenderedSession = (): SessionState => SessionState.loading;

/** The current session state; the component re-renders on every change. */
export function useSession(): SessionState {
  const session = useSessionController();
  return useSyncExternalStore(session.subscribe, session.getState, prerenderedSession);
}

export function useMessenger(): Messenger {
  return useContainer().messenger;
}
