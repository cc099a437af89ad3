import { queryOptions } from '@tanstack/react-query';

import type { ApiClient, JsonMap } from '@/core/api';

/** One property (the server's estate) with its units. */
export function propertyProvider(api: ApiClient, id: number) {
  return queryOptions({
    queryKey: ['property', id],
    queryFn: () => api.get(`/estates/${id}`),
  });
}

/** The countries and the districts of Uganda offered by the property form. */
export interface Places {
  countries: string[];
  ugandaDistricts: string[];
}

/** The names of a list field; entries that are no text (or an empty one) are left out. */
function names(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((name): name is string => typeof name === 'string' && name !== '')
    : [];
}

/**
 * The place names, loaded the first time a form needs them and kept for the whole run. A failed
 * load is not tried again when another form opens: the form falls back to "Uganda" alone.
 */
export function placesProvider(api: ApiClient) {
  return queryOptions({
    queryKey: ['places'],
    queryFn: async (): Promise<Places> => {
      const answer = await api.get('/estates/places');
      return {
        countries: names(answer.countries),
        ugandaDistricts: names(answer.uganda_districts),
      };
    },
    gcTime: Infinity,
    staleTime: Infinity,
    retryOnMount: false,
  });
}

/** A property as the form loads it to edit, straight from the server. */
export function loadProperty(api: ApiClient, id: number): Promise<JsonMap> {
  return api.get(`/estates/${id}`);
}

export interface PropertyBody extends JsonMap {
  name: string;
  country: string;
  district: string;
  address: string;
  description: string;
}

/** Adds a property (no id) or saves one; the server edits with POST, not PUT. */
export function saveProperty(api: ApiClient, id: number | null, body: PropertyBody) {
  return api.post(id === null ? '/estates' : `/estates/${id}`, body);
}
