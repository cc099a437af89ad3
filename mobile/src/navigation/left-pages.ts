// Pages left for good by going back in history. Only a browser keeps the page left as a
// Forward entry; on a phone going back drops it, so there is nothing to do.

/** Marks the page shown as left for good, just before the app goes back from it. */
export function markPageLeft(): void {}

/** Keeps the browser's Forward from reopening a page marked left. */
export function refuseLeftPages(): void {}
