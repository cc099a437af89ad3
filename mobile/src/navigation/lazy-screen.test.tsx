/*
 * Exercises `lazyScreen` through its loading, loaded, failed and retried states, with loaders the
 * tests control. `stagedPage` renders a page whose fetches stay pending until a test settles them,
 * so both sides of each change can be seen. `Outer` plays the boundary above the page and shows
 * which errors get through to it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { deferred, type Deferred } from '@/test-utils/kit';

import { lazyScreen, preloadLazyScreens, SCREEN_LOAD_ERROR } from './lazy-screen';

type Module = { SmsScreen: ComponentType };

function SmsScreen() {
  return <Text testID="sms-screen">SMS</Text>;
}

/**
 * The "outer:" prefix shows that this boundary, and not the page's own load guard, caught the
 * error.
 */
class Outer extends Component<{ children: ReactNode }, { error: Error | null }> {
  state: { error: Error | null } = { error: null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  render() {
    const { error } = this.state;
    return error ? <Text>outer: {error.message}</Text> : this.props.children;
  }
}

/** A lazy page whose every fetch the test settles by hand. */
function stagedPage() {
  // The returned array is live: every call of the loader adds an entry, so index 0 is the first
  // attempt, index 1 the retry, and the length counts the fetches.
  const fetches: Deferred<Module>[] = [];
  const Page = lazyScreen(() => {
    const next = deferred<Module>();
    fetches.push(next);
    return next.promise;
  }, 'SmsScreen');
  render(
    <PaperProvider>
      <Page />
    </PaperProvider>,
  );
  return fetches;
}

describe('lazyScreen', () => {
  it('shows the loading view until the code arrives, then the page', async () => {
    const fetches = stagedPage();
    expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('sms-screen')).toBeNull();
    // The async `act` lets the promise handlers and the render they cause finish before the next
    // check.
    await act(async () => fetches[0]!.resolve({ SmsScreen }));
    expect(await screen.findByTestId('sms-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(fetches).toHaveLength(1);
  });

  it('renders a preloaded page at once, with no loading view', async () => {
    const Page = lazyScreen(() => Promise.resolve({ SmsScreen }), 'SmsScreen');
    // This preloads every lazy page created so far in this test file and waits for all of them, so
    // a page that an earlier test left pending would hang it.
    await preloadLazyScreens();
    render(<Page />);
    // Read without waiting on purpose: the first render must pick the loaded component itself, not
    // a lazy one that suspends.
    expect(screen.getByTestId('sms-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('offers "Try again" after a failed fetch, and fetches again', async () => {
    const fetches = stagedPage();
    await act(async () => fetches[0]!.reject(new TypeError('Failed to fetch')));
    expect(await screen.findByText(SCREEN_LOAD_ERROR)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
    // The retry takes a new lazy component, whose render calls the loader again at once, so the
    // second fetch is already counted here.
    expect(fetches).toHaveLength(2);
    await act(async () => fetches[1]!.resolve({ SmsScreen }));
    expect(await screen.findByTestId('sms-screen')).toBeOnTheScreen();
  });

  it("leaves a page's own error to the boundary above", async () => {
    // React logs errors that a boundary catches, and the one thrown below is expected.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error('page broke');
    }
    // The loader succeeds and the component throws while rendering, so the error is not a load
    // error and the guard throws it on.
    const Page = lazyScreen(() => Promise.resolve({ Broken }), 'Broken');
    render(
      <Outer>
        <Page />
      </Outer>,
    );
    expect(await screen.findByText('outer: page broke')).toBeOnTheScreen();
    expect(screen.queryByText(SCREEN_LOAD_ERROR)).toBeNull();
  });
});
