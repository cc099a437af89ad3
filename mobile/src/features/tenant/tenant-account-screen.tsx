/*
 * Builds the tenant's account page from the session returned by useTenantSession: a stack of
 * cards, some of them present only when the session has data for them. Optional text passes
 * through filled, so a blank phone, email or sign-in name becomes null and its row or button is
 * left out. The statement row hands a path and a file name to openDocument, while the deposit row
 * just navigates. Switching tenancy is the one flow with several steps: useSwitch loads the list,
 * shows AccountChoices in a sheet, tells the session controller, and then goes to the home route.
 */
import type { TenantAccountAnswer, TenantSessionAnswer } from '@kavuno/common';
import * as Linking from 'expo-linking';
import { router, Stack } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Button, Card, Divider, List, Text } from 'react-native-paper';

import { ApiException } from '@/core/api';
import { useApi, useSessionController } from '@/core/container';
import { useShowMessage } from '@/kit/messenger';
import { useOneAtATime } from '@/kit/use-one-at-a-time';
import { useSignOut } from '@/core/use-sign-out';
import { InfoRow, SectionCard, useSheets } from '@/kit/widgets';
import { cardProps } from '@/theme/theme';
import { colors, radii, spacing } from '@/theme/tokens';

import { accountTitle, accountUnits } from './tenant-login-flow';
import { spaced, UnitIdCard, useTenantDocuments } from './tenant-parts';
import { loadTenantAccounts } from './tenant-queries';
import { useTenantSession } from './use-tenant-session';

/** A text field, or null when it is missing or empty. */
function filled(value: string | null | undefined): string | null {
  // The test is for the exact empty string, so a value made of spaces counts as filled and comes
  // back unchanged. Callers rely on null as the single sign of "nothing to show".
  return value === undefined || value === null || value === '' ? null : value;
}

/** The name the statement is saved under: with the tenant's number when there is one. */
export function statementFileName(tenant: Pick<TenantSessionAnswer['tenant'], 'number'>): string {
  // Everything but ASCII letters, digits and hyphens is dropped, so slashes, spaces and dots
  // cannot reach the file name: "TEN/00 12" gives "statement-TEN0012.pdf". A number with no
  // allowed character becomes empty and falls back to "statement.pdf".
  const number = tenant.number.replace(/[^A-Za-z0-9-]/g, '');
  return number ? `statement-${number}.pdf` : 'statement.pdf';
}

/** Who is signed in, the landlord's contacts, the deposit, switching tenancy and signing out. */
export function TenantAccountScreen() {
  const session = useTenantSession();
  // The hook returns both the action and its dialog element. The dialog has to be rendered by this
  // screen, which is why it sits after the ScrollView in the tree below.
  const { signOut, dialog } = useSignOut();
  // Called on every render, as hooks must be, even though the row using it appears only when
  // account_count is above 1.
  const switchAccount = useSwitch();
  const { openDocument } = useTenantDocuments();
  // Null hides the "Signed in with" line. The parts that come out null are filtered from the array
  // before spaced receives it.
  const signedInWith = filled(session.signed_in_with);
  return (
    <View testID="tenant-account-screen" style={styles.screen}>
      <Stack.Screen options={{ title: 'Account' }} />
      <ScrollView contentContainerStyle={styles.content}>
        {spaced(
          [
            <PersonCard key="person" tenant={session.tenant} />,
            session.units.length > 0 ? <UnitIdCard key="units" /> : null,
            <LandlordCard key="landlord" landlord={session.landlord} />,
            <Card key="links" {...cardProps} testID="tenant-account-links">
              <List.Item
                title="Security deposit"
                left={(props) => <List.Icon {...props} icon="shield-home-outline" />}
                right={(props) => <List.Icon {...props} icon="chevron-right" />}
                onPress={() => router.push('/t/deposit')}
                testID="tenant-account-deposit"
              />
              <Divider />
              <List.Item
                title="Statement (PDF)"
                description="Every bill and payment, with the balance after each"
                left={(props) => <List.Icon {...props} icon="file-document-outline" />}
                right={(props) => <List.Icon {...props} icon="download" />}
                onPress={() => openDocument('/tenant/statement', statementFileName(session.tenant))}
                testID="tenant-account-statement"
              />
              {session.account_count > 1 ? (
                <>
                  <Divider />
                  <List.Item
                    title="Switch account"
                    description="Your number is on more than one tenancy"
                    left={(props) => <List.Icon {...props} icon="swap-horizontal" />}
                    right={(props) => <List.Icon {...props} icon="chevron-right" />}
                    onPress={switchAccount}
                    testID="tenant-account-switch"
                  />
                </>
              ) : null}
            </Card>,
            signedInWith !== null ? (
              <Text key="signed-in-with" style={styles.signedInWith} testID="tenant-signed-in-with">
                {`Signed in with ${signedInWith}`}
              </Text>
            ) : null,
            <Button
              key="sign-out"
              mode="outlined"
              icon="logout"
              textColor={colors.danger}
              style={styles.signOut}
              contentStyle={styles.signOutContent}
              onPress={() => void signOut()}
              testID="tenant-sign-out"
            >
              Sign out
            </Button>,
          ].filter((part) => part !== null),
        )}
      </ScrollView>
      {dialog}
    </View>
  );
}

/**
 * Lists the tenancies in a sheet and enters the one picked. The tenant area is built anew for
 * the new tenancy, which replaces this screen; the home of the new tenancy follows. One list
 * at a time: a second tap while it loads opens no second sheet.
 */
