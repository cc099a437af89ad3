import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { layout } from '@/theme/tokens';

import { NotFoundScreen } from './not-found-screen';
import { PageTitleWriter } from './page-title';
import { Splash } from './splash';

import { parseIntParam, type RawParam } from './params';

interface ScreenLayoutProps {
  children: ReactNode;
  route: { key?: string; name: string; params?: object };
  options?: { title?: string };
}

/** True while the route guard is moving the user elsewhere. */
export const RedirectPending = createContext(false);

/** Record ids are integers; any other `[id]` segment is a location the app has no page for. */
function hasInvalidId(params: object | undefined): boolean {
  if (params === undefined || !('id' in params)) return false;
  return parseIntParam(params.id as RawParam) === null;
}

function IdGate({ params, children }: { params?: object; children: ReactNode }) {
  return hasInvalidId(params) ? <NotFoundScreen /> : <>{children}</>;
}

/**
 * Pages that draw their own full-screen look (the dark sign-in screens, the splash) or hold
 * navigators whose pages take the column themselves.
 */
const SHELLS = new Set(['(app)', '(tenant)/t']);
const FULL_BLEED = new Set(['index', 'splash', 'login', 'tenant-login', ...SHELLS]);

/**
 * A page's content on a wide window: a readable column in the middle, the backdrop and the app
 * bar still across the whole width. On a phone the column is simply the screen. It is the
 * page's main landmark (`<main>` on the web).
 */
export function ContentColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.column} role="main" testID="content-column">
      {children}
    </View>
  );
}

/** The main landmark of a page that draws its own full-screen look. */
function FullBleedMain({ children }: { children: ReactNode }) {
  return (
    <View style={styles.fullBleed} role="main">
      {children}
    </View>
  );
}

function RootGate({ params, children }: { params?: object; children: ReactNode }) {
  // A location the session may not see is never drawn, not even for the frame before the
  // guard's redirect lands: the splash stands in for it.
  if (useContext(RedirectPending)) return <Splash />;
  return <IdGate params={params}>{children}</IdGate>;
}

/** `screenLayout` of every tab's stack. */
export function idScreenLayout({ children, route, options }: ScreenLayoutProps): ReactElement {
  return (
    <ContentColumn>
      <PageTitleWriter routeKey={route.key ?? route.name} barTitle={options?.title} />
      <IdGate params={route.params}>{children}</IdGate>
    </ContentColumn>
  );
}

/** `screenLayout` of the root stack. */
export function rootScreenLayout({ children, route, options }: ScreenLayoutProps): ReactElement {
  const page = <RootGate params={route.params}>{children}</RootGate>;
  // The shells' own pages name themselves and hold their own landmarks.
  if (SHELLS.has(route.name)) return page;
  const title = <PageTitleWriter routeKey={route.key ?? route.name} barTitle={options?.title} />;
  return FULL_BLEED.has(route.name) ? (
    <>
      {title}
      <FullBleedMain>{page}</FullBleedMain>
    </>
  ) : (
    <ContentColumn>
      {title}
      {page}
    </ContentColumn>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: layout.columnWidth, alignSelf: 'center' },
  fullBleed: { flex: 1 },
});
