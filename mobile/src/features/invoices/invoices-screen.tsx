/*
 * Shows the landlord's invoices under one status filter and leads to the form for a new invoice or
 * to the detail of a tapped one. The filter held in InvoicesScreen drives both sides: invoiceList
 * turns it into the props of the list, and invoiceKeys.list turns it into the key to refresh after
 * the form. InvoiceTile draws one record and holds no state of its own.
 */
import type { InvoiceAnswer } from '@kavuno/common';
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useOpenThenRefresh } from '@/kit/form-result';
import { amount, date } from '@/core/format';
import { ListScreen } from '@/kit/list-screen';
import { KeptSaveRows } from '@/kit/ui/kept-rows';
import { ChoiceChips, StatusChip } from '@/kit/widgets';
import { cardProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import {
  INVOICE_FILTERS,
  invoiceKeys,
  invoiceList,
  isPartlyPaid,
  type InvoiceFilter,
} from './invoices-queries';

/** Every invoice of the landlord, filtered by status and searchable; raising one reloads it. */
export function InvoicesScreen() {
  // A chip press replaces this value, and the next render hands ListScreen the props for the new
  // filter.
  const [filter, setFilter] = useState<InvoiceFilter>('open');
  const openThenRefresh = useOpenThenRefresh();
  // The key is built from the filter chosen at the moment of the press, so the refresh targets the
  // list the landlord is looking at.
  const raise = () => openThenRefresh('/invoices/new', invoiceKeys.list(filter));

  return (
    <ListScreen
      title="Invoices"
      screenTestID="invoices-screen"
      add={{
        icon: 'plus',
        accessibilityLabel: 'New invoice',
        // `void` drops the result of raise, since a press handler has no use for it.
        onPress: () => void raise(),
        testID: 'invoices-add',
      }}
      {...invoiceList(filter)}
      searchHint="Search number, title or tenant"
      emptyIcon="receipt-text-outline"
      emptyText="No invoices here."
      header={
        <>
          <ChoiceChips
            options={INVOICE_FILTERS}
            value={filter}
            onChange={setFilter}
            testID="invoices-filter"
          />
          <KeptSaveRows kind="invoice" />
        </>
      }
      itemBuilder={(invoice, index) => <InvoiceTile invoice={invoice} index={index} />}
      testID="invoices-list"
    />
  );
}

function InvoiceTile({ invoice, index }: { invoice: InvoiceAnswer; index: number }) {
  // A zero or negative id becomes null, which leaves the card without a press handler: id 12 opens
  // /invoices/12, while id 0 is drawn but does nothing when tapped.
  const id = invoice.id > 0 ? invoice.id : null;
  // Built from the position, not the id, so rows without a usable id still get distinct names: the
  // first row's payer is `invoice-tile-0-payer`.
  const testID = `invoice-tile-${index}`;
  return (
    <Card
      {...cardProps}
      // Returning from the detail leaves the list as it was.
      onPress={id === null ? undefined : () => router.push(`/invoices/${id}`)}
      testID={testID}
    >
      <View style={styles.tile}>
        <View style={styles.main}>
          <Text style={styles.payer} testID={`${testID}-payer`}>
            {invoice.payer}
          </Text>
          <Text style={styles.muted}>{invoice.title}</Text>
          <View style={styles.dueRow}>
            <Text style={styles.muted} testID={`${testID}-due`}>
              {`Due ${date(invoice.due_date)}  `}
            </Text>
            {StatusChip.invoice(invoice, `${testID}-status`)}
          </View>
        </View>
        <View style={styles.amounts}>
          <Text style={styles.amount} testID={`${testID}-amount`}>
            {amount(invoice.amount)}
          </Text>
          {isPartlyPaid(invoice) ? (
            <Text style={styles.left} testID={`${testID}-left`}>
              {`${amount(invoice.balance)} left`}
            </Text>
          ) : null}
        </View>
      </View>
    </Card>
  );
}

/**
 * `main` has flex 1 and takes the width that `amounts` leaves, which keeps the money at the right
 * edge.
 */
const styles = StyleSheet.create({
  tile: { flexDirection: 'row', padding: spacing.lg, gap: spacing.md },
  main: { flex: 1, gap: 2 },
  payer: { fontWeight: '600', fontSize: 15 },
  muted: { color: colors.textMuted },
  dueRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xs },
  amounts: { alignItems: 'flex-end' },
  amount: { fontWeight: '700' },
  left: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
});
