import { useIsFocused, useRoute } from 'expo-router';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { Platform } from 'react-native';

export const APP_NAME = 'Kavuno';

/** "Invoices · Kavuno"; a page without a title of its own is just "Kavuno". */
export function pageTitle(title: string | undefined | null): string {
  const own = title?.trim() ?? '';
  return own === '' ? APP_NAME : `${own} · ${APP_NAME}`;
}

/** Titles that pages name for themselves (a record's number), by route key. */
class PageTitles {
  private readonly titles = new Map<string, string>();
  private readonly listeners = new Set<() => void>();

  get(key: string): string | undefined {
    return this.titles.get(key);
  }

  set(key: string, title: string | null): void {
    if (title === null) this.titles.delete(key);
    else this.titles.set(key, title);
    for (const listener of this.listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const PageTitlesContext = createContext<PageTitles | null>(null);

/**
 * Gives a page a browser title of its own instead of its app bar's: a record's number, say
 * ("INV-000123 · Kavuno" while the app bar says "Invoice"). Empty or absent: the app bar's.
 */
export function usePageTitle(title: string | null | undefined): void {
  const titles = useContext(PageTitlesContext);
  const { key } = useRoute();
  const own = title?.trim() ? title.trim() : null;
  useEffect(() => {
    if (titles === null) return;
    titles.set(key, own);
    return () => titles.set(key, null);
  }, [titles, key, own]);
}

/**
 * Writes the browser's title while its page is the one in front: the page's own title (see
 * `usePageTitle`), else its app bar's. Every page layout holds one; a page coming back to the
 * front (after back) writes its title again.
 */
export function PageTitleWriter({ routeKey, barTitle }: { routeKey: string; barTitle?: string }) {
  const titles = useContext(PageTitlesContext);
  const focused = useIsFocused();
  const own = useSyncExternalStore(
    useCallback(
      (listener: () => void) => titles?.subscribe(listener) ?? (() => undefined),
      [titles],
    ),
    () => titles?.get(routeKey),
    () => undefined,
  );
  useEffect(() => {
    if (!focused || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const next = pageTitle(own ?? barTitle);
    if (document.title !== next) document.title = next;
  }, [focused, own, barTitle]);
  return null;
}

/** The titles pages name for themselves; place once around the navigator. */
export function DocumentTitle({ children }: { children: ReactNode }) {
  const [titles] = useState(() => new PageTitles());
  return <PageTitlesContext.Provider value={titles}>{children}</PageTitlesContext.Provider>;
}
