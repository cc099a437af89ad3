// The tenant detail's record cards: the active lease, the invoices and the payments.
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { TenantDetailAnswer } from '@kavuno/common';
import { amount, date, ugx } from '@/core/format';
import { recordId } from '@/core/records';
import { InfoRow, SectionCard } from '@/kit/widgets';
import { InvoiceLine } from '@/kit/invoice-line';
import { Chevron, RecordRow, recordScreenStyles } from '@/kit/ui/record-row';

/**
 * The two buttons navigate differently on purpose. "New invoice" goes through `onOpen`, because an
 * invoice made there changes what the tenant's detail shows, while "Open lease" is a plain push
 * that asks for no refresh. The card expects a lease to exist; the caller decides what to show
 * when there is none.
 */
export function LeaseCard({
  lease,
  onOpen,
}: {
  lease: TenantDetailAnswer['leases'][number];
  /**
   * The type admits only paths that start with a slash, so a relative href fails to compile.
   */
  onOpen: (href: `/${string}`) => Promise<void>;
}) {
  const leaseId = lease.id;
  return (
    <SectionCard
      title={`Lease ${lease.number}`}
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
      <InfoRow label="Unit" value={lease.unit} testID="tenant-lease-unit" />
      <InfoRow
        label="Rent"
        value={`${ugx(lease.rent_amount)} ${lease.billing_cycle}`}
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

/**
 * An empty list shows "None." under the title, so the card stays in place and the page keeps its
 * shape for a tenant without bills.
 */
export function InvoicesCard({ invoices }: { invoices: TenantDetailAnswer['invoices'] }) {
  return (
    <SectionCard title="Invoices" testID="tenant-invoices">
      {invoices.length === 0 ? <Text style={recordScreenStyles.muted}>None.</Text> : null}
      {invoices.map((invoice, index) => {
        // What is still owed takes precedence over the invoice's total. An invoice of 500,000 with
        // 200,000 left shows 200,000; once the balance is 0 it shows the full 500,000 instead of a
        // zero.
        const balance = invoice.balance;
        // The index is part of the key so that two entries with the same id still get distinct
        // React keys.
        return (
          <InvoiceLine
            key={`${invoice.id}-${index}`}
            invoice={invoice}
            caption={`${invoice.number} · due ${date(invoice.due_date)}`}
            figure={amount(balance > 0 ? balance : invoice.amount)}
            open={(href) => router.push(href)}
            testID={`tenant-invoice-${index}`}
          />
        );
      })}
    </SectionCard>
  );
}

/**
 * Lists payments in the order of the answer, with "None." for an empty list. Here the method is
 * shown by its `method_label`, and a tap leads to the payment's own screen.
 */
export function PaymentsCard({ payments }: { payments: TenantDetailAnswer['payments'] }) {
  return (
    <SectionCard title="Payments" testID="tenant-payments">
      {payments.length === 0 ? <Text style={recordScreenStyles.muted}>None.</Text> : null}
      {payments.map((payment, index) => {
        // When `recordId` gives null there is no screen to go to, so the row gets no `onPress` at
        // all, which avoids a push to "/payments/null".
        const id = recordId(payment.id);
        return (
          <RecordRow
            key={`${payment.id}-${index}`}
            inset={false}
            title={ugx(payment.amount)}
            subtitle={`${date(payment.payment_date)} · ${payment.method_label}`}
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
