import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { QueryClient } from '@tanstack/react-query';
import { PaperProvider } from 'react-native-paper';

import { ContainerProvider, createAppContainer, type AppContainer } from '@/core/container';
import { MessageHost } from '@/kit/messenger';
import { isNewIdentity } from '@/core/push';
import { SessionStatus, type SessionState } from '@/core/session';
import { UiKitHost } from '@/kit/ui/kit-host';
import { preloadScreens } from '@/navigation/preload-screens';
import { RootNavigator } from '@/navigation/root-navigator';
import { paperSettings } from '@/kit/ui/paper-icon';
import { KavunoBackground } from '@/theme/background';
import { kavunoTheme } from '@/theme/theme';

let shared: AppContainer | undefined;

/**
 * The app's one container. Held beside the module rather than in the root view's state, so a
 * remount of the root (the web router can rebuild it on a history step) keeps the session, the
 * loaded data and the message on show instead of starting over.
 */
function appContainer(): AppContainer {
  shared ??= createAppContainer();
  return shared;
}

/**
 * The root view: builds the app's container once, and puts the theme, the UI kit's sheet and
 * form-result hosts, the message bar host and the session → push hook-up around the navigator
 * given as `children`. There is one light theme, whatever the phone's dark-mode setting.
 */
export function KavunoApp({
  children,
  container: given,
}: {
  children?: ReactNode;
  /** Tests hand in a container with fakes; the app builds its own. */
  container?: AppContainer;
}) {
  const [container] = useState(() => given ?? appContainer());
  const theme = useMemo(() => kavunoTheme(), []);
  usePushOnNewIdentity(container);
  usePreloadOnceSignedIn(container);
  return (
    <ContainerProvider container={container}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <View style={styles.frame} testID="kavuno-app">
          <UiKitHost>{children}</UiKitHost>
          <MessageHost />
        </View>
      </PaperProvider>
    </ContainerProvider>
  );
}

/**
 * Starts push registration whenever a new identity signs in: not again when the same user's
 * session is refreshed, but again after a tenancy switch or a fresh sign-in. Not awaited, so
 * nothing on screen waits for push.
 */
function usePushOnNewIdentity({ session, push }: AppContainer): void {
  // The last state handled survives an effect re-run, so a remount never registers twice.
  const last = useRef<SessionState | undefined>(undefined);
  useEffect(() => {
    const handle = (next: SessionState, prev: SessionState | undefined) => {
      last.current = next;
      if (isNewIdentity(next, prev)) void push.signedIn(next).catch(() => undefined);
    };
    // A change that happened before this effect ran still counts.
    const current = session.getState();
    if (current !== last.current) handle(current, last.current);
    return session.subscribe(handle);
  }, [session, push]);
}

/**
 * Once a session is signed in, fetches the code of the remaining pages: after the first page's
 * own data has arrived and the browser is idle, so a page the user opens later need not wait
 * for it while nothing the user is waiting for has to share the connection. The sign-in
 * screens never wait on this: it starts only after a sign-in (or a restored session).
 */
function usePreloadOnceSignedIn({ session, queryClient }: AppContainer): void {
  useEffect(() => {
    let started = false;
    let cancel: (() => void) | null = null;
    const start = (state: SessionState) => {
      if (started || state.status !== SessionStatus.signedIn) return;
      started = true;
      cancel = afterLoadsSettle(queryClient, () => {
        cancel = whenIdle(() => void preloadScreens(state.isTenant ? 'tenant' : 'landlord'));
      });
    };
    start(session.getState());
    const unsubscribe = session.subscribe((next) => start(next));
    return () => {
      unsubscribe();
      cancel?.();
    };
  }, [session, queryClient]);
}

/** How long to wait for the first page to start loading before giving up on it. */
const FIRST_LOAD_WAIT_MS = 3000;

/**
 * Runs `task` once the loads of the page being opened have ended: after one has started (the
 * page may still be on its way) and none runs any more; or after a while if none starts.
 */
function afterLoadsSettle(client: QueryClient, task: () => void): () => void {
  let seen = false;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    stop();
    task();
  };
  const check = () => {
    if (client.isFetching() > 0) seen = true;
    else if (seen) finish();
  };
  const unsubscribe = client.getQueryCache().subscribe(check);
  const fallback = setTimeout(() => {
    if (!seen) finish();
  }, FIRST_LOAD_WAIT_MS);
  const stop = () => {
    unsubscribe();
    clearTimeout(fallback);
  };
  check();
  return () => {
    done = true;
    stop();
  };
}

/** Runs `task` once the browser has nothing else to do (soon, where it cannot tell). */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 5000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 1000);
  return () => clearTimeout(timer);
}

/** The router's root layout: the app frame, with the navigator inside the backdrop's drift. */
export function RootLayout() {
  return (
    <KavunoApp>
      <KavunoBackground>
        <RootNavigator />
      </KavunoBackground>
    </KavunoApp>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
