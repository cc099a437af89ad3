import { onlineManager } from '@tanstack/react-query';
import { useState, useSyncExternalStore } from 'react';

import { isNoAnswer } from './api';
import { when } from './format';

/** The parts of a query result that tell whether its data is an offline copy. */
export interface OfflineProbe {
  status: 'pending' | 'error' | 'success';
  fetchStatus: 'fetching' | 'paused' | 'idle';
  data: unknown;
  error: unknown;
  dataUpdatedAt?: number;
}

/**
 * What a screen makes of data loaded before it opened (kept from an earlier visit or run):
 * - `fresh`: nothing special, show the query as it stands;
 * - `loading`: it is being loaded afresh and the connection is up: a spinner, as on any first
 *   load, rather than old figures that look current;
 * - `offline`: the fresh load got no answer (or the connection is known to be down): show the
 *   data with the offline notice naming `loadedAt`.
 * Data loaded while the screen is open that a refresh then fails to reach also reads `offline`.
 */
export type OfflineView =
  { kind: 'fresh' } | { kind: 'loading' } | { kind: 'offline'; loadedAt: number };

/** Whether the connection is up, redrawing on every change. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    onlineManager.subscribe.bind(onlineManager),
    () => onlineManager.isOnline(),
    () => true,
  );
}

export function useOfflineView(value: OfflineProbe): OfflineView {
  const online = useOnline();
  const updatedAt = value.dataUpdatedAt ?? 0;
  // Data present while the first load of this visit runs came from before the visit.
  const [leftoverAt] = useState(() =>
    value.data !== undefined && value.fetchStatus === 'fetching' ? updatedAt : null,
  );
  const [settled, setSettled] = useState(false);
  if (!settled && value.fetchStatus === 'idle') setSettled(true);

  if (value.data === undefined) return { kind: 'fresh' };
  const leftover = leftoverAt !== null && updatedAt === leftoverAt;
  if (leftover && !settled && value.fetchStatus !== 'idle') {
    return online ? { kind: 'loading' } : { kind: 'offline', loadedAt: updatedAt };
  }
  if (value.status === 'error' && isNoAnswer(value.error)) {
    return { kind: 'offline', loadedAt: updatedAt };
  }
  return { kind: 'fresh' };
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "14:05" for a moment of today, "5 Mar, 14:05" for an older one. */
export function loadedAtText(at: number, now: Date = new Date()): string {
  const moment = new Date(at);
  const today =
    moment.getFullYear() === now.getFullYear() &&
    moment.getMonth() === now.getMonth() &&
    moment.getDate() === now.getDate();
  return today
    ? `${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`
    : when(moment.toISOString());
}

export function offlineNoticeText(at: number, now?: Date): string {
  return `Offline · showing what was loaded at ${loadedAtText(at, now)}`;
}
