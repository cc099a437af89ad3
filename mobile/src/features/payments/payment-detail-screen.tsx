import { router, Stack } from 'expo-router';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { PAYMENT_STATUS_LABELS, type PaymentDetailAnswer } from '@kavuno/common';

import { ApiException } from '@/core/api';
import { useApi } from '@/core/container';
import { amount, date, ugx } from '@/core/format';
import { useShowMessage } from '@/kit/messenger';
import { recordId } from '@/core/records';
import { AsyncBody, InfoRow, SectionCard } from '@/kit/widgets';
import { useIdParam } from '@/navigation/params';
import { usePageTitle } from '@/navigation/page-title';
import { downloadNotice, openFile } from '@/platform/files';
import { buttonProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import { downloadReceipt, paymentProvider } from './payments-queries';

/** One payment: what it paid towards, what it left as advance, and its receipt. */
export function PaymentDetailScreen() {
  const id = useIdParam();
  return (
    <View testID="payment-detail-screen" style={styles.screen}>
      <Stack.Screen options={{ title: 'Payment' }} />
      {/* The route only opens for an integer id; anything else is the not-found page. */}
      {id !== null ? <PaymentBody id={id} /> : null}
    </View>
  );
}

function PaymentBody({ id }: { id: number }) {
  const api = useApi();
  const payment = useQuery(paymentProvider(api, id));
  const receipt = useReceipt(id);
  return (
    <AsyncBody
      value={payment}
      onRefresh={() => payment.refetch()}
      contentStyle={styles.content}
      testID="payment-detail"
      builder={(data) => (
        <View style={styles.column}>
          <PaymentFacts payment={data} />
          <PaidTowards applications={data.invoices} />
          <Button
            {...buttonProps}
            icon="file-pdf-box"
            // While busy the spinner takes the icon's place and taps are refused.
            loading={receipt.busy}
            disabled={receipt.busy}
            onPress={() => void receipt.fetch(data)}
            testID="payment-receipt"
          >
            Receipt (PDF)
          </Button>
        </View>
      )}
    />
  );
}

/**
 * `useReceipt`: one download at a time, saved as "receipt-<number>.pdf" and opened as a PDF. A
 * failure shows its message only while the screen is shown.
 */
function useReceipt(id: number) {
  const api = useApi();
  const showMessage = useShowMessage();
  // The flag redraws; the ref refuses a second tap that lands before the redraw.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const download = useMutation({
    mutationFn: async (payment: PaymentDetailAnswer) => {
      const file = await downloadReceipt(api, id, payment);
      // Whatever the viewer reports (no app for PDFs, the share sheet closed) is not ours to judge.
      await openFile(file, 'application/pdf').catch(() => undefined);
      return file;
    },
  });

  const fetch = (payment: PaymentDetailAnswer) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    download.mutate(payment, {
      // A browser saves the file quietly: say where it went.
      onSuccess: (file) => {
        const notice = downloadNotice(file);
        if (notice !== null) showMessage(notice);
      },
      onError: (error) => {
        if (error instanceof ApiException) showMessage(error.message, { error: true });
      },
      onSettled: () => {
        running.current = false;
        setBusy(false);
      },
    });
  };

  return { busy, fetch };
}

function PaymentFacts({ payment }: { payment: PaymentDetailAnswer }) {
  usePageTitle(payment.number);
  const unallocated = payment.unallocated;
  return (
    <>
      <View>
        <Text style={styles.amount} testID="payment-amount">
          {ugx(payment.amount)}
        </Text>
        <Text style={styles.muted} testID="payment-heading">
          {`${payment.number} · from ${payment.payer}`}
        </Text>
      </View>
      <SectionCard testID="payment-facts">
        <InfoRow label="Date" value={date(payment.payment_date)} />
        <InfoRow label="Method" value={payment.method_label} />
        <InfoRow label="Reference" value={payment.reference ?? ''} testID="payment-reference" />
        <InfoRow
          label="Status"
          value={PAYMENT_STATUS_LABELS[payment.status]}
          testID="payment-status"
        />
        {unallocated > 0 ? (
          <InfoRow
            label="Kept as advance payment"
            value={ugx(unallocated)}
            bold
            testID="payment-advance"
          />
        ) : null}
      </SectionCard>
    </>
  );
}

function PaidTowards({ applications }: { applications: PaymentDetailAnswer['invoices'] }) {
  return (
    <SectionCard title="Paid towards" testID="payment-invoices">
      {applications.length === 0 ? (
        <Text style={styles.muted}>Not applied to any invoice yet.</Text>
      ) : (
        applications.map((application, index) => {
          const invoiceId = recordId(application.invoice_id);
          return (
            <List.Item
              key={index}
              title={application.title}
              description={application.number}
              right={() => <Text style={styles.applied}>{amount(application.applied)}</Text>}
              onPress={invoiceId === null ? undefined : () => router.push(`/invoices/${invoiceId}`)}
              style={styles.row}
              contentStyle={styles.rowContent}
              testID={`payment-invoice-${index}`}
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
  amount: { fontSize: 26, fontWeight: '800', color: colors.text },
  muted: { color: colors.textMuted },
  applied: { fontWeight: '700', alignSelf: 'center' },
  // The list row's own side padding would indent it from the card's other rows.
  row: { paddingLeft: 0, paddingRight: 0 },
  rowContent: { paddingLeft: 0 },
});
