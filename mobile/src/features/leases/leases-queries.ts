import { leaseDetailAnswer } from '@kavuno/common';
import { queryOptions } from '@tanstack/react-query';

import type { ApiClient, JsonMap } from '@/core/api';
import { isoDate } from '@/core/format';

/** The query keys of leases: invalidating one reloads what watches it, and nothing else. */
export const leaseKeys = {
  all: ['leases'] as const,
  lists: () => [...leaseKeys.all, 'list'] as const,
  list: (status: string) => [...leaseKeys.lists(), { status }] as const,
  details: () => [...leaseKeys.all, 'detail'] as const,
  detail: (id: number) => [...leaseKeys.details(), id] as const,
};

/** The leases in one state (`active`, `terminated`, or `all`), as `PagedList` takes it. */
export function leaseList(status: string) {
  return {
    path: '/leases',
    query: { status },
    queryKey: leaseKeys.list(status),
  };
}

/** The active leases, for choosing one in a sheet (`pickRecord`). */
export function activeLeasePickerList() {
  return { path: '/leases', query: { status: 'active' }, queryKey: leaseKeys.lists() };
}

/** One lease with its terms and invoices. */
export function leaseProvider(api: Pick<ApiClient, 'getRecord'>, id: number) {
  return queryOptions({
    queryKey: leaseKeys.detail(id),
    queryFn: () => api.getRecord(leaseDetailAnswer, `/leases/${id}`),
  });
}

export type LeaseEnding = 'terminated' | 'evicted';

/** Ends an active lease today, the tenant having moved out or been evicted. */
export function endLease(
  api: ApiClient,
  id: number,
  status: LeaseEnding,
  today: Date = new Date(),
) {
  return api.post(`/leases/${id}`, { status, end_date: isoDate(today) });
}

export function startLease(api: Pick<ApiClient, 'post'>, body: JsonMap) {
  return api.post('/leases', body);
}
