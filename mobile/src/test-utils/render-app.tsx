// Test helper: the real route files behind the real root navigator, with a container of fakes.
import { renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import type { AppContainer } from '@/core/container';
import { KavunoApp } from '@/main';
import { makeTestContainer, type TestContainerOptions } from '@/test-utils';

import { RootNavigator } from '@/navigation/root-navigator';

let current: AppContainer | null = null;

function TestRootLayout(): ReactNode {
  if (current === null) throw new Error('renderApp sets the container first.');
  return (
    <KavunoApp container={current}>
      <RootNavigator />
    </KavunoApp>
  );
}

/**
 * Renders the whole app at `url` with the route files of `src/app`, replacing only the root
 * layout so that the app runs on `container` (by default one built from `options`).
 */
export function renderApp(
  url: string,
  options: TestContainerOptions & {
    container?: AppContainer;
    routes?: Record<string, unknown>;
  } = {},
) {
  const { container: given, routes = {}, ...containerOptions } = options;
  const container = given ?? makeTestContainer(containerOptions);
  current = container;
  const result = renderRouter(
    { appDir: 'src/app', overrides: { _layout: TestRootLayout, ...routes } },
    { initialUrl: url },
  );
  return { ...result, container, screen };
}
