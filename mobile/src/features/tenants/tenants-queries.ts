import { queryOptions } from '@tanstack/react-query';

import type { ApiClient, JsonMap } from '@/core/api';

/** One tenant with balances, contact, leases, invoices and payments. */
export function tenantProvider(api: ApiClient, id: number) {
  return queryOptions({
    queryKey: ['tenant', id],
    queryFn: () => api.get(`/tenants/${id}`),
  });
}

/** A tenant as the lease form reads it to pre-fill its choice, straight from the server. */
export function loadTenant(api: ApiClient, id: number): Promise<JsonMap> {
  return api.get(`/tenants/${id}`);
}

export function addTenant(api: ApiClient, body: Record<string, string>) {
  return api.post('/tenants', body);
}
