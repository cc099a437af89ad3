/*
 * Shows the tenant's home from two sources: the session, which gives the names, the units and the
 * right to pay, and a dashboard query, which gives the amounts and lists. TenantHomeScreen runs
 * the query and AsyncBody passes the loaded data to HomeParts, which chooses the cards and their
 * order. A payment awaiting approval affects two places at once: it adds AwaitingCard and disables
 * the pay button in SummaryCard. The refresh on that card invalidates the dashboard query, and the
 * new answer updates both.
 */
import { Icon } from '@/kit/ui/icon';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { router, Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import type { TenantDashboardAnswer } from '@kavuno/common';

import { useApi } from '@/core/container';
import { date, ugx } from '@/core/format';
import { AsyncBody, withAlpha } from '@/kit/widgets';
import { buttonProps } from '@/theme/theme';
import { colors, radii, spacing } from '@/theme/tokens';

import { DepositCard, IssuesCard, LeaseCard, RecentPayments } from './tenant-home-cards';
import { spaced, UnitIdCard, useTenantDocuments } from './tenant-parts';
import { agreementFileName, tenantDashboardProvider, tenantKeys } from './tenant-queries';
import { useTenantSession } from './use-tenant-session';

/** "Hello, Aisha" from the first word of the tenant's name; "Home" without one. */
export function homeTitle(name: string): string {
  // Splitting an empty name gives one empty string, and a name that starts with a space gives an
  // empty first word, so both lead to "Home".
  const first = name.split(' ')[0] ?? '';
  return first === '' ? 'Home' : `Hello, ${first}`;
}

/** What is owed and when, the way to pay, the tenancies, the deposit, payments and issues. */
export function TenantHomeScreen() {
  const session = useTenantSession();
  const api = useApi();
  // The title above the content comes from the session and is set outside AsyncBody, so it does
  // not depend on this query having loaded.
  const dashboard = useQuery(tenantDashboardProvider(api));
  return (
    <View testID="tenant-home-screen" style={styles.screen}>
      <Stack.Screen options={{ title: homeTitle(session.tenant.name) }} />
      <AsyncBody
        value={dashboard}
        onRefresh={() => dashboard.refetch()}
        contentStyle={styles.content}
        testID="tenant-home"
        builder={(data) => <HomeParts data={data} />}
      />
    </View>
  );
}

function HomeParts({ data }: { data: TenantDashboardAnswer }) {
  const session = useTenantSession();
  const { openDocument } = useTenantDocuments();
  // Turns a missing field into null, so that the single check against null below decides on both
  // the card and the disabled button.
  const awaiting = data.awaiting ?? null;
  const payments = data.payments;
  // Units are taken from the session, so this card can be present whatever the dashboard says
  // about leases.
  const hasUnits = session.units.length > 0;
  return (
    <>
      {spaced(
        [
          <SummaryCard key="summary" data={data} awaiting={awaiting !== null} />,
          hasUnits ? <UnitIdCard key="units" /> : null,
          awaiting !== null ? <AwaitingCard key="awaiting" awaiting={awaiting} /> : null,
          ...data.leases.map((lease, index) => (
            <LeaseCard
              key={`lease-${index}`}
              lease={lease}
              index={index}
              onAgreement={() => {
                // An agreement is requested only for a positive id. For any other id the button
                // stays visible but a press does nothing, so no path such as
                // /tenant/leases/0/agreement is sent.
                if (lease.id > 0)
                  openDocument(`/tenant/leases/${lease.id}/agreement`, agreementFileName(lease));
              }}
            />
          )),
          <DepositCard key="deposit" deposit={data.deposit} />,
          payments.length > 0 ? <RecentPayments key="payments" payments={payments} /> : null,
          <IssuesCard key="issues" issues={data.issues} />,
        ].filter((part) => part !== null),
      )}
    </>
  );
}

/**
 * The dark card at the top, with the amount owed, at most one status line, any credit and the pay
 * button. The awaiting flag disables the button but does not hide it; can_pay decides whether it
 * is there at all.
 */
function SummaryCard({ data, awaiting }: { data: TenantDashboardAnswer; awaiting: boolean }) {
  const session = useTenantSession();
  const { outstanding, overdue, credit } = data;
  const next = data.next_due ?? null;
  let status: { text: string; overdue: boolean } | null = null;
  // The order sets the priority. With 150,000 overdue and a next bill of 500,000, just the overdue
  // line is shown, in its own colour. With nothing overdue, the next bill is named. "All paid up"
  // needs no next bill and nothing outstanding, so 1,000 owed without a date leaves the status
  // null and no line is drawn.
  if (overdue > 0) status = { text: `${ugx(overdue)} is overdue`, overdue: true };
  else if (next !== null)
    status = {
      text: `Next: ${ugx(next.balance)} due ${date(next.due_date)}`,
      overdue: false,
    };
  else if (outstanding <= 0) status = { text: "You're all paid up. Thank you!", overdue: false };

  return (
    <View style={styles.summary} testID="tenant-summary">
      <Text style={styles.summaryLine}>{`You owe · ${session.landlord.name}`}</Text>
      <Text style={styles.owed} testID="tenant-outstanding">
        {ugx(outstanding)}
      </Text>
      {status !== null ? (
        <Text
          style={status.overdue ? styles.overdue : styles.summaryLine}
          testID="tenant-summary-status"
        >
          {status.text}
        </Text>
      ) : null}
      {credit > 0 ? (
        <Text style={styles.summaryLine} testID="tenant-summary-credit">
          {`Credit: ${ugx(credit)} paid in advance`}
        </Text>
      ) : null}
      {session.can_pay ? (
        <Button
          {...buttonProps}
          style={[buttonProps.style, styles.payButton, awaiting && styles.payButtonDisabled]}
          labelStyle={[buttonProps.labelStyle, awaiting && styles.payLabelDisabled]}
          disabled={awaiting}
          onPress={() => router.push('/t/pay')}
          testID="tenant-pay"
        >
          {outstanding > 0 ? 'Pay now' : 'Pay in advance'}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * Reminds the tenant to approve the payment on the phone, naming the amount and the number. It
 * does not poll: the tenant asks for news with the refresh button.
 */
function AwaitingCard({ awaiting }: { awaiting: NonNullable<TenantDashboardAnswer['awaiting']> }) {
  // The button works through the query cache instead of a callback from the screen. Invalidating
  // the dashboard key makes the mounted query load again, and once the answer has no awaiting
  // payment this card disappears and the pay button is enabled.
  const queryClient = useQueryClient();
  return (
    <View style={styles.awaiting} testID="tenant-awaiting">
      <Icon name="timer-sand" size={24} color={colors.warning} />
      <View style={styles.grow}>
        <Text style={styles.awaitingTitle}>{`${ugx(awaiting.amount)} waiting for approval`}</Text>
        <Text style={styles.muted}>
          {`Approve it on ${awaiting.phone} with your mobile money PIN.`}
        </Text>
      </View>
      <IconButton
        icon="refresh"
        iconColor={colors.warning}
        accessibilityLabel="Refresh"
        onPress={() => void queryClient.invalidateQueries({ queryKey: tenantKeys.dashboard() })}
        testID="tenant-awaiting-refresh"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  summary: {
    backgroundColor: colors.darkSurface,
    borderRadius: radii.card,
    padding: 20,
    gap: spacing.xs,
  },
  summaryLine: { color: colors.onDarkMuted },
  owed: { color: colors.onColor, fontSize: 30, fontWeight: '800', marginVertical: spacing.xs },
  overdue: { color: colors.overdueOnDark, fontWeight: '600' },
  payButton: { marginTop: spacing.md },
  // The theme's disabled grey is all but invisible on the navy card.
  payButtonDisabled: { backgroundColor: withAlpha(colors.accent, 0.35) },
  payLabelDisabled: { color: withAlpha(colors.onColor, 0.6) },
  awaiting: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderRadius: radii.card,
    paddingVertical: spacing.sm,
    paddingLeft: spacing.lg,
    backgroundColor: withAlpha(colors.warning, 0.08),
  },
  awaitingTitle: { color: colors.warning, fontWeight: '600' },
  grow: { flex: 1 },
  muted: { color: colors.textMuted },
});
