import { type ReactElement, type ReactNode, useCallback, useState } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  type RefreshControlProps,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { ApiException } from '@/core/api';
import { useOfflineView } from '@/core/offline-view';
import { colors } from '@/theme/tokens';

import { FAB_CLEARANCE } from './accent-fab';

import { useMounted } from './use-mounted';
import { ErrorView } from './error-view';
import { OfflineNotice } from './offline-notice';

/** The parts of a TanStack query result that decide what a screen body shows. */
export interface AsyncValue<T> {
  status: 'pending' | 'error' | 'success';
  fetchStatus: 'fetching' | 'paused' | 'idle';
  data: T | undefined;
  error: unknown;
  /** Failures of the fetch under way; above 0 while waiting for an automatic retry. */
  failureCount: number;
  /** When the query last failed; 0 when it never did. */
  errorUpdatedAt: number;
  /** True while a new input shows the previous input's data as a placeholder. */
  isPlaceholderData?: boolean;
  /** When the data was loaded; it names the moment in the offline notice. */
  dataUpdatedAt?: number;
}

export const FALLBACK_ERROR = 'Something went wrong.';

/** The message to show for a failure: the server's text, or a generic one for anything else. */
export function errorMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : FALLBACK_ERROR;
}

export type AsyncPhase<T> =
  { kind: 'spinner' } | { kind: 'error'; message: string } | { kind: 'data'; data: T };

/**
 * Decides between spinner, error and content. A refetch keeps what was shown: data stays (the
 * query keeps it), and so does an error, although TanStack empties a failed query without data
 * when it fetches again; `lastError` remembers it for that case.
 */
export function asyncPhase<T>(
  value: AsyncValue<T>,
  lastError: { at: number; message: string } | null,
): AsyncPhase<T> {
  if (value.isPlaceholderData && value.fetchStatus === 'fetching') return { kind: 'spinner' };
  if (value.status === 'pending') {
    const refetchOfError =
      lastError !== null &&
      value.errorUpdatedAt === lastError.at &&
      value.errorUpdatedAt > 0 &&
      value.failureCount === 0;
    return refetchOfError ? { kind: 'error', message: lastError.message } : { kind: 'spinner' };
  }
  if (value.status === 'error') return { kind: 'error', message: errorMessage(value.error) };
  return { kind: 'data', data: value.data as T };
}

export interface AsyncBodyProps<T> {
  value: AsyncValue<T>;
  /**
   * Builds the content. With `scroll` (the default) it is placed in a scroll view with
   * pull-to-refresh; without, the builder attaches `refreshControl` to its own list.
   */
  builder: (data: T, refreshControl: ReactElement<RefreshControlProps>) => ReactNode;
  onRefresh: () => Promise<unknown>;
  scroll?: boolean;
  /** Style of the scroll view's content, when `scroll` is on. */
  contentStyle?: ScrollView['props']['contentContainerStyle'];
  /** A floating button sits over the page's foot: its end leaves room for it. */
  fabClearance?: boolean;
  testID?: string;
}

/** A provider-backed screen body: spinner, error with "Try again", or the content. */
export function AsyncBody<T>({
  value,
  builder,
  onRefresh,
  scroll = true,
  contentStyle,
  fabClearance = false,
  testID = 'async-body',
}: AsyncBodyProps<T>) {
  const [lastError, setLastError] = useState<{ at: number; message: string } | null>(null);
  if (value.status === 'error' && lastError?.at !== value.errorUpdatedAt) {
    // Adjusting state while rendering: React renders again at once with the remembered error.
    setLastError({ at: value.errorUpdatedAt, message: errorMessage(value.error) });
  }
  const offline = useOfflineView(value);
  const phase: AsyncPhase<T> =
    offline.kind === 'loading'
      ? { kind: 'spinner' }
      : offline.kind === 'offline'
        ? { kind: 'data', data: value.data as T }
        : asyncPhase(value, lastError);
  const { refreshing, refresh } = useRefreshing(onRefresh);

  if (phase.kind === 'spinner') {
    return (
      <View style={styles.center} testID={`${testID}-loading`}>
        <ActivityIndicator accessibilityLabel="Loading" color={colors.accent} />
      </View>
    );
  }
  if (phase.kind === 'error') {
    return (
      <ErrorView
        message={phase.message}
        onRetry={() => void refresh()}
        testID={`${testID}-error`}
      />
    );
  }
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void refresh()}
      progressViewOffset={40}
      colors={[colors.accent]}
      tintColor={colors.accent}
    />
  );
  const content = builder(phase.data, refreshControl);
  const notice = offline.kind === 'offline' ? <OfflineNotice loadedAt={offline.loadedAt} /> : null;
  if (!scroll)
    return (
      <View style={styles.fill} testID={testID}>
        {notice}
        {content}
      </View>
    );
  const body = (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[contentStyle, fabClearance && styles.clearFab]}
      refreshControl={refreshControl}
      // A scrolling page can be scrolled from the keyboard even when it holds no control.
      tabIndex={Platform.OS === 'web' ? 0 : undefined}
      testID={testID}
    >
      {content}
    </ScrollView>
  );
  if (notice === null) return body;
  return (
    <View style={styles.fill}>
      {notice}
      {body}
    </View>
  );
}

/**
 * Runs a refresh callback and reports whether one is still running, so the pull-to-refresh
 * indicator spins until the callback completes. Failures are the query's to show.
 */
export function useRefreshing(onRefresh: () => Promise<unknown>) {
  const mountedRef = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The failure reaches the screen through the query's own error state.
    } finally {
      if (mountedRef.current) setRefreshing(false);
    }
  }, [mountedRef, onRefresh]);
  return { refreshing, refresh };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  clearFab: { paddingBottom: FAB_CLEARANCE },
});
