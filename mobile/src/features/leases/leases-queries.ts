import {
  leaseAnswer,
  leaseDetailAnswer,
  type LeaseDetailAnswer,
  type StartLeaseBodyInput,
  type UpdateLeaseBodyInput,
} from '@kavuno/common';
import { queryOptions } from '@tanstack/react-query';
import { z } from 'zod';

import type { ApiClient } from '@/core/api';
import { isoDate } from '@/core/format';

/** The query keys of leases: invalidating one reloads what watches it, and nothing else. */
export const leaseKeys = {
  all: ['leases'] as const,
  lists: () => [...leaseKeys.all, 'list'] as const,
  list: (status: string) => [...leaseKeys.lists(), { status }] as const,
  details: () => [...leaseKeys.all, 'detail'] as const,
  detail: (id: number) => [...leaseKeys.details(), id] as const,
};

/**
 * Leases as the screens read them: a billing cycle the app does not know is kept as sent (and
 * reads as nothing after the rent) rather than taken for a monthly one.
 */
export const leaseRow = leaseAnswer.extend({ billing_cycle: z.string() });
export type LeaseRow = z.output<typeof leaseRow>;
export const leaseRecord = leaseDetailAnswer.extend({ billing_cycle: z.string() });
export type LeaseRecord = z.output<typeof leaseRecord>;

/** The leases in one state (`active`, `terminated`, or `all`), as `PagedList` takes it. */
export function leaseList(status: string) {
  return {
    path: '/leases',
    query: { status },
    queryKey: leaseKeys.list(status),
    row: leaseRow,
  };
}

/** The active leases, for choosing one in a sheet (`pickRecord`). */
export function activeLeasePickerList() {
  return {
    path: '/leases',
    query: { status: 'active' },
    queryKey: leaseKeys.lists(),
    row: leaseRow,
  };
}

/** One lease with its terms and invoices. */
export function leaseProvider(api: Pick<ApiClient, 'getRecord'>, id: number) {
  return queryOptions({
    queryKey: leaseKeys.detail(id),
    queryFn: () => api.getRecord(leaseRecord, `/leases/${id}`),
  });
}

export type LeaseEnding = 'terminated' | 'evicted';

/** Ends an active lease today, the tenant having moved out or been evicted. */
export function endLease(
  api: Pick<ApiClient, 'postAs'>,
  id: number,
  status: LeaseEnding,
  today: Date = new Date(),
): Promise<LeaseDetailAnswer> {
  const body: UpdateLeaseBodyInput = { status, end_date: isoDate(today) };
  return api.postAs(leaseDetailAnswer, `/leases/${id}`, body);
}

export function startLease(
  api: Pick<ApiClient, 'postAs'>,
  body: StartLeaseBodyInput,
): Promise<LeaseDetailAnswer> {
  return api.postAs(leaseDetailAnswer, '/leases', body);
}
