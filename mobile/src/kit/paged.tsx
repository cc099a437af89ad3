import {
  onlineManager,
  type QueryKey,
  useInfiniteQuery,
  useQueryClient,
} from '@tanstack/react-query';
import {
  type ReactElement,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';
import { Searchbar } from 'react-native-paper';
import { readAnswer } from '@kavuno/common';
import type { z } from 'zod';

import { ApiException, type ApiClient, type JsonMap } from '@/core/api';
import { useApi } from '@/core/container';
import { useOfflineView } from '@/core/offline-view';
import { mapsOf } from '@/core/records';
import { FAB_CLEARANCE } from '@/kit/ui/accent-fab';
import { EmptyState } from '@/kit/ui/empty-state';
import { ErrorView } from '@/kit/ui/error-view';
import { OfflineNotice } from '@/kit/ui/offline-notice';
import type { IconName } from '@/kit/ui/icon';
import { colors, spacing } from '@/theme/tokens';

/** Where pages come from: the app's API client, or a stand-in (the gallery's demo data). */
export type PageSource = Pick<ApiClient, 'get'>;

/** What the owning screen can ask of its list. */
export interface PagedListHandle {
  /** Start again from page 1 with the search in force; resolves when that page is in. */
  reload(): Promise<void>;
}

export interface PagedListProps<Row = JsonMap> {
  /** The list endpoint, e.g. `/invoices`. A new path alone does not reload the list. */
  path: string;
  /** Fixed query keys, e.g. a status filter; the list reloads when their JSON text changes. */
  query?: JsonMap;
  /**
   * The row's schema from `@kavuno/common`: each record is read through it (a missing or wrong
   * field reads as its default) and reaches `itemBuilder` typed. Without one, rows are `JsonMap`s.
   */
  row?: z.ZodType<Row>;
  /** Renders one record; rows are built lazily as they scroll into view. */
  itemBuilder: (item: Row, index: number) => ReactElement;
  /** When given, a search field with this hint sits above the list. */
  searchHint?: string;
  emptyIcon: IconName;
  emptyText: string;
  /** Shown between the search field and the list, e.g. a row of filter chips. */
  header?: ReactNode;
  /** Defaults to the app's API client. */
  source?: PageSource;
  /**
   * The resource's list key, e.g. `invoiceKeys.list(filter)`: invalidating it (or any prefix of
   * it, such as `invoiceKeys.all`) reloads the list from page 1. Without one the list is keyed
   * by its path.
   */
  queryKey?: QueryKey;
  /** A floating button sits over the list's foot: its end leaves room for it. */
  fabClearance?: boolean;
  /** The list is `${testID}`, the search input `${testID}-search`. */
  testID?: string;
}

/** Start loading the next page once the end of the list is this close below the visible area. */
export const LOAD_MORE_DISTANCE = 300;

/** One page as the list keeps it: its records and where it stands in the list. */
interface LoadedPage {
  items: JsonMap[];
  /** The number of this page. */
  page: number;
  /** The last page that exists. */
  lastPage: number;
  /**
   * A later page that a refetch of the whole list passed over without asking the server: the
   * list starts again from page 1 when its key is invalidated, as after any other reload.
   */
  skipped?: true;
}

/** A page number from the answer; anything that is not a number counts as missing. */
function pageNumber(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return fallback;
}

/** The records of one page; a missing or malformed `data` is an empty page. */
function pageRecords(answer: JsonMap): JsonMap[] {
  return mapsOf(answer.data);
}

/** The last page that came from the server, passing over skipped ones. */
function lastLoaded(pages: readonly LoadedPage[]): LoadedPage | undefined {
  for (let i = pages.length - 1; i >= 0; i--) {
    if (pages[i]!.skipped !== true) return pages[i];
  }
  return undefined;
}

/** Viewports of rows kept mounted, the visible one included. */
export const PAGED_WINDOW_SIZE = 4;

/**
 * The app's one list view: pages through a list endpoint as the user scrolls, with optional
 * search, loading, error and empty states, and pull-to-refresh.
 */
export function PagedList<Row = JsonMap>({
  ref,
  row,
  itemBuilder,
  ...rest
}: PagedListProps<Row> & { ref?: Ref<PagedListHandle> }) {
  const build = useCallback(
    (item: JsonMap, index: number) =>
      itemBuilder(row === undefined ? (item as Row) : readAnswer(row, item), index),
    [row, itemBuilder],
  );
  const props: PagedListProps = { ...rest, itemBuilder: build };
  const { searchHint, header, testID = 'paged-list' } = props;
  const list = usePagedLoader(props);
  useImperativeHandle(ref, () => ({ reload: list.reload }), [list.reload]);
  const [typed, setTyped] = useState('');

  return (
    <View style={styles.column}>
      {searchHint !== undefined ? (
        <Searchbar
          value={typed}
          onChangeText={setTyped}
          placeholder={searchHint}
          icon="magnify"
          clearIcon="close"
          searchAccessibilityLabel="Search"
          clearAccessibilityLabel="Clear the search"
          onSubmitEditing={() => void list.search(typed)}
          returnKeyType="search"
          autoComplete="off"
          style={styles.search}
          inputStyle={styles.searchInput}
          testID={`${testID}-search`}
        />
      ) : null}
      {header}
      {list.offline.kind === 'offline' ? (
        <OfflineNotice loadedAt={list.offline.loadedAt} testID={`${testID}-offline`} />
      ) : null}
      <PagedBody {...props} testID={testID} list={list} />
    </View>
  );
}

type Loader = ReturnType<typeof usePagedLoader>;

/** What sits below the search field and header: error, spinner, rows or the empty state. */
function PagedBody({
  itemBuilder,
  emptyIcon,
  emptyText,
  fabClearance = false,
  testID,
  list,
}: PagedListProps & { testID: string; list: Loader }) {
  const { state, reload, refreshing, pullToRefresh, onScroll, onContentSizeChange, onLayout } =
    list;
  if (state.error !== null && state.items.length === 0) {
    return (
      <ErrorView message={state.error} onRetry={() => void reload()} testID={`${testID}-error`} />
    );
  }
  if ((state.items.length === 0 && state.loading) || list.offline.kind === 'loading') {
    return (
      <View style={styles.center} testID={`${testID}-loading`}>
        <ActivityIndicator accessibilityLabel="Loading" color={colors.accent} />
      </View>
    );
  }
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void pullToRefresh()}
      colors={[colors.accent]}
      tintColor={colors.accent}
    />
  );
  if (state.items.length === 0) {
    return (
      <EmptyState
        icon={emptyIcon}
        text={emptyText}
        refreshControl={refreshControl}
        testID={`${testID}-empty`}
      />
    );
  }
  return (
    <FlatList
      testID={testID}
      // A list of rows that are not controls can still be scrolled from the keyboard.
      tabIndex={Platform.OS === 'web' ? 0 : undefined}
      data={state.items}
      renderItem={({ item, index }) => itemBuilder(item, index)}
      // Pages only ever append, so a row's position is a stable key until the next reload.
      keyExtractor={(_item, index) => String(index)}
      // About one screen of rows above and below the visible ones: enough for a fling, while
      // long lists keep only a few dozen rows mounted.
      windowSize={PAGED_WINDOW_SIZE}
      contentContainerStyle={[styles.content, fabClearance && styles.clearFab]}
      ItemSeparatorComponent={RowGap}
      ListFooterComponent={
        state.page < state.lastPage ? (
          <View style={styles.footer} testID={`${testID}-more`}>
            <ActivityIndicator accessibilityLabel="Loading" color={colors.accent} />
          </View>
        ) : null
      }
      refreshControl={refreshControl}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onContentSizeChange={onContentSizeChange}
      onLayout={onLayout}
      keyboardShouldPersistTaps="handled"
    />
  );
}

