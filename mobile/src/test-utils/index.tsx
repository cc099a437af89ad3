// Helpers for tests: a container built from fakes, a counting secure storage, a fake server
// for fetch, and a render that puts a screen inside the app's providers.
import { onlineManager, QueryClient } from '@tanstack/react-query';
import { act, render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ApiClient, type JsonMap } from '@/core/api';
import { createAppContainer, type AppContainer } from '@/core/container';
import { PushService } from '@/core/push';
import { createQueryClient, type QueryClientOptions } from '@/core/query-client';
import type { OfflineStore } from '@/platform/offline-store-types';
import { SessionController, SessionState } from '@/core/session';
import { TokenStore } from '@/core/token-store';
import type { FileStore } from '@/platform/file-types';
import type { SecureStorage } from '@/platform/secure-storage';
import { KavunoApp } from '@/main';

import { inertPushClient } from './push';

export { pressWhenShown } from './press';

/** Secure storage in memory that counts how often it is touched. */
export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  reads = 0;
  writes = 0;
  deletes = 0;
  /** When set, every operation fails with it (storage that cannot be read, for instance). */
  failure: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get accesses(): number {
    return this.reads + this.writes + this.deletes;
  }

  async getItem(key: string): Promise<string | null> {
    this.reads++;
    if (this.failure) throw this.failure;
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.writes++;
    if (this.failure) throw this.failure;
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.deletes++;
    if (this.failure) throw this.failure;
    this.values.delete(key);
  }
}

/** Storage holding a signed-in token, as after an earlier run. */
export function storedToken(token = 'test-token', role: 'landlord' | 'tenant' = 'landlord') {
  return new FakeSecureStorage({ kavuno_token: token, kavuno_role: role });
}

export interface FakeRequest {
  method: string;
  /** The path below the API root, with its query text. */
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** What a fake route answers: a JSON body (200 unless `status` says otherwise), or no answer. */
export type FakeAnswer = { status?: number; body?: unknown } | 'offline';

export type FakeRoute = FakeAnswer | ((request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>);

export const TEST_BASE_URL = 'http://kavuno.test/api/v1';

/** Ends the requests still waiting for an answer at the end of a test. */
const dropWaiting = new Set<() => void>();

/**
 * A route's answer, unless the connection drops first: the request is aborted (as fetch does),
 * or the test ends with it unanswered. An answer left waiting would keep the client's time-out
 * running long after the test, and Jest's worker with it.
 */
function untilDropped(
  answer: FakeAnswer | Promise<FakeAnswer>,
  init: RequestInit,
): Promise<FakeAnswer> {
  if (!(answer instanceof Promise)) return Promise.resolve(answer);
  return new Promise<FakeAnswer>((resolve, reject) => {
    const drop = () => {
      dropWaiting.delete(drop);
      reject(new TypeError('Network request failed'));
    };
    dropWaiting.add(drop);
    init.signal?.addEventListener('abort', drop);
    answer.then(resolve, reject).finally(() => {
      dropWaiting.delete(drop);
      init.signal?.removeEventListener('abort', drop);
    });
  });
}

/**
 * A fetch that answers from a table keyed by "METHOD /path" (the path without its query text),
 * records every request, and fails like an unreachable server for anything not in the table.
 */
export function fakeServer(routes: Record<string, FakeRoute> = {}, baseUrl = TEST_BASE_URL) {
  const requests: FakeRequest[] = [];
  const fetchFake = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    const path = url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url;
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    let body: unknown = init.body;
    if (typeof init.body === 'string') body = JSON.parse(init.body) as unknown;
    const request: FakeRequest = { method: init.method ?? 'GET', path, headers, body };
    requests.push(request);
    const route = routes[`${request.method} ${path.split('?')[0]}`];
    const answer = typeof route === 'function' ? await untilDropped(route(request), init) : route;
    if (answer === undefined || answer === 'offline') throw new TypeError('Network request failed');
    const status = answer.status ?? 200;
    const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
    return new Response(status === 204 ? null : text, {
      status,
      headers: { 'content-type': 'application/json' },
    });
  };
  return { fetch: fetchFake as typeof fetch, requests, routes };
}

/** A file store that keeps downloads in memory. */
export function fakeFiles() {
  const saved = new Map<string, Uint8Array[]>();
  const discarded: string[] = [];
  const store: FileStore = {
    createDownload(fileName) {
      const chunks: Uint8Array[] = [];
      saved.set(fileName, chunks);
      return {
        write: (chunk) => void chunks.push(chunk),
        finish: async () => ({ uri: `file:///cache/${fileName}`, name: fileName }),
        discard: async () => {
          saved.delete(fileName);
          discarded.push(fileName);
        },
      };
    },
  };
  const text = (fileName: string) => {
    const chunks = saved.get(fileName);
    return chunks === undefined ? undefined : Buffer.concat(chunks).toString('utf8');
  };
  return { store, saved, discarded, text };
}

/** A query client as the app's, but without retries, so failures show at once. */
export function createTestQueryClient(options: QueryClientOptions = {}): QueryClient {
  const client = createQueryClient(options);
  client.setDefaultOptions({
    ...client.getDefaultOptions(),
    queries: { ...client.getDefaultOptions().queries, retry: false },
  });
  return client;
}

/** A session controller that starts in a given state and does not restore from storage. */
class PresetSessionController extends SessionController {
  constructor(api: ApiClient, tokenStore: TokenStore, preset: SessionState) {
    super(api, tokenStore, () => 'test device');
    this.setState(preset);
  }

