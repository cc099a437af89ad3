// Test helper: the real route files behind the real root navigator, with a container of fakes.
import path from 'node:path';

import type { MemoryContext } from 'expo-router/build/testing-library/context-stubs';
import requireContext from 'expo-router/build/testing-library/require-context-ponyfill';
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
 * The route files of `src/app` by route name (`(app)/invoices/[id]`), loaded when the router
 * asks. The web page's HTML root (`+html`) is no route: the bundler leaves it out as well.
 */
function appRoutes(overrides: Record<string, unknown>): MemoryContext {
  const files = requireContext(
    path.resolve(process.cwd(), 'src/app'),
    true,
    /^\.\/(?!\+html\.[tj]sx?$).*\.[tj]sx?$/,
  );
  const routes: Record<string, unknown> = {};
  for (const key of files.keys()) {
    const name = key.replace(/^\.\//, '').replace(/\.[tj]sx?$/, '');
    if (name in overrides) continue;
    Object.defineProperty(routes, name, { enumerable: true, get: () => files(key) });
  }
  // Route modules and components, as the router's own scan of the folder hands them over.
  return Object.assign(routes, overrides) as MemoryContext;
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
  const result = renderRouter(appRoutes({ _layout: TestRootLayout, ...routes }), {
    initialUrl: url,
  });
  return { ...result, container, screen };
}