function RowGap() {
  return <View style={styles.gap} />;
}

/**
 * The paging state, kept in a TanStack infinite query under `[...listKey, { query, search }]`
 * so that invalidating the resource's list key reloads the list (and the rows loaded last time
 * can be shown offline). Rules it keeps on top:
 * - One page request at a time per list: a request waits for the one before it to end, also
 *   across a new search or query, and one whose list has moved on meanwhile is never sent.
 * - An answer of an older search or query lands in that query's cache entry, which nobody
 *   shows, so it is never appended to the current list.
 * - `reload` resets the query: the rows go and page 1 is loaded anew. An invalidation refetches
 *   page 1 only; the later pages load again as the user scrolls.
 * - The message of a failed request is kept until page 1 is asked for again.
 */
function usePagedLoader({ path, query, source, queryKey }: PagedListProps) {
  const api = useApi();
  const queryClient = useQueryClient();
  const [search, setSearch] = useState('');
  const [initialPath] = useState(path);
  const latest = useRef({ path, source: source ?? api });
  useEffect(() => {
    latest.current = { path, source: source ?? api };
  });

  // Compared by text: a screen that rebuilds the same map does not reload its list.
  const queryText = JSON.stringify(query ?? {});
  const baseKey: QueryKey = queryKey ?? ['list', initialPath];
  const baseText = JSON.stringify(baseKey);
  const key = useMemo(
    () => [...(JSON.parse(baseText) as unknown[]), { query: queryText, search }],
    [baseText, queryText, search],
  );
  const keyText = JSON.stringify(key);
  const currentKey = useRef(keyText);
  currentKey.current = keyText;

  /** The page request under way, if any; the next one waits for it. */
  const inFlight = useRef<Promise<unknown>>(Promise.resolve());
  /** The later page `loadMore` asked for; any other later page is a refetch passing over it. */
  const wanted = useRef<number | null>(null);
  const [error, setError] = useState<{ key: string; message: string } | null>(null);

  const fetchPage = useCallback(
    async (requested: number, forKey: string): Promise<LoadedPage> => {
      if (requested > 1 && wanted.current !== requested) {
        return { items: [], page: requested - 1, lastPage: requested, skipped: true };
      }
      if (requested === 1) setError((e) => (e?.key === forKey ? null : e));
      for (;;) {
        const running = inFlight.current;
        await running;
        if (inFlight.current === running) break;
      }
      // A request of a list that has since moved on is never sent. One that a reload overtook
      // still goes out (it was asked for first); its answer lands nowhere.
      if (forKey !== currentKey.current) throw new Superseded();
      const { path: listPath, source: pages } = latest.current;
      // The search and page override fixed keys of the same names.
      const params = { ...(JSON.parse(queryText) as JsonMap), search, page: requested };
      const request = pages.get(listPath, params);
      inFlight.current = request.catch(() => undefined);
      try {
        const answer = await request;
        const page = pageNumber(answer.current_page, requested);
        return {
          items: pageRecords(answer),
          page,
          lastPage: pageNumber(answer.last_page, page),
        };
      } catch (failure) {
        // Failures other than the server's are not shown; the list simply stays as it was.
        if (failure instanceof ApiException && forKey === currentKey.current) {
          setError({ key: forKey, message: failure.message });
        }
        throw failure;
      } finally {
        if (wanted.current === requested) wanted.current = null;
      }
    },
    [queryText, search],
  );

  const result = useInfiniteQuery({
    queryKey: key,
    queryFn: ({ pageParam }) => fetchPage(pageParam, keyText),
    initialPageParam: 1,
    getNextPageParam: (_last: LoadedPage, all: LoadedPage[]) => {
      const last = lastLoaded(all);
      return last !== undefined && last.page < last.lastPage ? last.page + 1 : undefined;
    },
    // A failed page is shown (or kept quiet) at once; the user retries by scrolling or "Try again".
    retry: false,
  });

  const pages = result.data?.pages;
  const loaded = useMemo(() => pages ?? [], [pages]);
  const items = useMemo(() => loaded.flatMap((p) => (p.skipped === true ? [] : p.items)), [loaded]);
  const last = lastLoaded(loaded);
  const state = {
    items,
    page: last?.page ?? 0,
    lastPage: last?.lastPage ?? 1,
    loading: result.isFetching,
    error: error?.key === keyText ? error.message : null,
  };

  const fetching = useRef(false);
  fetching.current = result.isFetching;
  const { fetchNextPage, hasNextPage } = result;
  const loadMore = useCallback(() => {
    if (fetching.current || !hasNextPage || last === undefined) return;
    fetching.current = true;
    wanted.current = last.page + 1;
    void fetchNextPage({ cancelRefetch: false });
  }, [fetchNextPage, hasNextPage, last]);

  const reload = useCallback(async (): Promise<void> => {
    setError(null);
    // Offline, the rows on show stay until page 1 can be loaded again.
    if (!onlineManager.isOnline() && queryClient.getQueryData(key) !== undefined) {
      await queryClient.refetchQueries({ queryKey: key, exact: true }).catch(() => undefined);
      return;
    }
    await queryClient.resetQueries({ queryKey: key, exact: true }).catch(() => undefined);
  }, [key, queryClient]);

  /** Submitting a search always reloads: the same text again starts from page 1 too. */
  const searchFor = useCallback(
    async (typed: string): Promise<void> => {
      const next = typed.trim();
      if (next === search) return reload();
      setError(null);
      // Whatever an earlier visit to this search left behind is not shown again.
      const nextKey = [...key.slice(0, -1), { query: queryText, search: next }];
      queryClient.removeQueries({ queryKey: nextKey, exact: true });
      setSearch(next);
    },
    [key, queryClient, queryText, reload, search],
  );

  const [refreshing, setRefreshing] = useState(false);
  const pullToRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      setRefreshing(false);
    }
  }, [reload]);

  const { onScroll, onContentSizeChange, onLayout } = useNearEnd(loadMore);

  const offline = useOfflineView(result);

  return {
    state,
    offline,
    reload,
    search: searchFor,
    refreshing,
    pullToRefresh,
    onScroll,
    onContentSizeChange,
    onLayout,
  };
}