  override async restore(): Promise<void> {}
}

export interface TestContainerOptions {
  storage?: SecureStorage;
  fetch?: typeof fetch;
  baseUrl?: string;
  files?: FileStore;
  push?: PushService;
  queryClient?: QueryClient;
  /** Keep loaded data and waiting saves here between "runs"; by default nothing is kept. */
  offlineStore?: OfflineStore;
  /** Start in this state instead of restoring from storage. */
  session?: SessionState;
}

const liveContainers = new Set<AppContainer>();

// Query clients keep timers; clearing them after each test lets Jest finish.
afterEach(async () => {
  await act(async () => {
    for (const drop of [...dropWaiting]) drop();
  });
  for (const container of liveContainers) {
    container.queryClient.clear();
    container.connection.stop();
    container.offline?.stop();
  }
  liveContainers.clear();
  // TanStack's online flag is one for the whole process.
  onlineManager.setOnline(true);
});

export function makeTestContainer(options: TestContainerOptions = {}): AppContainer {
  const storage = options.storage ?? new FakeSecureStorage();
  const tokenStore = new TokenStore(storage);
  const api = new ApiClient(tokenStore, {
    baseUrl: options.baseUrl ?? TEST_BASE_URL,
    fetch: options.fetch ?? fakeServer().fetch,
    files: options.files ?? fakeFiles().store,
  });
  const container = createAppContainer({
    storage,
    tokenStore,
    api,
    push: options.push ?? new PushService(inertPushClient, null, () => undefined),
    queryClient:
      options.queryClient ??
      createTestQueryClient({ keepLoaded: options.offlineStore !== undefined }),
    offlineStore: options.offlineStore ?? null,
    deviceName: () => 'test device',
    session:
      options.session === undefined
        ? undefined
        : new PresetSessionController(api, tokenStore, options.session),
  });
  liveContainers.add(container);
  return container;
}

/** Renders `ui` inside the app's providers (container, theme, message bar). */
export function renderWithContainer(
  ui: ReactElement,
  options: { container?: AppContainer; session?: SessionState } & RenderOptions = {},
) {
  const { container: given, session, ...renderOptions } = options;
  const container = given ?? makeTestContainer({ session });
  const result = render(<KavunoApp container={container}>{ui}</KavunoApp>, renderOptions);
  return { ...result, container };
}

/** A landlord session payload, for tests that need someone signed in. */
export function landlordSession(overrides: JsonMap = {}): SessionState {
  return SessionState.signedIn({
    role: 'landlord',
    user: { id: 1, name: 'Grace Namuli', email: 'grace@example.com', is_admin: true },
    landlord: { name: 'Namuli Estates' },
    setup: { must_change_password: false, terms_required: false, email_verified: true },
    ...overrides,
  });
}

export function tenantSession(overrides: JsonMap = {}): SessionState {
  return SessionState.signedIn({
    role: 'tenant',
    tenant: { id: 7, name: 'Okello John', email: 'okello@example.com', phone: '+256700000001' },
    landlord: { name: 'Namuli Estates', email: 'grace@example.com', phone: '+256700000000' },
    can_pay: true,
    units: [],
    account_count: 1,
    ...overrides,
  });
}
