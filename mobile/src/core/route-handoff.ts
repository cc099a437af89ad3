/**
 * How a page named by a push notification reaches the navigator: `push` opens it over the
 * current page, `go` replaces the current location (a tab's page brings that tab forward).
 */
export interface RouteRequest {
  route: string;
  mode: 'push' | 'go';
}

/**
 * Holds the page a notification asked for until the session guard has settled, then the guard
 * opens it. Opening at once would race the guard's own redirect after a sign-in (to the home
 * tab), which would wipe the page away. A newer request replaces an older one.
 */
export class RouteHandoff {
  private pending: RouteRequest | null = null;
  private readonly listeners = new Set<() => void>();

  request(route: string, mode: RouteRequest['mode']): void {
    this.pending = { route, mode };
    for (const listener of [...this.listeners]) listener();
  }

  /** The request waiting, without taking it. */
  peek = (): RouteRequest | null => this.pending;

  /** Takes the request waiting, so it is opened once. */
  take(): RouteRequest | null {
    const request = this.pending;
    this.pending = null;
    return request;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
