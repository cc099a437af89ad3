import {
  Component,
  lazy,
  Suspense,
  useContext,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Stack } from 'expo-router';
import { NavigationRouteContext } from 'expo-router/react-navigation';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ErrorView } from '@/kit/ui/error-view';
import { colors } from '@/theme/tokens';

/** Shown when a page's code could not be fetched (on the web, a file of its own). */
export const SCREEN_LOAD_ERROR = 'Could not reach Kavuno. Check your internet connection.';

/** The plain loading view a page shows while its code arrives. */
export function ScreenLoading() {
  return (
    <View style={styles.center} testID="screen-loading">
      <ActivityIndicator accessibilityLabel="Loading" color={colors.accent} />
    </View>
  );
}

/**
 * A page whose code is still on its way: no title yet rather than the route's file name,
 * which the header would show until the page names itself.
 */
function PageLoading() {
  const inRoute = useContext(NavigationRouteContext) !== undefined;
  return (
    <>
      {inRoute ? <Stack.Screen options={{ title: '' }} /> : null}
      <ScreenLoading />
    </>
  );
}

type ScreenModule<K extends string> = { [key in K]: ComponentType };

interface LoadGuardProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Catches only a failed fetch of the page's code; any other error is the page's own. */
class LoadGuard extends Component<LoadGuardProps, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Handed on to the boundary above, as if this one were not there.
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <ErrorView
        message={SCREEN_LOAD_ERROR}
        testID="screen-load-error"
        onRetry={() => {
          this.props.onRetry();
          this.setState({ error: null });
        }}
      />
    );
  }
}

class ScreenLoadError extends Error {
  constructor(readonly cause: unknown) {
    super(SCREEN_LOAD_ERROR);
  }
}

/** Fetches of every lazy page created so far, for `preloadLazyScreens`. */
const preloads = new Set<() => Promise<void>>();

/** How many pages' code `preloadLazyScreens` fetches at once. */
export const PRELOAD_AT_ONCE = 3;

/**
 * Fetches the code of every lazy page created so far, a few at a time, so that on a slow
 * connection they never crowd out what the open page asks for; failures wait for the page
 * itself.
 */
export async function preloadLazyScreens(atOnce = PRELOAD_AT_ONCE): Promise<void> {
  const queue = [...preloads];
  const worker = async () => {
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) await next();
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, queue.length) }, worker));
}

/**
 * A route's page whose code is fetched the first time the page is shown (or preloaded), so
 * code no first screen needs stays out of the web app's first download. A route file stays
 * one line:
 *
 *   export default lazyScreen(() => import('@/features/sms/sms-screen'), 'SmsScreen');
 *
 * While the code arrives the page shows the plain loading view; a failed fetch shows the
 * connection error with "Try again", which fetches it again. Once the code is at hand the page
 * renders at once. Native builds hold every page in their one bundle.
 */
export function lazyScreen<K extends string>(
  load: () => Promise<ScreenModule<K>>,
  name: K,
): ComponentType {
  let loaded: ComponentType | null = null;
  let fetching: Promise<ComponentType> | null = null;
  const fetchScreen = (): Promise<ComponentType> =>
    (fetching ??= load().then(
      (module) => (loaded = module[name] as ComponentType),
      (error: unknown) => {
        // A later showing (or "Try again") fetches again.
        fetching = null;
        throw new ScreenLoadError(error);
      },
    ));
  // A rejected lazy component stays rejected: each attempt takes a new one.
  const pick = (): ComponentType =>
    loaded ?? lazy(() => fetchScreen().then((screen) => ({ default: screen })));
  preloads.add(() =>
    fetchScreen().then(
      () => undefined,
      () => undefined,
    ),
  );

  function LazyScreen() {
    // The page itself once its code is at hand, else a lazy stand-in that fetches it.
    const [Screen, setScreen] = useState(pick);
    return (
      <LoadGuard onRetry={() => setScreen(pick)}>
        <Suspense fallback={<PageLoading />}>
          <Screen />
        </Suspense>
      </LoadGuard>
    );
  }
  LazyScreen.displayName = `LazyScreen(${name})`;
  return LazyScreen;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
