/** Phones run the app from their installed bundle: there is nothing to keep for offline starts. */
export function registerServiceWorker(): void {}
