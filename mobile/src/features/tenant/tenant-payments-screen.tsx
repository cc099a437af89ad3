/*
 * Shows the tenant's own payments as a paged list, with cards for credit and pending mobile-money
 * attempts above it. The list and the header are read separately, so the payments can show while
 * the header's answer is missing. A row knows nothing of downloads: its receipt button hands the
 * payment's id up to the screen, which builds the path and the file name and passes both to
 * `openDocument`. Amounts and dates go through the shared formatters on their way into the cards
 * and rows.
 */
import { Icon } from '@/kit/ui/icon';
import { useQuery } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Card, IconButton, Text, Tooltip } from 'react-native-paper';

import type { PortalPaymentAnswer, TenantPaymentsAnswer } from '@kavuno/common';

import { useApi } from '@/core/container';
import { date, ugx, when } from '@/core/format';
import { PagedList } from '@/kit/paged';
import type { IconName } from '@/kit/widgets';
import { cardProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import { spaced, useTenantDocuments } from './tenant-parts';
import {
  tenantPaymentList,
  tenantPaymentsHeaderProvider,
  tenantReceiptFileName,
} from './tenant-queries';

/** The tenant's payments with their receipts, under the credit and any pending attempts. */
export function TenantPaymentsScreen() {
  const api = useApi();
  // This asks the same path as the list, `/tenant/payments`, but under its own `paymentsHeader`
  // key. Sharing the list's key would put two differently shaped values in one cache entry.
  const header = useQuery(tenantPaymentsHeaderProvider(api));
  const { openDocument } = useTenantDocuments();
  return (
    <View testID="tenant-payments-screen" style={styles.screen}>
      <Stack.Screen options={{ title: 'Payments' }} />
      <PagedList
        {...tenantPaymentList()}
        emptyIcon="cash-multiple"
        emptyText="No payments yet."
        // Loading or failed: no header, the list shows alone.
        header={header.data !== undefined ? <PaymentsHeader answer={header.data} /> : undefined}
        itemBuilder={(payment, index) => (
          <PaymentRow
            payment={payment}
            index={index}
            onReceipt={(id) =>
              openDocument(`/tenant/payments/${id}/receipt`, tenantReceiptFileName(payment))
            }
          />
        )}
        testID="tenant-payments-list"
      />
    </View>
  );
}

/**
 * Builds one array of cards, the credit first and then the attempts in the order of the answer. A
 * missing credit leaves a null in the array, which is filtered out before `spaced` gets it: credit
 * 0 with two attempts gives two cards.
 */
function PaymentsHeader({ answer }: { answer: TenantPaymentsAnswer }) {
  const { credit, pending } = answer;
  // Without this the padded wrapper would still take up room above the list with nothing in it. A
  // negative credit counts as none, here and in the card's own test below.
  if (credit <= 0 && pending.length === 0) return null;
  return (
    <View style={styles.header} testID="tenant-payments-header">
      {spaced(
        [
          credit > 0 ? (
            <HeaderCard
              key="credit"
              icon="piggy-bank-outline"
              color={colors.success}
              title={`${ugx(credit)} credit`}
              line="Paid in advance; it goes towards your next bills."
              testID="tenant-credit"
            />
          ) : null,
          ...pending.map((attempt, index) => {
            // One flag picks the icon, the colour and the middle part of the line. An open attempt
            // reads "waiting for approval" whatever its message says; the message matters only
            // once the attempt is no longer open.
            const open = attempt.open;
            // An empty reason reads as none: the line never ends in a bare " · ".
            const message = attempt.message ?? '';
            // The fallback keeps a closed attempt from showing only a phone and a time, which
            // would not tell the tenant that it failed.
            const why = message === '' ? 'did not go through' : message;
            // When it was tried: a tenant tells one failed attempt from another by it.
            const tried = when(attempt.created_at);
            // Empty parts are dropped before joining, so an attempt with an empty phone and no
            // message reads "did not go through · " and the time, with no leading separator. The
            // key is the position in the answer, as the card keeps no state of its own.
            return (
              <HeaderCard
                key={`pending-${index}`}
                icon={open ? 'timer-sand' : 'alert-circle-outline'}
                color={open ? colors.warning : colors.danger}
                title={`${ugx(attempt.amount)} by mobile money`}
                line={[attempt.phone, open ? 'waiting for approval' : why, tried]
                  .filter((part) => part !== '')
                  .join(' · ')}
                testID={`tenant-pending-${index}`}
              />
            );
          }),
        ].filter((card) => card !== null),
      )}
    </View>
  );
}

/**
 * The layout shared by the credit and attempt cards. The line's test id is derived from the
 * card's, so "tenant-credit" gives "tenant-credit-line".
 */
function HeaderCard({
  icon,
  color,
  title,
  line,
  testID,
}: {
  icon: IconName;
  color: string;
  title: string;
  line: string;
  testID: string;
}) {
  return (
    <Card {...cardProps} testID={testID}>
      <View style={styles.headerCard}>
        <Icon name={icon} size={24} color={color} />
        <View style={styles.grow}>
          <Text style={styles.semibold}>{title}</Text>
          <Text style={styles.muted} testID={`${testID}-line`}>
            {line}
          </Text>
        </View>
      </View>
    </Card>
  );
}

function PaymentRow({
  payment,
  index,
  onReceipt,
}: {
  payment: PortalPaymentAnswer;
  index: number;
  onReceipt: (id: number) => void;
}) {
  // Only a positive id can be put in a receipt path. For 0 or less `id` is null and the receipt
  // button is left out; the null test below also narrows the type, so `onReceipt` gets a plain
  // number.
  const id = payment.id > 0 ? payment.id : null;
  const testID = `tenant-payment-${index}`;
  return (
    <Card {...cardProps} testID={testID}>
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text style={styles.semibold} testID={`${testID}-amount`}>
            {ugx(payment.amount)}
          </Text>
          <Text style={styles.muted} testID={`${testID}-subtitle`}>
            {`${date(payment.payment_date)} · ${payment.method}`}
          </Text>
          {payment.for !== '' ? (
            <Text style={styles.muted} testID={`${testID}-for`}>
              {`For ${payment.for}`}
            </Text>
          ) : null}
        </View>
        {id !== null ? (
          <Tooltip title="Receipt">
            <IconButton
              icon="file-pdf-box"
              iconColor={colors.accent}
              accessibilityLabel="Receipt"
              onPress={() => onReceipt(id)}
              testID={`${testID}-receipt`}
            />
          </Tooltip>
        ) : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, paddingBottom: spacing.xs },
  headerCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.lg },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    paddingLeft: spacing.lg,
    paddingRight: spacing.xs,
  },
  grow: { flex: 1, gap: 2 },
  semibold: { fontWeight: '600', fontSize: 15 },
  muted: { color: colors.textMuted },
});
