import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { deviceSecureStorage, type SecureStorage } from '@/platform/secure-storage';

import { ApiClient } from './api';
import { Messenger } from './messenger-store';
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
}

export interface AppContainerOverrides {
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
  const queryClient = overrides.queryClient ?? createQueryClient();
  forgetDataOfOthers(session, queryClient);
  session.build();
  const messenger = new Messenger();
  const pushRoutes = new RouteHandoff();
  const push = overrides.push ?? new PushService();
  push.connect({ session, api, messenger, routes: pushRoutes });
  return { tokenStore, api, session, push, messenger, pushRoutes, queryClient };
}

/**
 * Loaded data belongs to whoever was signed in: it is dropped at sign-out, and reloaded when a
 * tenant enters another tenancy, so nobody sees the previous account's records.
 */
function forgetDataOfOthers(session: SessionController, queryClient: QueryClient): void {
  session.subscribe((next, prev) => {
    if (prev?.status !== SessionStatus.signedIn) return;
    if (next.status === SessionStatus.signedOut) {
      queryClient.clear();
    } else if (sessionIdentity(prev) !== sessionIdentity(next)) {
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
