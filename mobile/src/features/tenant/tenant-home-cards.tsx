// The cards of the tenant home below the summary: a tenancy, the deposit, recent payments and
// recent issues.

import { Icon } from '@/kit/ui/icon';
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import {
  BILLING_CYCLES,
  cycleText,
  LEASE_STATUS_LABELS,
  wordsFor,
  type PortalLeaseAnswer,
  type TenantDashboardAnswer,
} from '@kavuno/common';

import { date, ugx } from '@/core/format';
import { InfoRow, SectionCard, StatusChip } from '@/kit/widgets';
import { cardProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import { HeaderLink, tenantIssueChip } from './tenant-parts';

/**
 * Maps each known billing cycle to its display text once, when the module loads. LeaseCard looks
 * cycles up here, so "quarterly" is shown as "every 3 months".
 */
const CYCLE_WORDS = Object.fromEntries(BILLING_CYCLES.map((cycle) => [cycle, cycleText(cycle)]));

/**
 * Shows one tenancy with its rent, dates and unit code. The card knows nothing about downloading:
 * the agreement button just calls onAgreement, and the parent decides whether the lease has a
 * document to open. The index goes into the test ids, so it must match the position in the list.
 */
export function LeaseCard({
  lease,
  index,
  onAgreement,
}: {
  lease: PortalLeaseAnswer;
  index: number;
  onAgreement: () => void;
}) {
  const unit = lease.unit;
  const status = lease.status;
  // An active lease gets a fixed green label. Every other status is grey, with its wording looked
  // up in LEASE_STATUS_LABELS: "terminated" reads "Ended". Both chips share a test id because just
  // one of them is ever drawn.
  const chip =
    status === 'active' ? (
      <StatusChip label="Active" color={colors.success} testID={`tenant-lease-${index}-status`} />
    ) : (
      <StatusChip
        label={wordsFor(LEASE_STATUS_LABELS, status)}
        color={colors.textMuted}
        testID={`tenant-lease-${index}-status`}
      />
    );
  // A stored cycle reads as other screens say it ("every 3 months"); anything else as sent.
  const cycle = wordsFor(CYCLE_WORDS, lease.billing_cycle);
  // A rent of 500000 with the cycle "monthly" reads "UGX 500,000 monthly". The end date and the
  // unit code have rows only when they are filled, so an open-ended lease shows no "Ends" row, and
  // a lease without a unit is titled "Your home".
  return (
    <SectionCard
      title={unit === '' ? 'Your home' : unit}
      trailing={chip}
      testID={`tenant-lease-${index}`}
    >
      <InfoRow
        label="Rent"
        value={`${ugx(lease.rent_amount)} ${cycle}`}
        testID={`tenant-lease-${index}-rent`}
      />
      <InfoRow label="Started" value={date(lease.start_date)} />
      {lease.end_date !== null && lease.end_date !== '' ? (
        <InfoRow label="Ends" value={date(lease.end_date)} />
      ) : null}
      {lease.unit_code !== '' ? <InfoRow label="Unit ID" value={lease.unit_code} /> : null}
      <Button
        mode="text"
        icon="file-document-outline"
        textColor={colors.accent}
        style={styles.start}
        onPress={onAgreement}
        testID={`tenant-lease-${index}-agreement`}
      >
        Tenancy agreement
      </Button>
    </SectionCard>
  );
}

/**
 * A shortcut to the deposit screen showing one figure. A deposit of zero is still displayed, as
 * "UGX 0 held", because the card has no empty state of its own.
 */
export function DepositCard({ deposit }: { deposit: number }) {
  return (
    <Card {...cardProps} onPress={() => router.push('/t/deposit')} testID="tenant-home-deposit">
      <View style={styles.depositRow}>
        <View style={styles.grow}>
          <Text style={styles.cardTitle}>Security deposit</Text>
          <Text style={styles.muted}>{`${ugx(deposit)} held`}</Text>
        </View>
        <Icon name="chevron-right" size={24} color={colors.textMuted} />
      </View>
    </Card>
  );
}

/**
 * Lists the payments in the order received, without sorting or cutting the list. There is no text
 * for an empty list, so the caller must leave the card out when there are no payments.
 */
export function RecentPayments({ payments }: { payments: TenantDashboardAnswer['payments'] }) {
  return (
    <SectionCard
      title="Recent payments"
      trailing={
        <HeaderLink
          label="All"
          onPress={() => router.navigate('/t/payments')}
          testID="tenant-payments-all"
        />
      }
      testID="tenant-recent-payments"
    >
      {payments.map((payment, index) => (
        <View key={index} style={styles.listRow} testID={`tenant-recent-payment-${index}`}>
          <View style={styles.grow}>
            <Text style={styles.medium}>{date(payment.payment_date)}</Text>
            {payment.for !== '' ? <Text style={styles.small}>{`For ${payment.for}`}</Text> : null}
          </View>
          <Text style={styles.semibold}>{ugx(payment.amount)}</Text>
        </View>
      ))}
    </SectionCard>
  );
}

/**
 * Unlike the payments card, this one is meant to be shown when empty too: the list gives way to an
 * invitation to report something, and the "Report" link stays in the header in both cases.
 */
export function IssuesCard({ issues }: { issues: TenantDashboardAnswer['issues'] }) {
  return (
    <SectionCard
      title="Issues"
      trailing={
        <HeaderLink
          label="Report"
          onPress={() => router.push('/t/issues/new')}
          testID="tenant-issue-report"
        />
      }
      testID="tenant-recent-issues"
    >
      {issues.length === 0 ? (
        <Text style={styles.muted}>
          Something broken? Report it here and your landlord is told straight away.
        </Text>
      ) : (
        issues.map((issue, index) => {
          // Rows open the issue's own page only for a positive id. With an id of 0 the row is
          // still shown, but it has no press handler, so no route such as /t/issues/0 is ever
          // opened.
          const id = issue.id;
          return (
            <Pressable
              key={index}
              style={styles.listRow}
              onPress={id > 0 ? () => router.push(`/t/issues/${id}`) : undefined}
              accessibilityRole="button"
              testID={`tenant-issue-${index}`}
            >
              <View style={styles.grow}>
                <Text style={styles.medium}>{issue.title}</Text>
                <Text style={styles.small}>
                  {`${issue.number ?? ''} · ${date(issue.created_at)}`}
                </Text>
              </View>
              {tenantIssueChip(issue, `tenant-issue-${index}-status`)}
            </Pressable>
          );
        })
      )}
    </SectionCard>
  );
}

/**
 * In listRow, the grow style on the left column takes the spare width, which pushes the amount or
 * the status chip to the right edge. The negative margin on start shifts the agreement button left
 * by spacing.md.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  muted: { color: colors.textMuted },
  cardTitle: { fontSize: 15, fontWeight: '700' },
  depositRow: { flexDirection: 'row', alignItems: 'center', padding: spacing.lg },
  listRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: 8 },
  medium: { fontWeight: '500' },
  small: { color: colors.textMuted, fontSize: 12 },
  semibold: { fontWeight: '600' },
  start: { alignSelf: 'flex-start', marginLeft: -spacing.md },
});
