/*
 * Shows the tenant's bills as a paged list and opens a pressed one in a sheet. A row press hands
 * its invoice to `open`, which presents the sheet and waits for it to close. The sheet's buttons
 * do not navigate themselves: they pass 'pay' or 'pdf' to the close callback, and `open` then goes
 * to the pay route or opens the PDF. The sheet takes its figures from the invoice the row already
 * holds, so it runs no query of its own.
 */
import { router, Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import type { TenantInvoiceAnswer } from '@kavuno/common';

import { date, ugx } from '@/core/format';
import { PagedList } from '@/kit/paged';
import { InfoRow, StatusChip, useSheets, type StatusLook } from '@/kit/widgets';
import { buttonProps, cardProps } from '@/theme/theme';
import { colors, spacing, statusColors } from '@/theme/tokens';

import { useTenantDocuments } from './tenant-parts';
import { invoiceFileName, tenantInvoiceList } from './tenant-queries';
import { useTenantSession } from './use-tenant-session';

/** How a bill reads to its tenant, first match wins. */
export function tenantBillStatus(invoice: { overdue?: unknown; status?: unknown }): StatusLook {
  // Lateness is a flag apart from the status, so it has to be tested first: a bill with status
  // 'partial' and overdue true reads "Overdue", not "Part paid". Both fields are typed unknown, so
  // only a real `true` counts.
  if (invoice.overdue === true) return { label: 'Overdue', color: statusColors.overdue };
  if (invoice.status === 'paid') return { label: 'Paid', color: statusColors.paid };
  if (invoice.status === 'partial') return { label: 'Part paid', color: statusColors.partPaid };
  // A missing or unfamiliar status ends up here too, so each bill gets a chip.
  return { label: 'Unpaid', color: statusColors.unpaid };
}

/**
 * What the sheet resolves to; null means it was dismissed without a choice.
 */
type SheetChoice = 'pay' | 'pdf' | null;

/** The tenant's bills; a bill opens in a sheet with its figures, its PDF and a way to pay. */
export function TenantInvoicesScreen() {
  const session = useTenantSession();
  const sheets = useSheets();
  const { openDocument } = useTenantDocuments();

  const open = async (invoice: TenantInvoiceAnswer) => {
    // An id of 0 or below becomes null. The sheet still opens to show the figures, but canPay is
    // then false and no route is built from the id.
    const id = invoice.id > 0 ? invoice.id : null;
    // Decided once, as the sheet opens.
    const canPay = session.can_pay && invoice.balance > 0 && id !== null;
    // `close` goes in as onChoose, so a button press settles this promise with its own value,
    // while dismissing settles it with null and neither branch below runs.
    const choice = await sheets.present<SheetChoice>({
      dismissValue: null,
      label: 'Bill',
      testID: 'tenant-invoice-sheet',
      render: (close) => <InvoiceSheet invoice={invoice} canPay={canPay} onChoose={close} />,
    });
    if (id === null) return;
    // Runs only after the sheet has settled, so the next screen is not opened from inside it.
    if (choice === 'pay') router.push(`/t/pay?invoice=${id}`);
    else if (choice === 'pdf') openDocument(`/tenant/invoices/${id}/pdf`, invoiceFileName(invoice));
  };

  return (
    <View testID="tenant-invoices-screen" style={styles.screen}>
      <Stack.Screen options={{ title: 'Bills' }} />
      <PagedList
        {...tenantInvoiceList()}
        emptyIcon="receipt"
        emptyText="No bills yet."
        itemBuilder={(invoice, index) => (
          <BillRow invoice={invoice} index={index} onPress={() => void open(invoice)} />
        )}
        testID="tenant-invoices-list"
      />
    </View>
  );
}

function BillRow({
  invoice,
  index,
  onPress,
}: {
  invoice: TenantInvoiceAnswer;
  index: number;
  onPress: () => void;
}) {
  const look = tenantBillStatus(invoice);
  // Test ids follow the position in the list, not the invoice id: the first row's amount is
  // `tenant-invoice-0-amount`.
  const testID = `tenant-invoice-${index}`;
  return (
    <Card {...cardProps} onPress={onPress} testID={testID}>
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text style={styles.title}>{invoice.title}</Text>
          <Text style={styles.muted} testID={`${testID}-subtitle`}>
            {`${invoice.number} · due ${date(invoice.due_date)}`}
          </Text>
          {(invoice.unit ?? '') !== '' ? (
            <Text style={styles.muted} testID={`${testID}-unit`}>
              {invoice.unit ?? ''}
            </Text>
          ) : null}
        </View>
        <View style={styles.end}>
          <Text style={styles.amount} testID={`${testID}-amount`}>
            {ugx(invoice.amount)}
          </Text>
          <StatusChip label={look.label} color={look.color} testID={`${testID}-status`} />
        </View>
      </View>
    </Card>
  );
}

/**
 * Holds no state and decides nothing about payment: canPay comes from the caller, so a bill with
 * balance 0 shows its figures and the PDF button but no Pay button.
 */
function InvoiceSheet({
  invoice,
  canPay,
  onChoose,
}: {
  invoice: TenantInvoiceAnswer;
  canPay: boolean;
  onChoose: (choice: SheetChoice) => void;
}) {
  const balance = invoice.balance;
  // The separator is added only with a unit, so a bill without one is headed by its number alone
  // and not by a number with a trailing dot.
  const heading =
    (invoice.unit ?? '') !== '' ? `${invoice.number} · ${invoice.unit ?? ''}` : invoice.number;
  return (
    <View style={styles.sheet}>
      <View>
        <Text style={styles.sheetTitle}>{invoice.title}</Text>
        <Text style={styles.muted} testID="tenant-invoice-sheet-heading">
          {heading}
        </Text>
      </View>
      <View>
        <InfoRow label="Amount" value={ugx(invoice.amount)} testID="tenant-invoice-amount" />
        <InfoRow label="Paid" value={ugx(invoice.paid)} testID="tenant-invoice-paid" />
        <InfoRow label="Still due" value={ugx(balance)} bold testID="tenant-invoice-balance" />
        <InfoRow label="Due date" value={date(invoice.due_date)} testID="tenant-invoice-due" />
      </View>
      {canPay ? (
        <Button {...buttonProps} onPress={() => onChoose('pay')} testID="tenant-invoice-pay">
          {`Pay ${ugx(balance)}`}
        </Button>
      ) : null}
      <Button
        mode="text"
        icon="file-pdf-box"
        textColor={colors.accent}
        onPress={() => onChoose('pdf')}
        testID="tenant-invoice-pdf"
      >
        Invoice (PDF)
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing.lg, gap: spacing.md },
  grow: { flex: 1, gap: 2 },
  end: { alignItems: 'flex-end', gap: spacing.xs },
  title: { fontWeight: '600', fontSize: 15 },
  muted: { color: colors.textMuted },
  amount: { fontWeight: '600' },
  sheet: { gap: spacing.md, paddingBottom: spacing.sm },
  sheetTitle: { fontSize: 20, fontWeight: '700' },
});
