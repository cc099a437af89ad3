import {
  type ReactElement,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';
import { Searchbar } from 'react-native-paper';

import { ApiException, type ApiClient, type JsonMap } from './api';
import { useApi } from './container';
import { mapsOf } from './records';
import { EmptyState } from './ui/empty-state';
import { ErrorView } from './ui/error-view';
import type { IconName } from './ui/icon';
import { useMounted } from './ui/use-mounted';
import { colors, spacing } from '@/theme/tokens';

/** Where pages come from: the app's API client, or a stand-in (the gallery's demo data). */
export type PageSource = Pick<ApiClient, 'get'>;

/** What the owning screen can ask of its list. */
export interface PagedListHandle {
  /** Start again from page 1 with the search in force; resolves when that page is in. */
  reload(): Promise<void>;
}

export interface PagedListProps {
  /** The list endpoint, e.g. `/invoices`. A new path alone does not reload the list. */
  path: string;
  /** Fixed query keys, e.g. a status filter; the list reloads when their JSON text changes. */
  query?: JsonMap;
  /** Renders one record; rows are built lazily as they scroll into view. */
  itemBuilder: (item: JsonMap, index: number) => ReactElement;
  /** When given, a search field with this hint sits above the list. */
  searchHint?: string;
  emptyIcon: IconName;
  emptyText: string;
  /** Shown between the search field and the list, e.g. a row of filter chips. */
  header?: ReactNode;
  /** Defaults to the app's API client. */
  source?: PageSource;
  /** The list is `${testID}`, the search input `${testID}-search`. */
  testID?: string;
}

/** Start loading the next page once the end of the list is this close below the visible area. */
export const LOAD_MORE_DISTANCE = 300;

interface ListState {
  items: JsonMap[];
  /** The last page loaded. */
  page: number;
  /** The last page that exists. */
  lastPage: number;
  /** A page request is running. */
  loading: boolean;
  /** The message of the last failed request, kept until the next reload. */
  error: string | null;
}

const START: ListState = { items: [], page: 0, lastPage: 1, loading: false, error: null };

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

/** Viewports of rows kept mounted, the visible one included. */
export const PAGED_WINDOW_SIZE = 4;

/**
 * The app's one list view: pages through a list endpoint as the user scrolls, with optional
 * search, loading, error and empty states, and pull-to-refresh.
 */
export function PagedList({ ref, ...props }: PagedListProps & { ref?: Ref<PagedListHandle> }) {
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
          onSubmitEditing={() => void list.search(typed)}
          returnKeyType="search"
          style={styles.search}
          inputStyle={styles.searchInput}
          testID={`${testID}-search`}
        />
      ) : null}
      {header}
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
  if (state.items.length === 0 && state.loading) {
    return (
      <View style={styles.center} testID={`${testID}-loading`}>
        <ActivityIndicator color={colors.terracotta} />
      </View>
    );
  }
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void pullToRefresh()}
      colors={[colors.terracotta]}
      tintColor={colors.terracotta}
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
      data={state.items}
      renderItem={({ item, index }) => itemBuilder(item, index)}
      // Pages only ever append, so a row's position is a stable key until the next reload.
      keyExtractor={(_item, index) => String(index)}
      // About one screen of rows above and below the visible ones: enough for a fling, while
      // long lists keep only a few dozen rows mounted.
      windowSize={PAGED_WINDOW_SIZE}
      contentContainerStyle={styles.content}
      ItemSeparatorComponent={RowGap}
      ListFooterComponent={
        state.page < state.lastPage ? (
          <View style={styles.footer} testID={`${testID}-more`}>
            <ActivityIndicator color={colors.terracotta} />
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
 * The paging state machine. `generation` counts reloads: an answer that arrives after a reload
 * started belongs to the old list and is dropped, so it can never be appended to the new one.
 * A reload that finds a page request under way waits for it to end before asking for page 1,
 * so there is never more than one request at a time.
 */
function usePagedLoader({ path, query, source }: PagedListProps) {
  const api = useApi();
  const mountedRef = useMounted();
  const [state, setState] = useState<ListState>(START);
  const current = useRef<ListState>(START);
  const generation = useRef(0);
  const inFlight = useRef<Promise<void> | null>(null);
  const search = useRef('');
  const latest = useRef({ path, query, source: source ?? api });
  const [refreshing, setRefreshing] = useState(false);

  const commit = useCallback(
    (next: ListState) => {
      current.current = next;
      if (mountedRef.current) setState(next);
    },
    [mountedRef],
  );

  const loadMore = useCallback((): Promise<void> => {
    const before = current.current;
    if (before.loading) return inFlight.current ?? Promise.resolve();
    if (before.page >= before.lastPage) return Promise.resolve();
    const gen = generation.current;
    const requested = before.page + 1;
    const { path: listPath, query: fixed, source: pages } = latest.current;
    // The search and page override fixed keys of the same names.
    const params = { ...fixed, search: search.current, page: requested };
    commit({ ...before, loading: true });
    const run = (async () => {
      try {
        const answer = await pages.get(listPath, params);
        if (gen !== generation.current) return;
        const now = current.current;
        const page = pageNumber(answer.current_page, requested);
        commit({
          ...now,
          items: [...now.items, ...pageRecords(answer)],
          page,
          lastPage: pageNumber(answer.last_page, page),
        });
      } catch (error) {
        if (gen !== generation.current) return;
        // Failures other than the server's are not shown; the list simply stays as it was.
        if (error instanceof ApiException) commit({ ...current.current, error: error.message });
      } finally {
        inFlight.current = null;
        commit({ ...current.current, loading: false });
      }
    })();
    inFlight.current = run;
    return run;
  }, [commit]);

  const reload = useCallback(async (): Promise<void> => {
    const gen = ++generation.current;
    commit({ ...START, loading: current.current.loading });
    const running = inFlight.current;
    if (running !== null) await running;
    // A newer reload has taken over and will load page 1 itself.
    if (gen !== generation.current) return;
    await loadMore();
  }, [commit, loadMore]);

  const searchFor = useCallback(
    (typed: string) => {
      search.current = typed.trim();
      return reload();
    },
    [reload],
  );

  const pullToRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      if (mountedRef.current) setRefreshing(false);
    }
  }, [mountedRef, reload]);

  const { onScroll, onContentSizeChange, onLayout } = useNearEnd(loadMore);

  const queryText = JSON.stringify(query ?? {});
  useEffect(() => {
    latest.current = { path, query, source: source ?? api };
  });
  // First load on creation, and a fresh start whenever the fixed query changes.
  useEffect(() => {
    latest.current = { ...latest.current, query };
    void reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- compared by text, not identity
  }, [queryText, reload]);

  return {
    state,
    reload,
    search: searchFor,
    refreshing,
    pullToRefresh,
    onScroll,
    onContentSizeChange,
    onLayout,
  };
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
  gap: { height: spacing.sm },
  footer: { paddingVertical: spacing.lg, alignItems: 'center' },
});
