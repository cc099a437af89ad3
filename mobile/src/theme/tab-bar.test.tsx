/*
 * Mounts the tab bar alone on a hand-built navigator state and checks its label looks and its
 * handling of presses. A shared helper builds two routes with their options, renders the bar,
 * makes it touchable and hands back the mocked navigation. The tests then press tabs by test id
 * and read from those mocks which event was emitted and whether a switch followed. The mocks never
 * change the state, so the tab selected at the start stays selected throughout a test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KavunoTabBar } from './tab-bar';
import { colors } from './tokens';

function setup(index: number, prevented = false) {
  const routes = [
    { key: 'home-1', name: 'home', params: undefined },
    { key: 'tenants-1', name: 'tenants', params: { x: 1 } },
  ];
  // The bar reads `defaultPrevented` from what `emit` returns, so the mock must return an object.
  // The answer is fixed for the whole render.
  const navigation = {
    emit: jest.fn(() => ({ defaultPrevented: prevented })),
    navigate: jest.fn(),
  };
  // Keyed by route key because the bar looks options up that way; keyed by name, the titles and
  // test ids would be lost.
  const descriptors = Object.fromEntries(
    routes.map((route) => [
      route.key,
      {
        options: {
          title: route.name === 'home' ? 'Home' : 'Tenants',
          tabBarButtonTestID: `tab-${route.name}`,
          tabBarIcon: ({ color }: { color: string }) => <Text>{`icon ${String(color)}`}</Text>,
        },
      },
    ]),
  );
  // The double cast hides absent props from the type checker, so a prop the bar newly reads must
  // be added here by hand.
  const props = {
    state: { index, routes, key: 'tabs', routeNames: ['home', 'tenants'], type: 'tab' },
    descriptors,
    navigation,
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  } as unknown as BottomTabBarProps;
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, bottom: 0, left: 0, right: 0 },
      }}
    >
      <KavunoTabBar {...props} />
    </SafeAreaProvider>,
  );
  // The bar takes touches once it has been measured.
  fireEvent(screen.getByTestId('tab-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
  return navigation;
}

describe('KavunoTabBar', () => {
  it('labels the selected look in terracotta and weight 600, the other in muted 500', () => {
    setup(0);
    // Each tab holds both looks and cross-fades between them.
    for (const title of ['Home', 'Tenants']) {
      const looks = screen.getAllByText(title).map((t) => StyleSheet.flatten(t.props.style));
      expect(looks).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ fontSize: 12, fontWeight: '600', color: colors.accent }),
          expect.objectContaining({ fontSize: 12, fontWeight: '500', color: colors.textMuted }),
        ]),
      );
    }
  });

  it('switches to another tab, and leaves the selected tab to its stack', () => {
    const navigation = setup(0);
    fireEvent.press(screen.getByTestId('tab-tenants'));
    expect(navigation.navigate).toHaveBeenCalledWith('tenants', { x: 1 });

    // Drops the call made by the first press, which would otherwise fail the last check of this
    // test.
    navigation.navigate.mockClear();
    fireEvent.press(screen.getByTestId('tab-home'));
    expect(navigation.emit).toHaveBeenLastCalledWith({
      type: 'tabPress',
      target: 'home-1',
      canPreventDefault: true,
    });
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('does not switch when a listener prevents the press', () => {
    const navigation = setup(0, true);
    fireEvent.press(screen.getByTestId('tab-tenants'));
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});
