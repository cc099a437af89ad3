import { useLocalSearchParams } from 'expo-router';

/** A route or query parameter as the router hands it over. */
export type RawParam = string | string[] | undefined;

/**
 * Reads a record id or an optional integer query: only plain digits count, so "12abc", "1.5",
 * " 7" or an empty text read as none. A repeated query parameter reads its first value.
 */
export function parseIntParam(raw: RawParam): number | null {
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (text === undefined || !/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** The `[id]` segment of the current route, or null when it is not an integer. */
export function useIdParam(): number | null {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return parseIntParam(id);
}

/** An optional integer query parameter such as `?lease=4`; null when absent or not an integer. */
export function useOptionalIntParam(name: string): number | null {
  const params = useLocalSearchParams<Record<string, string | string[]>>();
  return parseIntParam(params[name]);
}

/** A text parameter such as `[report]`; null when absent or empty. */
export function useTextParam(name: string): string | null {
  const params = useLocalSearchParams<Record<string, string | string[]>>();
  const raw = params[name];
  const text = Array.isArray(raw) ? raw[0] : raw;
  return text ? text : null;
}
