// Pages left for good by going back in history. A browser keeps the page left as a Forward
// entry and drops Forward entries only when a new one is added, which would put a second copy
// of the page returned to into the history. So the entry left is marked instead, and a Forward
// (or a jump from the history list) that lands on a marked entry steps straight back before the
// router hears of it: the page left never shows again.

const LEFT = 'kavunoLeft';

function isLeft(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[LEFT] === true
  );
}

/**
 * Marks the page shown as left for good, just before the app goes back from it. The router's
 * own state for the entry (its id) is kept as it is.
 */
export function markPageLeft(): void {
  if (typeof window === 'undefined') return;
  const state: unknown = window.history.state;
  const kept = typeof state === 'object' && state !== null ? state : {};
  window.history.replaceState({ ...kept, [LEFT]: true }, '');
}

let installed = false;

/**
 * Keeps the browser's Forward from reopening a page marked left. Installed before the router
 * starts, in the capture phase, so it runs before the router's own `popstate` listener and can
 * keep the router from building the page at all.
 */
export function refuseLeftPages(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener(
    'popstate',
    (event) => {
      if (!isLeft(event.state)) return;
      event.stopImmediatePropagation();
      // A marked entry lies just above the page the app went back to (going on from that page
      // drops it), so one step back is that page.
      window.history.back();
    },
    true,
  );
}
