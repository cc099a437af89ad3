// Closing a pushed screen with a result, and waiting for it where the screen was opened.
//
//   opener:  const openThenRefresh = useOpenThenRefresh();
//            await openThenRefresh('/properties/new', propertyKeys.list());  // reloads on true
//            (or, by hand: if ((await open(href)) === true) invalidate the keys the rule names)
//   form:    const close = useCloseWithResult();
//            close(true);   // after a save: pops the form, the opener's promise gets true
//
// A screen left any other way (back button, gesture, browser back) resolves the opener's
// promise with undefined when the opener is shown again, so "reload always on return" is just
// `await open(href)` followed by the reload.

import { type QueryKey, useQueryClient } from '@tanstack/react-query';
import { type Href, useFocusEffect, usePathname, useRouter } from 'expo-router';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';

interface Pending {
  id: number;
  opener: string;
  /** The pathname pushed, when the href says it plainly; null matches any screen. */
  target: string | null;
  claimed: boolean;
  resolve: (value: unknown) => void;
}

/**
 * The screens opened for a result that have not closed yet. The pushed screen claims the newest
 * unclaimed entry for its pathname when it mounts; a push is followed by that screen's mount,
 * so the pair matches even when other stacks keep screens of their own open.
 */
export class ResultChannel {
  private pending: Pending[] = [];
  private nextId = 1;

  open(opener: string, target: string | null): Promise<unknown> {
    return new Promise((resolve) => {
      this.pending.push({ id: this.nextId++, opener, target, claimed: false, resolve });
    });
  }

  /**
   * The id of the newest unclaimed entry pushed to `pathname`, now claimed; null for a screen
   * opened without a waiter.
   */
  claim(pathname: string): number | null {
    for (let i = this.pending.length - 1; i >= 0; i--) {
      const entry = this.pending[i]!;
      if (!entry.claimed && (entry.target === null || entry.target === pathname)) {
        entry.claimed = true;
        return entry.id;
      }
    }
    return null;
  }

  /** Gives a claimed entry back, when its screen went away (or mounted twice in development). */
  unclaim(id: number): void {
    const entry = this.pending.find((e) => e.id === id);
    if (entry) entry.claimed = false;
  }

  deliver(id: number, value: unknown): void {
    const entry = this.pending.find((e) => e.id === id);
    if (!entry) return;
    this.pending = this.pending.filter((e) => e !== entry);
    entry.resolve(value);
  }

  /** The opener is shown again: whatever it opened has closed, with no result if none came. */
  settleOpener(opener: string): void {
    const done = this.pending.filter((e) => e.opener === opener);
    this.pending = this.pending.filter((e) => e.opener !== opener);
    for (const entry of done) entry.resolve(undefined);
  }
}

/** The pathname of a plain string href (its query and fragment cut off); null otherwise. */
export function targetPath(href: Href): string | null {
  if (typeof href !== 'string') return null;
  const path = href.split(/[?#]/)[0] ?? '';
  return path.startsWith('/') ? path : null;
}

const ResultContext = createContext<ResultChannel | null>(null);

/** Mount once above the navigator. */
export function FormResultProvider({ children }: { children: ReactNode }) {
  const [channel] = useState(() => new ResultChannel());
  return <ResultContext.Provider value={channel}>{children}</ResultContext.Provider>;
}

/** Whether a `FormResultProvider` is mounted above. */
export function useHasFormResults(): boolean {
  return useContext(ResultContext) !== null;
}

function useChannel(): ResultChannel {
  const channel = useContext(ResultContext);
  if (channel === null) throw new Error('Form results need a FormResultProvider above them.');
  return channel;
}

/**
 * Pushes a screen and resolves with the result it closed with, or undefined when it was left
 * without one. Resolves when this screen is focused again.
 */
export function usePushForResult(): (href: Href) => Promise<unknown> {
  const channel = useChannel();
  const router = useRouter();
  const opener = useId();
  useFocusEffect(
    useCallback(() => {
      channel.settleOpener(opener);
    }, [channel, opener]),
  );
  useEffect(() => () => channel.settleOpener(opener), [channel, opener]);
  return useCallback(
    (href: Href) => {
      const result = channel.open(opener, targetPath(href));
      router.push(href);
      return result;
    },
    [channel, opener, router],
  );
}

/**
 * Closes the current screen (pops it) and hands `result` to the screen that opened it. A screen
 * reached directly (a link, a reload of the web page) has nothing to go back to and goes to
 * `fallback` instead.
 *
 * A form closing after a save (`{ saved: true }`) that no opener waits for (it was reached by a
 * link or a reload, and the page beneath was put there by the guard) has no refresh rule to
 * run, and what it returns to does not know what changed: every query is marked stale instead,
 * so the screens shown load again as they would after a save in the app.
 */
export function useCloseWithResult(
  fallback: Href = '/',
): (result?: unknown, how?: { saved?: boolean }) => void {
  const channel = useChannel();
  const queryClient = useQueryClient();
  const router = useRouter();
  const pathname = usePathname();
  const claimed = useRef<number | null>(null);
  useEffect(() => {
    claimed.current = channel.claim(pathname);
    return () => {
      if (claimed.current !== null) channel.unclaim(claimed.current);
      claimed.current = null;
    };
    // Claimed once, for the pathname the screen was opened at.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [channel]);
  return useCallback(
    (result?: unknown, how: { saved?: boolean } = {}) => {
      if (claimed.current !== null) channel.deliver(claimed.current, result);
      else if (how.saved === true) void queryClient.invalidateQueries();
      claimed.current = null;
      if (router.canGoBack()) router.back();
      else router.replace(fallback);
    },
    [channel, fallback, queryClient, router],
  );
}

/** When a refresh rule applies: after the pushed screen closed with true, or on every return. */
export type RefreshWhen = 'saved' | 'always';

/**
 * A refresh rule in one line: pushes `href` and, when it closes (with true, or in any way for
 * `'always'`), invalidates exactly `queryKey`, so the list or record under it loads again.
 */
export function useOpenThenRefresh(): (
  href: Href,
  queryKey: QueryKey,
  when?: RefreshWhen,
) => Promise<void> {
  const open = usePushForResult();
  const queryClient = useQueryClient();
  return useCallback(
    async (href: Href, queryKey: QueryKey, when: RefreshWhen = 'saved') => {
      const result = await open(href);
      if (when === 'always' || result === true) await queryClient.invalidateQueries({ queryKey });
    },
    [open, queryClient],
  );
}
