import { queryOptions } from '@tanstack/react-query';

import type { ApiClient, JsonMap } from '@/core/api';
import { isoDate } from '@/core/format';

/** One lease with its terms and invoices. */
export function leaseProvider(api: ApiClient, id: number) {
  return queryOptions({
    queryKey: ['lease', id],
    queryFn: () => api.get(`/leases/${id}`),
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

export function startLease(api: ApiClient, body: JsonMap) {
  return api.post('/leases', body);
}
