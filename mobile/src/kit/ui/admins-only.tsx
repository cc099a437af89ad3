import { Icon } from './icon';
import { Stack } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useSession } from '@/core/container';
import { colors, spacing } from '@/theme/tokens';

/** What staff see on a page that only the account's administrators may use. */
export const ADMINS_ONLY = "Only the account's administrators can do that.";

export interface AdminsOnlyProps {
  /** The page's title, kept while the page says why it shows nothing. */
  title: string;
  /** The page's root `testID`; the notice is `<testID>-admins-only`. */
  testID: string;
  children: ReactNode;
}

/**
 * A page for the account's administrators. Staff never reach one from the menus; one who opens
 * its address anyway sees why in place of the page: nothing is loaded, there is no form that the
 * server would refuse, and no "Try again" (trying again would not change the answer).
 */
export function AdminsOnly({ title, testID, children }: AdminsOnlyProps) {
  const session = useSession();
  if (session.isAdmin) return children;
  return (
    <View testID={testID} style={styles.screen}>
      <Stack.Screen options={{ title }} />
      <View style={styles.notice} testID={`${testID}-admins-only`}>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon name="lock-outline" size={40} color={colors.textMuted} />
        </View>
        <Text role="alert" style={styles.message} testID={`${testID}-admins-only-message`}>
          {ADMINS_ONLY}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  notice: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.xl,
  },
  message: { textAlign: 'center' },
});
