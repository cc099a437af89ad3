/*
 * Loads the tenant's deposits with one query and shows each as a summary card followed by a card
 * for every ledger entry. AsyncBody handles the query's states and calls the builder with the
 * data; the builder then picks between an empty state and its own scrolling list. The figures are
 * displayed as the server sent them, with no totals worked out here. Tapping an entry that has an
 * attachment passes its URL back up to openAttachment.
 */
import { useQuery } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { Fragment } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { TenantDepositAnswer } from '@kavuno/common';

import { useApi } from '@/core/container';
import { amount, date, ugx } from '@/core/format';
import { AsyncBody, EmptyState, InfoRow, SectionCard } from '@/kit/widgets';
import { cardProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import { useTenantDocuments } from './tenant-parts';
import { tenantDepositProvider } from './tenant-queries';

/** The minus sign, not a hyphen, marks money going out. */
const MINUS = '\u2212';

/** Each security deposit: what was agreed, paid, used, refunded and kept, and its ledger. */
export function TenantDepositScreen() {
  const api = useApi();
  const deposit = useQuery(tenantDepositProvider(api));
  const { openAttachment } = useTenantDocuments();
  return (
    <View testID="tenant-deposit-screen" style={styles.screen}>
      <Stack.Screen options={{ title: 'Security deposit' }} />
      <AsyncBody
        value={deposit}
        onRefresh={() => deposit.refetch()}
        scroll={false}
        testID="tenant-deposit"
        builder={(data, refreshControl) => {
          const deposits = data.deposits;
          // AsyncBody is told not to scroll, so each branch takes the refreshControl itself: the
          // empty state as a prop, the list on its ScrollView. A branch that left it out would
          // lose pull-to-refresh.
          if (deposits.length === 0) {
            return (
              <EmptyState
                icon="piggy-bank-outline"
                text="No security deposit on your tenancy."
                refreshControl={refreshControl}
                testID="tenant-deposit-empty"
              />
            );
          }
          return (
            <ScrollView contentContainerStyle={styles.content} refreshControl={refreshControl}>
              {deposits.map((one, index) => (
                <Fragment key={index}>
                  <DepositCard deposit={one} index={index} />
                  {one.entries.map((entry, row) => (
                    <EntryCard
                      key={row}
                      entry={entry}
                      testID={`tenant-deposit-${index}-entry-${row}`}
                      onOpen={openAttachment}
                    />
                  ))}
                  <View style={styles.afterEntries} />
                </Fragment>
              ))}
            </ScrollView>
          );
        }}
      />
    </View>
  );
}

/**
 * Agreed, Paid and Left are shown even when they are zero, while the three amounts in the list
 * below need a value above zero. A deposit without a unit name is titled "Deposit".
 */
function DepositCard({ deposit, index }: { deposit: TenantDepositAnswer; index: number }) {
  const unit = deposit.lease.unit;
  // Label and value pairs in display order. The const assertion keeps each pair a tuple, so the
  // destructuring below sees a string and a number instead of a union of both. With used 50,000,
  // refunded 0 and kept 0, just the "Used" row is drawn.
  const optional = [
    ['Used', deposit.used],
    ['Refunded to you', deposit.refunded],
    ['Kept by landlord', deposit.kept],
  ] as const;
  return (
    <SectionCard title={unit === '' ? 'Deposit' : unit} testID={`tenant-deposit-${index}`}>
      <InfoRow label="Agreed" value={ugx(deposit.agreed)} />
      <InfoRow label="Paid" value={ugx(deposit.paid)} />
      {optional.map(([label, value]) =>
        value > 0 ? <InfoRow key={label} label={label} value={ugx(value)} /> : null,
      )}
      <InfoRow label="Left" value={ugx(deposit.balance)} bold />
    </SectionCard>
  );
}

/**
 * One ledger line: what happened and when on the left, the signed amount and the balance after it
 * on the right.
 */
function EntryCard({
  entry,
  testID,
  onOpen,
}: {
  entry: TenantDepositAnswer['entries'][number];
  testID: string;
  onOpen: (url: string) => void;
}) {
  const label = entry.label;
  const notes = entry.notes ?? '';
  // Decides both the sign and the colour: money in is a green "+", money out a red minus. The
  // amount itself is formatted without looking at its sign, so the direction must come from this
  // flag.
  const moneyIn = entry.in;
  // A missing URL and an empty one are treated alike. The card then gets no onPress at all, so it
  // does not respond to taps.
  const url = entry.attachment_url ?? '';
  // Notes are added after the date unless they are empty or repeat the label, which is already the
  // title. Label "Refund" with notes "Refund" shows the date alone; notes "Paid by cash" would
  // follow the date after a dot.
  const subtitle =
    notes !== '' && notes !== label ? `${date(entry.date)} · ${notes}` : date(entry.date);
  return (
    <Card {...cardProps} onPress={url === '' ? undefined : () => onOpen(url)} testID={testID}>
      <View style={styles.entry}>
        <View style={styles.grow}>
          <Text style={styles.entryTitle}>{label}</Text>
          <Text style={styles.muted} testID={`${testID}-subtitle`}>
            {subtitle}
          </Text>
        </View>
        <View style={styles.end}>
          <Text
            style={[styles.signed, { color: moneyIn ? colors.success : colors.danger }]}
            testID={`${testID}-amount`}
          >
            {`${moneyIn ? '+' : MINUS}${amount(entry.amount)}`}
          </Text>
          <Text style={styles.small} testID={`${testID}-left`}>
            {`Left ${amount(entry.balance)}`}
          </Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * The content gap separates the cards inside the list, and afterEntries adds a little more height
 * after each deposit's last entry so that the groups read apart.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.sm },
  afterEntries: { height: spacing.xs },
  entry: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.lg },
  grow: { flex: 1, gap: 2 },
  end: { alignItems: 'flex-end', gap: 2 },
  entryTitle: { fontWeight: '600' },
  muted: { color: colors.textMuted },
  signed: { fontWeight: '600' },
  small: { color: colors.textMuted, fontSize: 12 },
});
