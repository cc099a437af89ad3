import { DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { useMemo } from 'react';

import { GlowPageTransitionsBuilder } from '@/theme/background';
import { kavunoNavigationTheme } from '@/theme/theme';

import { DocumentTitle } from './page-title';
import { rootScreenLayout } from './screen-layout';
import { SessionGuard } from './session-guard';

const bare = { headerShown: false } as const;
// A shell has no app bar of its own; its title is what the back arrow of a page above it says.
const shell = { ...bare, title: 'Back' } as const;

// Every page is drawn on the glow backdrop, except the shells, whose tab stacks draw their own.
const rootStack = GlowPageTransitionsBuilder({
  layout: rootScreenLayout,
  bare: ['(app)', '(tenant)/t'],
});

/**
 * The root stack: the two shells, holding every signed-in page, and the signed-out and setup
 * pages beside them, behind the session guard. Routes not listed here take the stack's header;
 * their screens set its title.
 */
export function RootNavigator() {
  const theme = useMemo(() => kavunoNavigationTheme(DefaultTheme), []);
  return (
    <ThemeProvider value={theme}>
      <SessionGuard>
        <DocumentTitle>
          <Stack {...rootStack}>
            <Stack.Screen name="(app)" options={shell} />
            <Stack.Screen name="(tenant)/t" options={shell} />
            <Stack.Screen name="index" options={bare} />
            <Stack.Screen name="splash" options={{ ...bare, animation: 'none' }} />
            {/* Pages without an app bar still name themselves in the browser's title. */}
            <Stack.Screen name="login" options={{ ...bare, title: 'Sign in' }} />
            <Stack.Screen name="tenant-login" options={{ ...bare, title: 'Tenant sign in' }} />
          </Stack>
        </DocumentTitle>
      </SessionGuard>
    </ThemeProvider>
  );
}
