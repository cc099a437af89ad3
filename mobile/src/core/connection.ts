import { onlineManager } from '@tanstack/react-query';

/** How often an unreachable server is asked again whether it answers. */
export const PROBE_INTERVAL_MS = 8000;

/**
 * Whether Kavuno can be reached, as TanStack's online flag: while it is down, waiting saves stay
 * paused, and when it comes back they are sent and screens showing offline data load again.
 * It follows the browser's online and offline events (TanStack's own listener, on the web) and
 * every request: any answer means reachable, none means not. A phone has no such events here,
 * and a browser can be online while the server is not, so while unreachable a light probe asks
 * the server every few seconds.
 */
export class ConnectionWatch {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    /** A request whose outcome reaches `reached`/`unreachable` through the API client. */
    private readonly probe: () => Promise<unknown>,
    private readonly intervalMs = PROBE_INTERVAL_MS,
  ) {
    // A browser that starts offline says so; TanStack's own listener only hears later changes.
    const browser = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
    if (browser?.onLine === false) onlineManager.setOnline(false);
  }

  /** Hands the API client's outcomes to the watch. */
  attach(api: { onReachability?: (reached: boolean) => void }): void {
    api.onReachability = (reached) => (reached ? this.reached() : this.unreachable());
  }

  isOnline(): boolean {
    return onlineManager.isOnline();
  }

  reached(): void {
    this.stopProbing();
    if (!onlineManager.isOnline()) onlineManager.setOnline(true);
  }

  unreachable(): void {
    if (onlineManager.isOnline()) onlineManager.setOnline(false);
    if (this.timer === null) {
      this.timer = setInterval(() => void this.probe().catch(() => undefined), this.intervalMs);
    }
  }

  /** Ends the probing (the app is going away, or a test ends). */
  stop(): void {
    this.stopProbing();
  }

  private stopProbing(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