function useSwitch() {
  const api = useApi();
  const controller = useSessionController();
  const sheets = useSheets();
  const showMessage = useShowMessage();
  // The whole flow is one run: loading the list, waiting for the choice and switching. The run is
  // still pending while the sheet is open, because the mutation awaits the sheet's answer.
  const switching = useOneAtATime({
    mutationFn: async () => {
      // The list is requested on each run instead of being taken from the session, which supplies
      // only the count that decides whether the row is shown.
      const answer = await loadTenantAccounts(api);
      // The promise settles with the id that AccountChoices passes to close, or with null, the
      // dismissValue, when the sheet is dismissed without a pick.
      const chosen = await sheets.present<number | null>({
        title: 'Switch account',
        dismissValue: null,
        testID: 'tenant-switch-sheet',
        render: (close) => (
          <AccountChoices accounts={answer.accounts} current={answer.current} onPick={close} />
        ),
      });
      // Dismissing the sheet and picking the tenancy already in use both end here, so neither
      // rebuilds the tenant area nor leaves this screen.
      if (chosen === null || chosen === answer.current) return;
      // This must finish before the navigation below, so that the home opens for the new tenancy.
      // If it rejects, the navigation is skipped and the error reaches onError.
      await controller.switchTenancy(chosen);
      // The switch rebuilds the tenant area, so this screen is gone by now; its successor is not.
      router.navigate('/t/home');
    },
  });
  // The caller gets a plain function that fits onPress. The mutation takes no input, hence the
  // undefined.
  return () =>
    switching.run(undefined, {
      onError: (error) => {
        // The server's own wording is shown for an ApiException. Any other kind of error produces
        // no message from this handler.
        if (error instanceof ApiException) showMessage(error.message, { error: true });
      },
    });
}

/**
 * One row per tenancy, shown inside the switch sheet. It keeps no state: a tap reports the id
 * through onPick, which is the sheet's close function, and useSwitch decides what follows.
 */
function AccountChoices({
  accounts,
  current,
  onPick,
}: {
  accounts: TenantAccountAnswer[];
  /**
   * Compared with each account's id to choose the icon: the tenancy in use gets the green check,
   * the others a house. Its row can still be tapped, and useSwitch treats that as no change.
   */
  current: number;
  onPick: (id: number) => void;
}) {
  return (
    <View>
      {accounts.map((account, index) => {
        const id = account.id;
        return (
          <List.Item
            key={index}
            title={accountTitle(account)}
            description={accountUnits(account)}
            left={(props) =>
              id === current ? (
                <List.Icon {...props} icon="check-circle" color={colors.success} />
              ) : (
                <List.Icon {...props} icon="home-outline" />
              )
            }
            onPress={() => onPick(id)}
            testID={`tenant-switch-${index}`}
          />
        );
      })}
    </View>
  );
}

/**
 * Shows the avatar, the name and up to three contact lines. Without a name, both the avatar letter
 * and the name read "?".
 */
function PersonCard({ tenant }: { tenant: TenantSessionAnswer['tenant'] }) {
  const name = filled(tenant.name);
  // The order here is the order on the card. Blank values are removed, so a tenant with a number
  // and an email but no phone gets two lines with no gap between them.
  const lines = [tenant.number, tenant.phone, tenant.email]
    .map(filled)
    .filter((line) => line !== null);
  return (
    <Card {...cardProps} testID="tenant-person">
      <View style={styles.person}>
        <Avatar.Text
          size={52}
          label={(name ?? '?').charAt(0).toUpperCase()}
          color={colors.onColor}
          style={styles.avatar}
          testID="tenant-avatar"
        />
        <View style={styles.grow}>
          <Text style={styles.name}>{name ?? '?'}</Text>
          {lines.map((line, index) => (
            <Text key={index} style={styles.muted}>
              {line}
            </Text>
          ))}
        </View>
      </View>
    </Card>
  );
}

/**
 * The name row is always drawn. The row of buttons appears when there is a phone or an email: a
 * phone brings Call and SMS, an email brings Email, so having both gives three buttons.
 */
function LandlordCard({ landlord }: { landlord: TenantSessionAnswer['landlord'] }) {
  // The value goes into the tel: and sms: links as it stands, without reformatting.
  const phone = filled(landlord.phone);
  const email = filled(landlord.email);
  // What the launcher answers, a refusal included, has nothing to add for the tenant.
  const launch = (uri: string) => void Linking.openURL(uri).catch(() => undefined);
  return (
    <SectionCard title="Your landlord" testID="tenant-landlord">
      <InfoRow label="Name" value={landlord.name} testID="tenant-landlord-name" />
      {phone !== null || email !== null ? (
        <View style={styles.contacts}>
          {phone !== null ? (
            <>
              <Button
                icon="phone"
                mode="text"
                compact
                onPress={() => launch(`tel:${phone}`)}
                testID="tenant-landlord-call"
              >
                Call
              </Button>
              <Button
                icon="message-text-outline"
                mode="text"
                compact
                onPress={() => launch(`sms:${phone}`)}
                testID="tenant-landlord-sms"
              >
                SMS
              </Button>
            </>
          ) : null}
          {email !== null ? (
            <Button
              icon="email-outline"
              mode="text"
              compact
              onPress={() => launch(`mailto:${email}`)}
              testID="tenant-landlord-email"
            >
              Email
            </Button>
          ) : null}
        </View>
      ) : null}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  person: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, padding: spacing.lg },
  avatar: { backgroundColor: colors.accent },
  grow: { flex: 1 },
  name: { fontSize: 17, fontWeight: '700' },
  muted: { color: colors.textMuted },
  contacts: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginLeft: -spacing.sm },
  signedInWith: { color: colors.textMuted, fontSize: 12, textAlign: 'center' },
  signOut: { borderColor: colors.danger, borderRadius: radii.button, alignSelf: 'stretch' },
  signOutContent: { minHeight: 48 },
});
