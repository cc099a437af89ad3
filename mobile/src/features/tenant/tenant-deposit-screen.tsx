import { useQuery } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { Fragment } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { JsonMap } from '@/core/api';
import { useApi } from '@/core/container';
import { amount, date, toNum, ugx } from '@/core/format';
import { mapOf, mapsOf, present, textOf } from '@/core/records';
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
          const deposits = mapsOf(data.deposits);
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
                  {mapsOf(one.entries).map((entry, row) => (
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

function DepositCard({ deposit, index }: { deposit: JsonMap; index: number }) {
  const unit = textOf(mapOf(deposit.lease)?.unit);
  const optional = [
    ['Used', toNum(deposit.used)],
    ['Refunded to you', toNum(deposit.refunded)],
    ['Kept by landlord', toNum(deposit.kept)],
  ] as const;
  return (
    <SectionCard title={unit === '' ? 'Deposit' : unit} testID={`tenant-deposit-${index}`}>
      <InfoRow label="Agreed" value={ugx(toNum(deposit.agreed))} />
      <InfoRow label="Paid" value={ugx(toNum(deposit.paid))} />
      {optional.map(([label, value]) =>
        value > 0 ? <InfoRow key={label} label={label} value={ugx(value)} /> : null,
      )}
      <InfoRow label="Left" value={ugx(toNum(deposit.balance))} bold />
    </SectionCard>
  );
}

function EntryCard({
  entry,
  testID,
  onOpen,
}: {
  entry: JsonMap;
  testID: string;
  onOpen: (url: string) => void;
}) {
  const label = textOf(entry.label);
  const notes = textOf(entry.notes);
  const moneyIn = entry.in === true;
  const url = present(entry.attachment_url) ? textOf(entry.attachment_url) : '';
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
            {`${moneyIn ? '+' : MINUS}${amount(toNum(entry.amount))}`}
          </Text>
          <Text style={styles.small} testID={`${testID}-left`}>
            {`Left ${amount(toNum(entry.balance))}`}
          </Text>
        </View>
      </View>
    </Card>
  );
}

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
