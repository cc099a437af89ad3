// What was loaded, and the saves waiting to be sent, kept between runs for the identity that
// loaded them. Built on TanStack's dehydrate/hydrate, the core of its persisters: the persister
// packages pin a query core of their own, and a second copy of it in the app would not share
// this client's classes.

import {
  type DehydratedState,
  dehydrate,
  hydrate,
  type Mutation,
  type Query,
  type QueryClient,
} from '@tanstack/react-query';
import Constants from 'expo-constants';

import type { OfflineStore } from '@/platform/offline-store-types';

import { sha256Hex } from './fingerprint';
import { isKeptSave, keptSaveOf } from './kept-saves';
import { isJsonMap } from './records';

export const CACHE_ENTRY = 'kavuno-query-cache';
export const KEPT_ENTRY = 'kavuno-kept-saves';

/**
 * Raise when the records the screens keep change shape; with the app's version it names the
 * cache, so an app of another version never reads what an older one wrote.
 */
const CACHE_SHAPES = 1;
export const CACHE_VERSION = `${CACHE_SHAPES}:${Constants.expoConfig?.version ?? '0'}`;

/** The saves waiting are requests the server reads, not screen data: they outlive app updates. */
export const KEPT_FORMAT = 1;

/** Loaded data older than this is never shown again. */
export const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** The newest records kept; enough for every screen of a working week, small enough to store. */
const MAX_QUERIES = 400;

const SAVE_DELAY_MS = 100;

/** Reads of the stored copy at start: attempts, and the wait before the next (× attempt). */
const READ_ATTEMPTS = 4;
const READ_RETRY_MS = 150;

/**
 * Whose cache it is: a digest of the bearer token, so a tenancy switch or another sign-in (each
 * a new token) finds nothing of the previous one, and the token itself is never stored here.
 * Known at start even offline, when the session has no payload yet.
 */
export function ownerOf(token: string | null | undefined): string | null {
  return token === null || token === undefined || token === ''
    ? null
    : sha256Hex(`kavuno:${token}`);
}

type DehydratedQuery = DehydratedState['queries'][number];
type DehydratedMutation = DehydratedState['mutations'][number];

interface CacheFile {
  version: string;
  owner: string;
  queries: DehydratedQuery[];
}

interface KeptFile {
  format: number;
  owner: string;
  mutations: DehydratedMutation[];
}

/** A paged list's data as the list keeps it: pages of records. */
function isPagedData(data: unknown): boolean {
  if (!isJsonMap(data)) return false;
  const { pages, pageParams } = data;
  return (
    Array.isArray(pages) &&
    Array.isArray(pageParams) &&
    pages.every(
      (page) =>
        isJsonMap(page) &&
        Array.isArray(page.items) &&
        page.items.every(isJsonMap) &&
        typeof page.page === 'number' &&
        typeof page.lastPage === 'number',
    )
  );
}

/** Data the screens can read back: a record (`JsonMap`) or a paged list's pages. */
function isKeepableData(data: unknown): boolean {
  return 'pages' in (isJsonMap(data) ? data : {}) ? isPagedData(data) : isJsonMap(data);
}

function persistable(query: Query): boolean {
  return (
    query.state.data !== undefined &&
    query.state.dataUpdatedAt > 0 &&
    isKeepableData(query.state.data)
  );
}

/** The saved form of a query: its data as last loaded, whatever later attempts did. */
function settled(query: DehydratedQuery): DehydratedQuery {
  const { promise: _promise, ...rest } = query as DehydratedQuery & { promise?: unknown };
  return {
    ...rest,
    state: {
      ...rest.state,
      status: 'success',
      error: null,
      errorUpdatedAt: 0,
      fetchFailureCount: 0,
      fetchFailureReason: null,
      fetchStatus: 'idle',
      isInvalidated: false,
    },
  };
}

/** A refusal's message and field errors, as plain data (an exception does not survive JSON). */
function plainError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const { statusCode, kind, fieldErrors } = error as Error & {
    statusCode?: number;
    kind?: string;
    fieldErrors?: Record<string, string>;
  };
  return { message: error.message, statusCode, kind, fieldErrors: fieldErrors ?? {} };
}

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function isQueryEntry(value: unknown, oldest: number): value is DehydratedQuery {
  if (!isJsonMap(value) || !Array.isArray(value.queryKey) || typeof value.queryHash !== 'string')
    return false;
  const state = value.state;
  return (
    isJsonMap(state) &&
    typeof state.dataUpdatedAt === 'number' &&
    state.dataUpdatedAt >= oldest &&
    isKeepableData(state.data)
  );
}

function isMutationEntry(value: unknown): value is DehydratedMutation {
  return (
    isJsonMap(value) &&
    Array.isArray(value.mutationKey) &&
    isJsonMap(value.state) &&
    isJsonMap(value.state.variables) &&
    (value.state.status === 'pending' || value.state.status === 'error')
  );
}

/**
 * Keeps the query client's loaded data and waiting saves in `store` for one owner at a time.
 * `restore` reads them back at start; from `start` on, every change is written shortly after.
 */
