import { queryOptions } from '@tanstack/react-query';

import type { ApiClient, JsonMap } from '@/core/api';

/** One unit with its occupant and lease history. */
export function unitProvider(api: ApiClient, id: number) {
  return queryOptions({
    queryKey: ['unit', id],
    queryFn: () => api.get(`/units/${id}`),
  });
}

/** A unit as a form reads it (to edit it, or to start a lease on it), straight from the server. */
export function loadUnit(api: ApiClient, id: number): Promise<JsonMap> {
  return api.get(`/units/${id}`);
}

export interface UnitBody extends JsonMap {
  name: string;
  estate_id: number | null;
  status: string;
  description: string;
}

export function saveUnit(api: ApiClient, id: number | null, body: UnitBody) {
  return api.post(id === null ? '/units' : `/units/${id}`, body);
}
