/*
 * Draws the More tab from the session: a profile card, links to the landlord screens that have no
 * tab, and the sign-out button. MoreScreen reads the session once per draw, passes plain strings
 * to ProfileCard, and filters moreEntries by the admin flag before making a row of each. Profile
 * fields go through text() first, so a malformed record gives blanks instead of breaking the
 * screen. Signing out is left to useSignOut, which also supplies the dialog drawn at the end.
 */
import { Icon } from '@/kit/ui/icon';
import { router, Stack, type Href } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { USER_ROLE_LABELS } from '@kavuno/common';

import { useSession } from '@/core/container';
import { useSignOut } from '@/core/use-sign-out';
import type { IconName } from '@/kit/widgets';
import { Chevron } from '@/kit/ui/record-row';
import { cardStyle } from '@/theme/theme';
import { colors, radii, spacing } from '@/theme/tokens';

/**
 * One link on the screen. The list order is the display order, so a new entry goes where it should
 * appear.
 */
interface MoreEntry {
  /**
   * Serves as the React key and ends the row's test id, as in more-entry-leases, so it has to be
   * unique.
   */
  key: string;
  title: string;
  icon: IconName;
  href: Href;
  /**
   * True hides the row from users who are not admins; admins see the entry either way.
   */
  adminOnly: boolean;
}

/** The landlord screens without a tab of their own, in the order they are listed. */
export const moreEntries: readonly MoreEntry[] = [
  {
    key: 'properties',
    title: 'Properties & units',
    icon: 'office-building-outline',
    href: '/properties',
    adminOnly: false,
  },
  {
    key: 'leases',
    title: 'Leases',
    icon: 'file-document-outline',
    href: '/leases',
    adminOnly: false,
  },
  {
    key: 'expenses',
    title: 'Expenses',
    icon: 'receipt-outline',
    href: '/expenses',
    adminOnly: false,
  },
  {
    key: 'issues',
    title: 'Issues & repairs',
    icon: 'wrench-outline',
    href: '/issues',
    adminOnly: false,
  },
  {
    key: 'sms',
    title: 'SMS & bulk SMS',
    icon: 'message-text-outline',
    href: '/sms',
    adminOnly: true,
  },
  { key: 'payouts', title: 'Payouts', icon: 'wallet-outline', href: '/payouts', adminOnly: true },
  { key: 'books', title: 'Books & taxes', icon: 'bank-outline', href: '/books', adminOnly: true },
  {
    key: 'exports',
    title: 'Export all data',
    icon: 'database-export-outline',
    href: '/exports',
    adminOnly: true,
  },
];

/** A text field of a record; anything else (missing, null, a number…) reads as absent. */
function text(value: unknown): string {
  // For example, a name of 42 becomes '', which ProfileCard then shows as a '?' badge.
  return typeof value === 'string' ? value : '';
}

/**
 * Who is signed in, the way to the landlord screens that have no tab, and signing out. Everything
 * comes from the session, so the screen redraws whenever it changes.
 */
export function MoreScreen() {
  const session = useSession();
  // The dialog must be rendered for the hook's question to appear, so it is placed in the tree
  // below even though it is usually empty.
  const { signOut, dialog } = useSignOut();
  const admin = session.isAdmin;
  return (
    <ScrollView testID="more-screen" contentContainerStyle={styles.list}>
      <Stack.Screen options={{ title: 'More' }} />
      <ProfileCard
        name={text(session.user.name)}
        email={text(session.user.email)}
        business={text(session.landlord.name)}
        admin={admin}
      />
      <View style={[styles.card, styles.entries]}>
        {moreEntries
          .filter((entry) => admin || !entry.adminOnly)
          .map((entry) => (
            <EntryRow key={entry.key} entry={entry} />
          ))}
      </View>
      <Button
        testID="more-sign-out"
        mode="outlined"
        icon="logout"
        textColor={colors.danger}
        style={styles.signOut}
        contentStyle={styles.signOutContent}
        // Asked only when saves wait; the guard shows the sign-in screen once it has ended.
        onPress={() => void signOut()}
      >
        Sign out
      </Button>
      {dialog}
    </ScrollView>
  );
}

/**
 * Shows the initial, the name, and a two-line subtitle with the email above the business. The
 * props may be empty strings; the line break stays even then, so the card keeps its layout.
 */
function ProfileCard({
  name,
  email,
  business,
  admin,
}: {
  name: string;
  email: string;
  business: string;
  admin: boolean;
}) {
  // Array.from splits by code point, so a name that starts with an emoji is not cut through the
  // middle of a surrogate pair. An empty name has no first element and gives '?'; 'grace Namuli'
  // gives 'G'.
  const initial = Array.from(name)[0]?.toUpperCase() ?? '?';
  return (
    <View testID="more-profile" style={[styles.card, styles.profile]}>
      <View style={styles.badge}>
        <Text testID="more-initial" style={styles.badgeLetter}>
          {initial}
        </Text>
      </View>
      <View style={styles.profileText}>
        <Text testID="more-name" variant="titleMedium" style={styles.name}>
          {name}
        </Text>
        <Text testID="more-subtitle" style={styles.subtitle}>
          {`${email}\n${business}${admin ? ` · ${USER_ROLE_LABELS.admin}` : ''}`}
        </Text>
      </View>
    </View>
  );
}

/**
 * The whole row is the button. It pushes the target instead of replacing this screen, so going
 * back returns to More.
 */
function EntryRow({ entry }: { entry: MoreEntry }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push(entry.href)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <Icon name={entry.icon} size={24} color={colors.text} />
      {/* The test id sits on the title so that it reads as the entry's text alone. */}
      <Text testID={`more-entry-${entry.key}`} style={styles.rowTitle}>
        {entry.title}
      </Text>
      <Chevron />
    </Pressable>
  );
}

/**
 * Some values depend on each other: the badge's radius of 22 is half its 44 side, which makes it a
 * circle. The hidden overflow on entries clips a pressed row's background to the card's outline,
 * and flex: 1 on the row title pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.lg },
  card: cardStyle,
  profile: { flexDirection: 'row', alignItems: 'center', padding: spacing.lg, gap: spacing.lg },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeLetter: { color: colors.onColor, fontSize: 18, fontWeight: '700' },
  profileText: { flex: 1 },
  name: { color: colors.text },
  subtitle: { color: colors.textMuted },
  entries: { marginTop: 12, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: 14,
  },
  rowPressed: { backgroundColor: colors.selection },
  rowTitle: { flex: 1, fontSize: 15, color: colors.text },
  signOut: { marginTop: 20, borderColor: colors.danger, borderRadius: radii.button },
  signOutContent: { minHeight: 48 },
});
