import { router, useNavigationContainerRef, usePathname, useUnstableGlobalHref } from 'expo-router';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';

import { useContainer, useSession, useSessionController } from '@/core/container';
import { SessionStatus, type SessionState } from '@/core/session';

import { guard, isSignInPath } from './guard';
import { browserLocation } from './browser-location';
import { backStack } from './routes';
import { RedirectPending } from './screen-layout';

/**
 * Where the session guard sends `state` from `path`. While the session loads, a sign-in page
 * stays as it is instead of giving way to the splash: its form is in the page's HTML, drawn
 * before any code runs, and a visitor with no stored session is signed out at once anyway.
 * A restored session then moves on from it as from any sign-in page.
 */
function guardOf(state: SessionState, path: string): string | null {
  if (state.status === SessionStatus.loading && isSignInPath(path)) return null;
  return guard(state, path);
}

/**
 * The guard's answer for the current location, except when the splash is left: then the app
 * returns to the location it was opened at (a reloaded web page, a link), if the restored
 * session may be there. `start` is that location with its query, or null.
 */
export function redirectTarget(
  state: SessionState,
  path: string,
  start: string | null,
): string | null {
  const target = guardOf(state, path);
  if (path !== '/splash' || target === null || start === null) return target;
  const startPath = start.split('?')[0] ?? start;
  return guard(state, startPath) === null ? start : target;
}

function pathOf(href: string): string {
  return href.split('?')[0] ?? href;
}

/** The location the app was opened at, unless it names none ("/" counts as none). */
function startLocation(routerPath: string, routerHref: string): string | null {
  const shown = browserLocation();
  const path = shown === null ? routerPath : pathOf(shown);
  const href = shown ?? routerHref;
  if (path === '/' || path === '/splash') return null;
  // The href is the location with its query; it counts only when it names the same path.
  return href === path || href.startsWith(`${path}?`) ? href : path;
}

interface NavState {
  key?: string;
  index?: number;
  routeNames?: string[];
  routes: readonly { state?: NavState }[];
}

/** The root stack of the app (the one holding the sign-in screen), below the router's own. */
function appStack(root: NavState | undefined): { key: string; index: number } | undefined {
  let state = root;
  while (state !== undefined) {
    if (state.routeNames?.includes('login') && state.key !== undefined) {
      return { key: state.key, index: state.index ?? 0 };
    }
    state = state.routes[state.index ?? 0]?.state;
  }
  return undefined;
}

/**
 * Re-runs the guard on every session change and every navigation, and carries out its
 * redirects. Each guard target is a place where the same state stays, so this never loops.
 */
export function SessionGuard({ children }: { children: ReactNode }) {
  const controller = useSessionController();
  const session = useSession();
  const pathname = usePathname();
  const href = useUnstableGlobalHref();
  const navigation = useNavigationContainerRef();
  // undefined until the first run; afterwards the start location, or null once used.
  const start = useRef<string | null | undefined>(undefined);
  const lastRedirect = useRef<{ session: SessionState; from: string } | null>(null);
  // The pages still to open above a redirect's first page, and where the last one lands.
  const thenPush = useRef<{ at: string; hrefs: string[] } | null>(null);
  // A page a notification asked for: opened once the guard has nothing left to do.
  const { pushRoutes } = useContainer();
  const asked = useSyncExternalStore(pushRoutes.subscribe, pushRoutes.peek, pushRoutes.peek);

  const pending = guardOf(session, pathname) !== null;

  useEffect(() => {
    // A signed-out state is acted on as soon as it holds, even before it is drawn: a start
    // without a stored token is signed out from the first moment, and goes straight to sign-in
    // rather than by way of the splash. Any other state is taken as rendered.
    const live = controller.getState();
    const current = live.status === SessionStatus.signedOut ? live : session;
    const loading = current.status === SessionStatus.loading;
    if (start.current === undefined) start.current = loading ? startLocation(pathname, href) : null;
    const target = redirectTarget(current, pathname, loading ? null : start.current);
    if (!loading) start.current = null;
    if (target === null) {
      lastRedirect.current = null;
      const rest = thenPush.current;
      thenPush.current = null;
      const [next, ...later] = rest !== null && rest.at === pathname ? rest.hrefs : [];
      if (next !== undefined) {
        if (later.length > 0) thenPush.current = { at: pathOf(next), hrefs: later };
        router.push(next);
        return;
      }
      const open = current.status === SessionStatus.signedIn && asked ? pushRoutes.take() : null;
      if (open?.mode === 'push') router.push(open.route);
      else if (open) router.navigate(open.route);
      return;
    }
    // The same redirect from the same place is already on its way.
    const last = lastRedirect.current;
    if (last !== null && last.session === current && last.from === pathname) return;
    lastRedirect.current = { session: current, from: pathname };
    // A redirect always leaves one area for another, so nothing of the area being left may
    // stay beneath the target: the screens of a signed-out user, or of another account, would
    // still be mounted and one "back" away.
    const stack = navigation.isReady() ? appStack(navigation.getRootState()) : undefined;
    if (stack !== undefined && stack.index > 0) {
      navigation.dispatch({ type: 'POP_TO_TOP', target: stack.key });
    }
    // A page opens on top of the pages beneath it, each once the one below stands: then back
    // leads to its list (and on to where the list is opened from), and a record's parameters
    // stay out of its tab's own address.
    const [first = target, ...above] = backStack(target);
    thenPush.current = above.length === 0 ? null : { at: pathOf(first), hrefs: above };
    router.replace(first);
  }, [controller, session, pathname, href, navigation, asked, pushRoutes]);

  return <RedirectPending.Provider value={pending}>{children}</RedirectPending.Provider>;
}
