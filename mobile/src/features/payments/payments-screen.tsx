/*
 * Shows the payments list, with a Record button in the list's add slot and a way to the unmatched
 * payments in its header. The path, query key and row shape come from paymentList, and ListScreen
 * hands back parsed rows that are drawn as tiles. Payments kept on the device appear above the
 * list through KeptSaveRows, matched by the kind 'payment' that keptPayment writes. Recording
 * opens the form route with the list's key, so the key here and the one in paymentList have to
 * stay the same.
 */
import type { PaymentAnswer } from '@kavuno/common';
import { Icon } from '@/kit/ui/icon';
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { useOpenThenRefresh } from '@/kit/form-result';
import { amount, date } from '@/core/format';
import { ListScreen } from '@/kit/list-screen';
import { recordId } from '@/core/records';
import { KeptSaveRows } from '@/kit/ui/kept-rows';

import { cardProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import { paymentKeys, paymentList } from './payments-queries';

/** Every payment received, cancelled ones included; recording one reloads the list. */
export function PaymentsScreen() {
  const openThenRefresh = useOpenThenRefresh();
  // Passes the same key that paymentList gives to ListScreen; with another key the visible list
  // would not be the one reloaded.
  const record = () => openThenRefresh('/payments/new', paymentKeys.list());

  return (
    <ListScreen
      title="Payments"
      screenTestID="payments-screen"
      add={{
        icon: 'plus',
        label: 'Record',
        accessibilityLabel: 'Record a payment',
        onPress: () => void record(),
        testID: 'payments-add',
      }}
      {...paymentList()}
      headerRight={() => (
        <Button
          textColor={colors.onColor}
          icon="help-circle-outline"
          onPress={() => router.push('/payments/unmatched')}
          accessibilityLabel="Unmatched payments"
          testID="payments-unmatched"
        >
          Unmatched
        </Button>
      )}
      searchHint="Search number, reference or payer"
      header={<KeptSaveRows kind="payment" />}
      emptyIcon="cash-multiple"
      emptyText="No payments recorded yet."
      itemBuilder={(payment, index) => <PaymentTile payment={payment} index={index} />}
      testID="payments-list"
    />
  );
}

/**
 * One row of the list. The test IDs are built from the row's position, not the payment's id, so
 * they shift when the order changes.
 */
function PaymentTile({ payment, index }: { payment: PaymentAnswer; index: number }) {
  // When no usable id can be read, the tile gets no onPress and still shows its text, so it never
  // opens a path such as /payments/null.
  const id = recordId(payment.id);
  // Drives two marks that belong together: the ' · cancelled' suffix under the payer and the line
  // through the amount.
  const cancelled = payment.status === 'cancelled';
  const testID = `payment-tile-${index}`;
  return (
    <Card
      {...cardProps}
      // Returning from the detail leaves the list as it was.
      onPress={id === null ? undefined : () => router.push(`/payments/${id}`)}
      testID={testID}
    >
      <View style={styles.tile}>
        <View style={styles.badge}>
          <Icon name="arrow-bottom-left" size={20} color={colors.success} />
        </View>
        <View style={styles.main}>
          <Text style={styles.payer}>{payment.payer}</Text>
          <Text style={styles.muted} testID={`${testID}-subtitle`}>
            {`${date(payment.payment_date)} · ${payment.method_label}${cancelled ? ' · cancelled' : ''}`}
          </Text>
        </View>
        <Text style={[styles.amount, cancelled && styles.struck]} testID={`${testID}-amount`}>
          {amount(payment.amount)}
        </Text>
      </View>
    </Card>
  );
}

/**
 * The badge's radius is half its 40-point side, which makes it a circle; main takes the spare
 * width and so pushes the amount to the right edge.
 */
const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center', padding: spacing.lg, gap: spacing.md },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.moneyInBadge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  main: { flex: 1, gap: 2 },
  payer: { fontWeight: '600', fontSize: 15 },
  muted: { color: colors.textMuted },
  amount: { fontWeight: '700' },
  struck: { textDecorationLine: 'line-through' },
});
