// Whether the user asked the browser to reduce motion, and when that changes.
// Read from the media query directly: it is synchronous, and each caller gets its own
// listener.

const QUERY = '(prefers-reduced-motion: reduce)';

/**
 * Calls `onChange` with the current setting at once, then with every change, until the
 * returned function is called.
 */
export function watchReducedMotion(onChange: (reduce: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') {
    // No browser (the static render): nothing may move.
    onChange(true);
    return () => {};
  }
  const media = window.matchMedia(QUERY);
  const listener = (event: MediaQueryListEvent) => onChange(event.matches);
  media.addEventListener('change', listener);
  onChange(media.matches);
  return () => media.removeEventListener('change', listener);
}
