import { tenantAnswer, tenantDetailAnswer } from '@kavuno/common';
import { queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '@/core/api';

/** The query keys of tenants: invalidating one reloads what watches it, and nothing else. */
export const tenantKeys = {
  all: ['tenants'] as const,
  lists: () => [...tenantKeys.all, 'list'] as const,
  list: () => [...tenantKeys.lists(), {}] as const,
  details: () => [...tenantKeys.all, 'detail'] as const,
  detail: (id: number) => [...tenantKeys.details(), id] as const,
};

/** The tenants list, as `PagedList` takes it. */
export function tenantList() {
  return { path: '/tenants', queryKey: tenantKeys.list(), row: tenantAnswer };
}

/** Every tenant, for choosing one in a sheet (`pickRecord`). */
export function tenantPickerList() {
  return { path: '/tenants', queryKey: tenantKeys.lists(), row: tenantAnswer };
}

/** One tenant with balances, contact, leases, invoices and payments. */
export function tenantProvider(api: Pick<ApiClient, 'getRecord'>, id: number) {
  return queryOptions({
    queryKey: tenantKeys.detail(id),
    queryFn: () => api.getRecord(tenantDetailAnswer, `/tenants/${id}`),
  });
}

export function addTenant(api: Pick<ApiClient, 'post'>, body: Record<string, string>) {
  return api.post('/tenants', body);
}
