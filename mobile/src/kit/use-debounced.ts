import { useEffect, useState } from 'react';

/**
 * `value` once it has stayed the same for `delayMs`: the first value at once, each change after
 * the pause that follows it. Compared by its JSON text, so a new object with the same contents
 * is no change. Made for query keys that follow typing (a quote, a preview).
 */
export function useDebounced<T>(value: T, delayMs: number): T {
  const text = JSON.stringify(value);
  const [settled, setSettled] = useState({ text, value });
  useEffect(() => {
    if (text === settled.text) return undefined;
    const timer = setTimeout(() => setSettled({ text, value }), delayMs);
    return () => clearTimeout(timer);
    // `value` is what `text` says; the text alone decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, settled.text, delayMs]);
  return settled.value;
}
