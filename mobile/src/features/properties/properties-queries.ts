import {
  estateAnswer,
  estateDetailAnswer,
  estatePlacesAnswer,
  type EstateBodyInput,
  type EstateDetailAnswer,
} from '@kavuno/common';
import { queryOptions } from '@tanstack/react-query';
import { z } from 'zod';

import type { ApiClient } from '@/core/api';

/** The query keys of properties: invalidating one reloads what watches it, and nothing else. */
export const propertyKeys = {
  all: ['properties'] as const,
  lists: () => [...propertyKeys.all, 'list'] as const,
  list: () => [...propertyKeys.lists(), {}] as const,
  details: () => [...propertyKeys.all, 'detail'] as const,
  detail: (id: number) => [...propertyKeys.details(), id] as const,
  places: () => [...propertyKeys.all, 'places'] as const,
};

/** A count as the list reads it: only a number (not a numeric text), truncated; else 0. */
const listCount = z
  .unknown()
  .transform((value) =>
    typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0,
  );

/** A property as the list reads it. */
export const propertyRow = estateAnswer.extend({
  unit_count: listCount,
  occupied_count: listCount,
});
export type PropertyRow = z.output<typeof propertyRow>;

/** The properties list, as `PagedList` takes it. */
export function propertyList() {
  return { path: '/estates', queryKey: propertyKeys.list(), row: propertyRow };
}

/** One property (the server's estate) with its units. */
export function propertyProvider(api: Pick<ApiClient, 'getRecord'>, id: number) {
  return queryOptions({
    queryKey: propertyKeys.detail(id),
    queryFn: () => api.getRecord(estateDetailAnswer, `/estates/${id}`),
  });
}

/** The countries and the districts of Uganda offered by the property form. */
export interface Places {
  countries: string[];
  ugandaDistricts: string[];
}

/** The names of a list: entries that are no text (or an empty one) are left out. */
const names = z
  .unknown()
  .transform((value) =>
    Array.isArray(value)
      ? value.filter((name): name is string => typeof name === 'string' && name !== '')
      : [],
  );

/** The place names as the form reads them. */
const placesRecord = estatePlacesAnswer.extend({ countries: names, uganda_districts: names });

/**
 * The place names, loaded the first time a form needs them and kept for the whole run. A failed
 * load is not tried again when another form opens: the form falls back to "Uganda" alone.
 */
export function placesProvider(api: Pick<ApiClient, 'getAs'>) {
  return queryOptions({
    queryKey: propertyKeys.places(),
    queryFn: async (): Promise<Places> => {
      const answer = await api.getAs(placesRecord, '/estates/places');
      return {
        countries: answer.countries,
        ugandaDistricts: answer.uganda_districts,
      };
    },
    gcTime: Infinity,
    staleTime: Infinity,
    retryOnMount: false,
  });
}

/** What the property form sends: every text trimmed, empty ones as they are. */
export type PropertyBody = Required<{ [K in keyof EstateBodyInput]: string }>;

/** Adds a property (no id) or saves one; the server edits with POST, not PUT. */
export function saveProperty(
  api: Pick<ApiClient, 'postAs'>,
  id: number | null,
  body: PropertyBody,
): Promise<EstateDetailAnswer> {
  return api.postAs(estateDetailAnswer, id === null ? '/estates' : `/estates/${id}`, body);
}
