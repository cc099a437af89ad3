import { useNavigationContainerRef, useRoute } from 'expo-router';
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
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

interface TitleSource {
  isReady(): boolean;
  getCurrentRoute(): { key: string } | undefined;
  getCurrentOptions(): object | undefined;
}

/** The title of the page in front: its own, else its app bar's. */
export function currentTitle(navigation: TitleSource, titles: PageTitles): string {
  if (!navigation.isReady()) return APP_NAME;
  const route = navigation.getCurrentRoute();
  const own = route === undefined ? undefined : titles.get(route.key);
  const options = navigation.getCurrentOptions() as { title?: unknown } | undefined;
  const barTitle = typeof options?.title === 'string' ? options.title : undefined;
  return pageTitle(own ?? barTitle);
}

/** Keeps the browser tab's title on the page in front. Place inside the navigator's tree. */
export function DocumentTitle({ children }: { children: ReactNode }) {
  const navigation = useNavigationContainerRef();
  const [titles] = useState(() => new PageTitles());
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const update = () => {
      const next = currentTitle(navigation, titles);
      if (document.title !== next) document.title = next;
    };
    update();
    const offState = navigation.addListener('state', update);
    const offOptions = navigation.addListener('options', update);
    const offTitles = titles.subscribe(update);
    return () => {
      offState();
      offOptions();
      offTitles();
    };
  }, [navigation, titles]);
  return <PageTitlesContext.Provider value={titles}>{children}</PageTitlesContext.Provider>;
}
