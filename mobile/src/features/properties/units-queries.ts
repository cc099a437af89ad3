import {
  unitAnswer,
  unitDetailAnswer,
  type UnitBodyInput,
  type UnitDetailAnswer,
} from '@kavuno/common';
import { queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '@/core/api';

/** The query keys of units: invalidating one reloads what watches it, and nothing else. */
export const unitKeys = {
  all: ['units'] as const,
  lists: () => [...unitKeys.all, 'list'] as const,
  details: () => [...unitKeys.all, 'detail'] as const,
  detail: (id: number) => [...unitKeys.details(), id] as const,
};

/** The vacant units, for choosing one in a sheet (`pickRecord`). */
export function vacantUnitPickerList() {
  return {
    path: '/units',
    query: { status: 'vacant' },
    queryKey: unitKeys.lists(),
    row: unitAnswer,
  };
}

/** One unit with its occupant and lease history. */
export function unitProvider(api: Pick<ApiClient, 'getRecord'>, id: number) {
  return queryOptions({
    queryKey: unitKeys.detail(id),
    queryFn: () => api.getRecord(unitDetailAnswer, `/units/${id}`),
  });
}

/** What the unit form sends. */
export type UnitBody = Pick<UnitBodyInput, 'name' | 'estate_id' | 'status' | 'description'>;

export function saveUnit(
  api: Pick<ApiClient, 'postAs'>,
  id: number | null,
  body: UnitBody,
): Promise<UnitDetailAnswer> {
  return api.postAs(unitDetailAnswer, id === null ? '/units' : `/units/${id}`, body);
}
