import { Icon } from '@/kit/ui/icon';
import { router, Stack } from 'expo-router';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useSession } from '@/core/container';
import { SessionStatus } from '@/core/session';
import { buttonProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

export const NOT_FOUND_TITLE = 'Page not found';

// One object for good: the page also stands in for a record page whose id is no number, where
// it is drawn afresh with every render of its stack, and new options each time would set them
// without end.
const options = { title: NOT_FOUND_TITLE };

/** Where "Go to home" leads for the session in force. */
export function homeFor(session: { status: SessionStatus; isTenant: boolean }): string {
  if (session.status !== SessionStatus.signedIn) return '/login';
  return session.isTenant ? '/t/home' : '/home';
}

/** A location the app has no page for, in the app's own look, with a way home. */
export const NotFoundScreen = memo(function NotFoundScreen() {
  const session = useSession();
  return (
    <View style={styles.screen} testID="not-found-screen">
      <Stack.Screen options={options} />
      <View style={styles.column}>
        <Icon name="map-marker-question-outline" size={44} color={colors.textMuted} />
        <Text style={styles.title} accessibilityRole="header" testID="not-found-title">
          {NOT_FOUND_TITLE}
        </Text>
        <Text style={styles.text}>There is no page at this address. It may have moved.</Text>
        <Button
          {...buttonProps}
          icon="home-outline"
          onPress={() => router.replace(homeFor(session))}
          testID="not-found-home"
        >
          Go to home
        </Button>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  column: { width: '100%', maxWidth: 360, alignItems: 'center', gap: spacing.md },
  title: { fontSize: 20, fontWeight: '700', color: colors.text, textAlign: 'center' },
  text: { color: colors.textMuted, textAlign: 'center', marginBottom: spacing.sm },
});
