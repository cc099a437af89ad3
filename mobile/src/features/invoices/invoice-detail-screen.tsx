/*
 * Shows one invoice, chosen by the route's id, and offers to record a payment while something is
 * owed on a lease. The id goes down to a component that runs the query, and the loaded answer goes
 * on to plain views that only format it. The button's action travels the other way: the view
 * builds the form's address, and the component holding the query opens it together with the key to
 * refresh. That key must stay the one the query uses, or the figures would be out of date after a
 * payment.
 */
import { type Href, router, Stack } from 'expo-router';
import { useQuery } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, List, Text } from 'react-native-paper';

import type { InvoiceDetailAnswer } from '@kavuno/common';
import { useApi } from '@/core/container';
import { useOpenThenRefresh } from '@/kit/form-result';
import { date, ugx } from '@/core/format';
import { recordId } from '@/core/records';
import { AsyncBody, InfoRow, SectionCard, StatusChip } from '@/kit/widgets';
import { useIdParam } from '@/navigation/params';
import { usePageTitle } from '@/navigation/page-title';
import { buttonProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import { invoiceKeys, invoiceProvider } from './invoices-queries';

/** One invoice with its payments; recording a payment against it reloads it. */
export function InvoiceDetailScreen() {
  const id = useIdParam();
  return (
    <View testID="invoice-detail-screen" style={styles.screen}>
      <Stack.Screen options={{ title: 'Invoice' }} />
      {/* The route only opens for an integer id; anything else is the not-found page. */}
      {id !== null ? <InvoiceBody id={id} /> : null}
    </View>
  );
}

/**
 * Kept apart from the screen so that its hooks run only with a real id: hooks can't be skipped
 * inside one component, but a whole component can be left out.
 */
function InvoiceBody({ id }: { id: number }) {
  const api = useApi();
  const invoice = useQuery(invoiceProvider(api, id));
  const openThenRefresh = useOpenThenRefresh();

  // Names this invoice's key alone, so other cached invoices and the lists aren't part of the
  // refresh.
  const recordPayment = (href: Href) => openThenRefresh(href, invoiceKeys.detail(id));

  return (
    <AsyncBody
      value={invoice}
      onRefresh={() => invoice.refetch()}
      contentStyle={styles.content}
      testID="invoice-detail"
      builder={(data) => (
        <InvoiceView invoice={data} onRecordPayment={(href) => void recordPayment(href)} />
      )}
    />
  );
}

/** Where "Record a payment" goes: the form for the invoice's tenant. */
function paymentFormHref(lease: NonNullable<InvoiceDetailAnswer['lease']>): Href {
  // A tenant id that can't be read still opens the form, just without a tenant named. With
  // `tenant_id` 7 the address is `/payments/new?tenant=7`.
  const tenant = recordId(lease.tenant_id);
  return tenant === null ? '/payments/new' : `/payments/new?tenant=${tenant}`;
}

/**
 * Drawn only once there is an answer, so nothing here handles loading or failure. It knows nothing
 * of the refresh either: it hands an address to `onRecordPayment` and leaves the rest to its
 * parent.
 */
function InvoiceView({
  invoice,
  onRecordPayment,
}: {
  invoice: InvoiceDetailAnswer;
  onRecordPayment: (href: Href) => void;
}) {
  // The number is known only after the load, so the title is set here, while the outer screen
  // gives the general "Invoice".
  usePageTitle(invoice.number);
  // Has to stay a `const`: TypeScript then carries the null test inside `canRecord` over to the
  // button, where `paymentFormHref` accepts no null.
  const lease = invoice.lease;
  // Folds null into the empty string, so one test below hides the card for both.
  const notes = invoice.notes ?? '';
  // Both halves are needed: a balance of 0 leaves nothing to pay, and without a lease there is no
  // tenant to open the form for. The test is for null exactly, so an undefined lease would pass
  // it; the answer must hold null when there is none.
  const canRecord = invoice.balance > 0 && lease !== null;
  return (
    <View style={styles.column}>
      <View>
        <View style={styles.heading}>
          <Text style={styles.number} testID="invoice-number">
            {invoice.number}
          </Text>
          {StatusChip.invoice(invoice)}
        </View>
        <Text style={styles.muted}>{invoice.title}</Text>
      </View>
      <InvoiceFacts invoice={invoice} />
      {notes !== '' ? (
        <SectionCard title="Notes" testID="invoice-notes">
          <Text style={styles.notes}>{notes}</Text>
        </SectionCard>
      ) : null}
      <InvoicePayments payments={invoice.payments} />
      {canRecord ? (
        <Button
          {...buttonProps}
          icon="plus"
          onPress={() => onRecordPayment(paymentFormHref(lease))}
          testID="invoice-record-payment"
        >
          Record a payment
        </Button>
      ) : null}
    </View>
  );
}

function InvoiceFacts({ invoice }: { invoice: InvoiceDetailAnswer }) {
  // Null alone drops the row; an empty text would still draw it.
  const hasUnit = invoice.unit !== null;
  return (
    <SectionCard testID="invoice-facts">
      <InfoRow label="Billed to" value={invoice.payer} testID="invoice-payer" />
      {hasUnit ? <InfoRow label="Unit" value={invoice.unit} testID="invoice-unit" /> : null}
      <InfoRow label="Invoice date" value={date(invoice.invoice_date)} />
      <InfoRow label="Due" value={date(invoice.due_date)} />
      <Divider style={styles.divider} />
      <InfoRow label="Amount" value={ugx(invoice.amount)} testID="invoice-amount" />
      <InfoRow label="Paid" value={ugx(invoice.paid)} testID="invoice-paid" />
      <InfoRow label="Balance" value={ugx(invoice.balance)} bold testID="invoice-balance" />
    </SectionCard>
  );
}

/**
 * Keeps the order in which the payments arrive. The card stays when the list is empty, with a line
 * saying so.
 */
function InvoicePayments({ payments }: { payments: InvoiceDetailAnswer['payments'] }) {
  return (
    <SectionCard title="Payments" testID="invoice-payments">
      {payments.length === 0 ? (
        <Text style={styles.muted}>Nothing paid yet.</Text>
      ) : (
        payments.map((payment, index) => {
          // Null when the payment's id can't be read; the row is then shown but does nothing when
          // pressed. The rows are keyed by position, which stays unique even if several ids are
          // unreadable.
          const id = recordId(payment.id);
          return (
            <List.Item
              key={index}
              title={`${ugx(payment.applied)} applied`}
              // The date and method read as the server sent them.
              description={`${payment.number} · ${payment.date} · ${payment.method}`}
              right={(props) => <List.Icon {...props} icon="chevron-right" />}
              onPress={id === null ? undefined : () => router.push(`/payments/${id}`)}
              style={styles.row}
              contentStyle={styles.rowContent}
              testID={`invoice-payment-${index}`}
            />
          );
        })
      )}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  column: { gap: spacing.md },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  number: { fontSize: 22, fontWeight: '800', color: colors.text },
  muted: { color: colors.textMuted },
  notes: { paddingBottom: spacing.sm },
  divider: { marginVertical: spacing.xs },
  // The list row's own side padding would indent it from the card's other rows.
  row: { paddingLeft: 0, paddingRight: 0 },
  rowContent: { paddingLeft: 0 },
});
