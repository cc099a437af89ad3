import { Stack, Unmatched, useLocalSearchParams } from 'expo-router';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ActivityIndicator, FlatList, Platform, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { ApiClient, apiBaseUrl, type JsonMap } from '@/core/api';
import { ugx, toNum } from '@/core/format';
import { PAGED_WINDOW_SIZE, PagedList, useNearEnd } from '@/kit/paged';
import { TokenStore } from '@/core/token-store';
import type { SecureStorage } from '@/platform/secure-storage';
import { cardProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import { BENCH_PAGE_SIZE, BENCH_RECORDS, benchRecord } from './bench-records';
import { galleryEnabled } from './gallery-flag';

/**
 * A development-only page for the list benchmark (`npm run paged-list -w bench`): the same row
 * component either through `PagedList` over the bench server's record endpoint
 * (`?mode=paged`, the default) or through a plain `FlatList` over the same rows held in memory
 * and appended in slices of one page (`?mode=plain`), so the two can be timed side by side.
 */

/** Storage that never holds anything: the bench page must never send a bearer token. */
const emptyStorage: SecureStorage = {
  getItem: () => Promise.resolve(null),
  setItem: () => Promise.resolve(),
  deleteItem: () => Promise.resolve(),
};

/** A client for the page's own origin, with no token, apart from the app's signed-in client. */
function benchClient(): ApiClient {
  const origin =
    Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : '';
  return new ApiClient(new TokenStore(emptyStorage), {
    baseUrl: origin !== '' ? `${origin}/api/v1` : apiBaseUrl(),
  });
}

const noSubscription = () => () => undefined;

/**
 * False while the page hydrates over its exported HTML, true afterwards. The HTML was rendered
 * without the location's query, so anything chosen by `mode` waits until it is drawn here.
 */
function useHydrated(): boolean {
  return useSyncExternalStore(
    noSubscription,
    () => true,
    () => false,
  );
}

export function PagedBenchScreen() {
  const { mode } = useLocalSearchParams<{ mode?: string }>();
  const hydrated = useHydrated();
  if (!galleryEnabled()) return <Unmatched />;
  return (
    <View style={styles.root} testID="paged-bench-screen">
      <Stack.Screen options={{ title: 'List bench' }} />
      {!hydrated ? null : mode === 'plain' ? <PlainBenchList /> : <PagedBenchList />}
    </View>
  );
}

const renderRow = (item: JsonMap, index: number) => <BenchRow item={item} index={index} />;

function PagedBenchList() {
  const [source] = useState(benchClient);
  return (
    <PagedList
      path="/bench/records"
      source={source}
      itemBuilder={renderRow}
      emptyIcon="format-list-bulleted"
      emptyText="No records."
      testID="bench-list"
    />
  );
}

/**
 * The baseline: the list layout of `PagedList` (spacing, gaps, trailing spinner) over rows that
 * are already in memory. Like `PagedList`, it grows by one page when the end comes within
 * `LOAD_MORE_DISTANCE` of the visible area, and not again until that page has been drawn.
 */
function PlainBenchList() {
  const all = useMemo(() => Array.from({ length: BENCH_RECORDS }, (_, i) => benchRecord(i)), []);
  const [shown, setShown] = useState(BENCH_PAGE_SIZE);
  const items = useMemo(() => all.slice(0, shown), [all, shown]);
  const growing = useRef(false);
  const shownRef = useRef(shown);

  useEffect(() => {
    shownRef.current = shown;
    growing.current = false;
  }, [shown]);

  const grow = useCallback(() => {
    if (growing.current || shownRef.current >= all.length) return;
    growing.current = true;
    setShown((n) => Math.min(n + BENCH_PAGE_SIZE, all.length));
  }, [all.length]);
  // The same look-ahead rule as the paged list, so the two differ only in where rows come from.
  const { onScroll, onContentSizeChange, onLayout } = useNearEnd(grow);

  return (
    <FlatList
      testID="bench-list"
      data={items}
      renderItem={({ item, index }) => renderRow(item, index)}
      keyExtractor={(_item, index) => String(index)}
      // The same mounting window as the paged list, so the two differ only in where rows come from.
      windowSize={PAGED_WINDOW_SIZE}
      contentContainerStyle={styles.content}
      ItemSeparatorComponent={RowGap}
      ListFooterComponent={
        shown < all.length ? (
          <View style={styles.footer} testID="bench-list-more">
            <ActivityIndicator accessibilityLabel="Loading" color={colors.accent} />
          </View>
        ) : null
      }
      onScroll={onScroll}
      scrollEventThrottle={16}
      onContentSizeChange={onContentSizeChange}
      onLayout={onLayout}
    />
  );
}

function RowGap() {
  return <View style={styles.gap} />;
}

/** One record as an ordinary list card: name and unit, and the amount at the end. */
const BenchRow = memo(function BenchRow({ item, index }: { item: JsonMap; index: number }) {
  return (
    <Card {...cardProps}>
      {/* On the row's own view: the card hands its test id on to inner views as well. */}
      <View style={styles.row} testID={`bench-row-${index}`}>
        <View style={styles.text}>
          <Text variant="titleSmall" numberOfLines={1}>
            {String(item.name)}
          </Text>
          <Text variant="bodySmall" style={styles.muted} numberOfLines={1}>
            {String(item.unit)}
          </Text>
        </View>
        <Text variant="labelLarge">{ugx(toNum(item.amount))}</Text>
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, paddingBottom: spacing.xl },
  gap: { height: spacing.sm },
  footer: { paddingVertical: spacing.lg, alignItems: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    gap: spacing.md,
  },
  text: { flex: 1 },
  muted: { color: colors.textMuted },
});