export class OfflineCache {
  private owner: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopListening: (() => void) | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: OfflineStore,
    private readonly client: QueryClient,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Takes in what `owner` left: loaded data of this app version no older than a week (to be
   * shown only when it cannot be loaded afresh), and the saves still waiting. What anyone else
   * left, or a version of another shape, is wiped unread. Never fails.
   */
  async restore(owner: string | null): Promise<void> {
    this.owner = owner;
    try {
      const [cacheText, keptText] = await this.readBack();
      if (this.owner !== owner) return;
      const cache = parse(cacheText);
      const kept = parse(keptText);
      const queries =
        isJsonMap(cache) &&
        owner !== null &&
        cache.owner === owner &&
        cache.version === CACHE_VERSION &&
        Array.isArray(cache.queries)
          ? cache.queries.filter((q) => isQueryEntry(q, this.now() - MAX_AGE_MS))
          : [];
      const mutations =
        isJsonMap(kept) &&
        owner !== null &&
        kept.owner === owner &&
        kept.format === KEPT_FORMAT &&
        Array.isArray(kept.mutations)
          ? kept.mutations.filter(isMutationEntry).map(pausedAgain)
          : [];
      if (queries.length === 0 && cacheText !== null) await this.store.remove(CACHE_ENTRY);
      if (mutations.length === 0 && keptText !== null) await this.store.remove(KEPT_ENTRY);
      hydrate(this.client, { queries, mutations });
      // Shown while a fresh load is tried, never instead of one.
      for (const query of queries) this.client.getQueryCache().get(query.queryHash)?.invalidate();
    } catch {
      // Storage that cannot be read leaves the app as it would be without it.
    }
  }

  /**
   * Both entries as stored. A browser's storage can fail to open or to read now and then (a
   * busy or short-of-memory device); each failure is tried again a little later, since giving
   * up would show a screen that was loaded as never loaded, and the next write would put an
   * empty copy over the one kept. Fails only when every attempt did.
   */
  private async readBack(): Promise<[string | null, string | null]> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await Promise.all([this.store.get(CACHE_ENTRY), this.store.get(KEPT_ENTRY)]);
      } catch (error) {
        if (attempt >= READ_ATTEMPTS) throw error;
        await new Promise((resolve) => setTimeout(resolve, attempt * READ_RETRY_MS));
      }
    }
  }

  /** From now on the data belongs to `owner`; what the previous owner left is wiped. */
  async switchOwner(owner: string | null): Promise<void> {
    if (owner === this.owner) return;
    this.owner = owner;
    for (const mutation of this.client.getMutationCache().getAll()) {
      if (keptSaveOf(mutation) !== undefined && keptSaveOf(mutation)?.owner !== owner) {
        this.client.getMutationCache().remove(mutation);
      }
    }
    await this.wipe();
    if (owner !== null) this.schedule();
  }

  currentOwner(): string | null {
    return this.owner;
  }

  /** Writes every change of the client's caches, shortly after it happens. */
  start(): void {
    if (this.stopListening !== null) return;
    const onChange = () => this.schedule();
    const offQueries = this.client.getQueryCache().subscribe(onChange);
    const offMutations = this.client.getMutationCache().subscribe(onChange);
    // A page closed or reloaded before the next write still leaves what it had.
    const target = globalThis as {
      addEventListener?: (type: string, listener: () => void) => void;
      removeEventListener?: (type: string, listener: () => void) => void;
    };
    const onLeave = () => void this.flush();
    target.addEventListener?.('pagehide', onLeave);
    this.stopListening = () => {
      offQueries();
      offMutations();
      target.removeEventListener?.('pagehide', onLeave);
    };
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Writes now what would be written shortly; resolves when it is stored. */
  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.writing = this.writing.then(() => this.write()).catch(() => undefined);
    return this.writing;
  }

  private schedule(): void {
    if (this.owner === null || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, SAVE_DELAY_MS);
  }

  private async wipe(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const wiping = this.writing.then(async () => {
      await Promise.all([this.store.remove(CACHE_ENTRY), this.store.remove(KEPT_ENTRY)]);
    });
    this.writing = wiping.catch(() => undefined);
    await this.writing;
  }

  private async write(): Promise<void> {
    try {
      await this.writeNow();
    } catch {
      // A full or failing storage, or data that cannot be written as JSON: the app keeps
      // working, only the offline copy falls behind.
    }
  }

  private async writeNow(): Promise<void> {
    const owner = this.owner;
    if (owner === null) return;
    const oldest = this.now() - MAX_AGE_MS;
    const state = dehydrate(this.client, {
      shouldDehydrateQuery: (query) => persistable(query) && query.state.dataUpdatedAt >= oldest,
      shouldDehydrateMutation: (mutation) => isWaitingOrRefused(mutation),
    });
    const queries = state.queries
      .map(settled)
      .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt)
      .slice(0, MAX_QUERIES);
    const mutations = state.mutations.map((m) => ({
      ...m,
      state: { ...m.state, error: plainError(m.state.error) },
    }));
    const cache: CacheFile = { version: CACHE_VERSION, owner, queries };
    const kept: KeptFile = {
      format: KEPT_FORMAT,
      owner,
      mutations: mutations as DehydratedMutation[],
    };
    await this.store.set(CACHE_ENTRY, JSON.stringify(cache));
    if (mutations.length > 0) await this.store.set(KEPT_ENTRY, JSON.stringify(kept));
    else await this.store.remove(KEPT_ENTRY);
  }
}

/** A kept save that has not gone yet, or that the server refused and waits for the user. */
function isWaitingOrRefused(mutation: Mutation): boolean {
  return (
    isKeptSave(mutation) &&
    (mutation.state.status === 'pending' || mutation.state.status === 'error')
  );
}

/**
 * A save that was on its way when the app closed is sent again at the next start: its key makes
 * the server answer its first answer if it had arrived.
 */
function pausedAgain(mutation: DehydratedMutation): DehydratedMutation {
  if (mutation.state.status !== 'pending') return mutation;
  return { ...mutation, state: { ...mutation.state, isPaused: true } };
}
