import { router, Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import type { JsonMap } from '@/core/api';
import { useSession } from '@/core/container';
import { date, toNum, ugx } from '@/core/format';
import { PagedList } from '@/kit/paged';
import { recordId, textOf } from '@/core/records';
import { InfoRow, StatusChip, useSheets, type StatusLook } from '@/kit/widgets';
import { buttonProps, cardProps } from '@/theme/theme';
import { colors, spacing, statusColors } from '@/theme/tokens';

import { useTenantDocuments } from './tenant-parts';
import { invoiceFileName, tenantInvoiceList } from './tenant-queries';

/** How a bill reads to its tenant, first match wins. */
export function tenantBillStatus(invoice: JsonMap): StatusLook {
  if (invoice.overdue === true) return { label: 'Overdue', color: statusColors.overdue };
  if (invoice.status === 'paid') return { label: 'Paid', color: statusColors.paid };
  if (invoice.status === 'partial') return { label: 'Part paid', color: statusColors.partPaid };
  return { label: 'Unpaid', color: statusColors.unpaid };
}

type SheetChoice = 'pay' | 'pdf' | null;

/** The tenant's bills; a bill opens in a sheet with its figures, its PDF and a way to pay. */
export function TenantInvoicesScreen() {
  const session = useSession();
  const sheets = useSheets();
  const { openDocument } = useTenantDocuments();

  const open = async (invoice: JsonMap) => {
    const id = recordId(invoice.id);
    // Decided once, as the sheet opens.
    const canPay = session.data.can_pay === true && toNum(invoice.balance) > 0 && id !== null;
    const choice = await sheets.present<SheetChoice>({
      dismissValue: null,
      label: 'Bill',
      testID: 'tenant-invoice-sheet',
      render: (close) => <InvoiceSheet invoice={invoice} canPay={canPay} onChoose={close} />,
    });
    if (id === null) return;
    if (choice === 'pay') router.push(`/t/pay?invoice=${id}`);
    else if (choice === 'pdf')
      void openDocument(`/tenant/invoices/${id}/pdf`, invoiceFileName(invoice));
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
  invoice: JsonMap;
  index: number;
  onPress: () => void;
}) {
  const look = tenantBillStatus(invoice);
  const testID = `tenant-invoice-${index}`;
  return (
    <Card {...cardProps} onPress={onPress} testID={testID}>
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text style={styles.title}>{textOf(invoice.title)}</Text>
          <Text style={styles.muted} testID={`${testID}-subtitle`}>
            {`${textOf(invoice.number)} · due ${date(invoice.due_date)}`}
          </Text>
          {textOf(invoice.unit) !== '' ? (
            <Text style={styles.muted} testID={`${testID}-unit`}>
              {textOf(invoice.unit)}
            </Text>
          ) : null}
        </View>
        <View style={styles.end}>
          <Text style={styles.amount} testID={`${testID}-amount`}>
            {ugx(toNum(invoice.amount))}
          </Text>
          <StatusChip label={look.label} color={look.color} testID={`${testID}-status`} />
        </View>
      </View>
    </Card>
  );
}

function InvoiceSheet({
  invoice,
  canPay,
  onChoose,
}: {
  invoice: JsonMap;
  canPay: boolean;
  onChoose: (choice: SheetChoice) => void;
}) {
  const balance = toNum(invoice.balance);
  const heading =
    textOf(invoice.unit) !== ''
      ? `${textOf(invoice.number)} · ${textOf(invoice.unit)}`
      : textOf(invoice.number);
  return (
    <View style={styles.sheet}>
      <View>
        <Text style={styles.sheetTitle}>{textOf(invoice.title)}</Text>
        <Text style={styles.muted} testID="tenant-invoice-sheet-heading">
          {heading}
        </Text>
      </View>
      <View>
        <InfoRow label="Amount" value={ugx(toNum(invoice.amount))} testID="tenant-invoice-amount" />
        <InfoRow label="Paid" value={ugx(toNum(invoice.paid))} testID="tenant-invoice-paid" />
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