/** A page request dropped before it was sent: its list has a newer search or query by now. */
class Superseded extends Error {
  constructor() {
    super('superseded');
  }
}

/**
 * Scroll, content-size and layout handlers for a list that calls `onNearEnd` when the user
 * scrolls to within `LOAD_MORE_DISTANCE` pixels of the end, or when its rows do not even fill
 * the view (a short first page, so there is nothing to scroll). A list that is hidden or not
 * laid out yet (no height, or no content) never asks: rows that merely render in, or a size that
 * changes while the user does not scroll, must not fetch pages.
 */
export function useNearEnd(onNearEnd: () => void) {
  const metrics = useRef({ content: 0, offset: 0, viewport: 0 });
  const latest = useRef(onNearEnd);
  useEffect(() => {
    latest.current = onNearEnd;
  });

  /** Sizes reported without a scroll: only a view its rows do not fill asks for more. */
  const checkUnfilled = useCallback(() => {
    const { content, viewport } = metrics.current;
    if (viewport > 0 && content > 0 && content < viewport) latest.current();
  }, []);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentSize, contentOffset, layoutMeasurement } = e.nativeEvent;
    const next = {
      content: contentSize.height,
      offset: contentOffset.y,
      viewport: layoutMeasurement.height,
    };
    metrics.current = next;
    if (next.viewport <= 0 || next.content <= 0) return;
    if (next.content - (next.offset + next.viewport) < LOAD_MORE_DISTANCE) latest.current();
  }, []);

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current = { ...metrics.current, content: height };
      checkUnfilled();
    },
    [checkUnfilled],
  );

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      metrics.current = { ...metrics.current, viewport: e.nativeEvent.layout.height };
      checkUnfilled();
    },
    [checkUnfilled],
  );

  return { onScroll, onContentSizeChange, onLayout };
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  search: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.sm,
    marginBottom: spacing.xs,
    height: 48,
  },
  searchInput: { minHeight: 0 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, paddingBottom: spacing.xl },
  clearFab: { paddingBottom: FAB_CLEARANCE },
  gap: { height: spacing.sm },
  footer: { paddingVertical: spacing.lg, alignItems: 'center' },
});
