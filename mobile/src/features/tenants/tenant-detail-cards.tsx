// The tenant detail's record cards: the active lease, the invoices and the payments.
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { JsonMap } from '@/core/api';
import { amount, date, toNum, ugx } from '@/core/format';
import { recordId, textOf } from '@/core/records';
import { InfoRow, SectionCard } from '@/core/widgets';
import { InvoiceLine } from '@/features/invoices/invoice-line';
import { Chevron, RecordRow, recordScreenStyles } from '@/core/ui/record-row';

export function LeaseCard({
  lease,
  onOpen,
}: {
  lease: JsonMap;
  onOpen: (href: `/${string}`) => Promise<void>;
}) {
  const leaseId = textOf(lease.id);
  return (
    <SectionCard
      title={`Lease ${textOf(lease.number)}`}
      testID="tenant-lease"
      trailing={
        <Button
          mode="text"
          compact
          onPress={() => void onOpen(`/invoices/new?lease=${leaseId}`)}
          testID="tenant-new-invoice"
        >
          New invoice
        </Button>
      }
    >
      <InfoRow label="Unit" value={textOf(lease.unit)} testID="tenant-lease-unit" />
      <InfoRow
        label="Rent"
        value={`${ugx(toNum(lease.rent_amount))} ${textOf(lease.billing_cycle)}`}
        testID="tenant-lease-rent"
      />
      <InfoRow label="Started" value={date(lease.start_date)} testID="tenant-lease-started" />
      <InfoRow
        label="Next invoice"
        value={date(lease.next_invoice_date)}
        testID="tenant-lease-next"
      />
      <View style={styles.left}>
        <Button
          mode="text"
          compact
          onPress={() => router.push(`/leases/${leaseId}`)}
          testID="tenant-open-lease"
        >
          Open lease
        </Button>
      </View>
    </SectionCard>
  );
}

export function InvoicesCard({ invoices }: { invoices: JsonMap[] }) {
  return (
    <SectionCard title="Invoices" testID="tenant-invoices">
      {invoices.length === 0 ? <Text style={recordScreenStyles.muted}>None.</Text> : null}
      {invoices.map((invoice, index) => {
        const balance = toNum(invoice.balance);
        return (
          <InvoiceLine
            key={`${textOf(invoice.id)}-${index}`}
            invoice={invoice}
            caption={`${textOf(invoice.number)} · due ${date(invoice.due_date)}`}
            figure={amount(balance > 0 ? balance : toNum(invoice.amount))}
            open={(href) => router.push(href)}
            testID={`tenant-invoice-${index}`}
          />
        );
      })}
    </SectionCard>
  );
}

export function PaymentsCard({ payments }: { payments: JsonMap[] }) {
  return (
    <SectionCard title="Payments" testID="tenant-payments">
      {payments.length === 0 ? <Text style={recordScreenStyles.muted}>None.</Text> : null}
      {payments.map((payment, index) => {
        const id = recordId(payment.id);
        return (
          <RecordRow
            key={`${textOf(payment.id)}-${index}`}
            inset={false}
            title={ugx(toNum(payment.amount))}
            subtitle={`${date(payment.payment_date)} · ${textOf(payment.method_label)}`}
            trailing={<Chevron />}
            onPress={id === null ? undefined : () => router.push(`/payments/${id}`)}
            testID={`tenant-payment-${index}`}
          />
        );
      })}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  left: { alignItems: 'flex-start' },
});
