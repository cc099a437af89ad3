import { Unmatched } from 'expo-router';
import { createContext, useContext, type ReactElement, type ReactNode } from 'react';

import { _Splash } from './splash';

import { parseIntParam, type RawParam } from './params';

interface ScreenLayoutProps {
  children: ReactNode;
  route: { params?: object };
}

/** True while the route guard is moving the user elsewhere. */
export const RedirectPending = createContext(false);

/** Record ids are integers; any other `[id]` segment is a location the app has no page for. */
function hasInvalidId(params: object | undefined): boolean {
  if (params === undefined || !('id' in params)) return false;
  return parseIntParam(params.id as RawParam) === null;
}

function IdGate({ params, children }: { params?: object; children: ReactNode }) {
  return hasInvalidId(params) ? <Unmatched /> : <>{children}</>;
}

function RootGate({ params, children }: { params?: object; children: ReactNode }) {
  // A location the session may not see is never drawn, not even for the frame before the
  // guard's redirect lands: the splash stands in for it.
  if (useContext(RedirectPending)) return <_Splash />;
  return <IdGate params={params}>{children}</IdGate>;
}

/** `screenLayout` of every tab's stack. */
export function idScreenLayout({ children, route }: ScreenLayoutProps): ReactElement {
  return <IdGate params={route.params}>{children}</IdGate>;
}

/** `screenLayout` of the root stack. */
export function rootScreenLayout({ children, route }: ScreenLayoutProps): ReactElement {
  return <RootGate params={route.params}>{children}</RootGate>;
}
