import { Icon } from '@/kit/ui/icon';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { router, Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import type { JsonMap } from '@/core/api';
import { useApi, useSession } from '@/core/container';
import { date, toNum, ugx } from '@/core/format';
import { mapOf, mapsOf, recordId, textOf } from '@/core/records';
import { AsyncBody, withAlpha } from '@/kit/widgets';
import { buttonProps } from '@/theme/theme';
import { colors, radii, spacing } from '@/theme/tokens';

import { DepositCard, IssuesCard, LeaseCard, RecentPayments } from './tenant-home-cards';
import { spaced, UnitIdCard, useTenantDocuments } from './tenant-parts';
import { agreementFileName, tenantDashboardProvider, tenantKeys } from './tenant-queries';

/** "Hello, Aisha" from the first word of the tenant's name; "Home" without one. */
export function homeTitle(name: string): string {
  const first = name.split(' ')[0] ?? '';
  return first === '' ? 'Home' : `Hello, ${first}`;
}

/** What is owed and when, the way to pay, the tenancies, the deposit, payments and issues. */
export function TenantHomeScreen() {
  const session = useSession();
  const api = useApi();
  const dashboard = useQuery(tenantDashboardProvider(api));
  return (
    <View testID="tenant-home-screen" style={styles.screen}>
      <Stack.Screen options={{ title: homeTitle(textOf(session.tenant.name)) }} />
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

function HomeParts({ data }: { data: JsonMap }) {
  const session = useSession();
  const { openDocument } = useTenantDocuments();
  const awaiting = mapOf(data.awaiting);
  const payments = mapsOf(data.payments);
  const hasUnits = mapsOf(session.data.units).length > 0;
  return (
    <>
      {spaced(
        [
          <SummaryCard key="summary" data={data} awaiting={awaiting !== null} />,
          hasUnits ? <UnitIdCard key="units" /> : null,
          awaiting !== null ? <AwaitingCard key="awaiting" awaiting={awaiting} /> : null,
          ...mapsOf(data.leases).map((lease, index) => (
            <LeaseCard
              key={`lease-${index}`}
              lease={lease}
              index={index}
              onAgreement={() => {
                const id = recordId(lease.id);
                if (id !== null)
                  void openDocument(`/tenant/leases/${id}/agreement`, agreementFileName(lease));
              }}
            />
          )),
          <DepositCard key="deposit" deposit={toNum(data.deposit)} />,
          payments.length > 0 ? <RecentPayments key="payments" payments={payments} /> : null,
          <IssuesCard key="issues" issues={mapsOf(data.issues)} />,
        ].filter((part) => part !== null),
      )}
    </>
  );
}

function SummaryCard({ data, awaiting }: { data: JsonMap; awaiting: boolean }) {
  const session = useSession();
  const outstanding = toNum(data.outstanding);
  const overdue = toNum(data.overdue);
  const credit = toNum(data.credit);
  const next = mapOf(data.next_due);
  let status: { text: string; overdue: boolean } | null = null;
  if (overdue > 0) status = { text: `${ugx(overdue)} is overdue`, overdue: true };
  else if (next !== null)
    status = {
      text: `Next: ${ugx(toNum(next.balance))} due ${date(next.due_date)}`,
      overdue: false,
    };
  else if (outstanding <= 0) status = { text: "You're all paid up. Thank you!", overdue: false };

  return (
    <View style={styles.summary} testID="tenant-summary">
      <Text style={styles.summaryLine}>{`You owe · ${textOf(session.landlord.name)}`}</Text>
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
      {session.data.can_pay === true ? (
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

function AwaitingCard({ awaiting }: { awaiting: JsonMap }) {
  const queryClient = useQueryClient();
  return (
    <View style={styles.awaiting} testID="tenant-awaiting">
      <Icon name="timer-sand" size={24} color={colors.warning} />
      <View style={styles.grow}>
        <Text style={styles.awaitingTitle}>
          {`${ugx(toNum(awaiting.amount))} waiting for approval`}
        </Text>
        <Text style={styles.muted}>
          {`Approve it on ${textOf(awaiting.phone)} with your mobile money PIN.`}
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
