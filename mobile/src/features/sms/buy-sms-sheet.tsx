import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { onlineOnlyMessage, type JsonMap } from '@/core/api';
import { useApi } from '@/core/container';
import { amount, toNum, ugx } from '@/core/format';
import { usePaymentPolling, WAITING_TEXT } from '@/kit/payment-wait';
import { mapsOf, recordId, textOf } from '@/core/records';
import { useOneAtATime } from '@/kit/use-one-at-a-time';
import { RadioRow, type SheetPresenter, TextField, useShowMessage } from '@/kit/widgets';
import { buttonProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import { buyBundle, paymentStatusPath } from './sms-queries';
import { useKeyedApi } from '@/core/use-keyed-api';

export const NO_BUNDLES_TEXT = 'No bundles are on sale right now. Contact Kavuno.';
export const BUY_FAILED_TEXT = 'The payment did not go through.';

/**
 * Opens the bundle sheet over the SMS screen; resolves when it closes, whether the purchase
 * ended, failed or the landlord put the sheet away (which stops following the payment).
 */
export function openBuySmsSheet(sheets: SheetPresenter, overview: JsonMap): Promise<void> {
  return sheets.present<void>({
    dismissValue: undefined,
    size: 'content',
    label: 'Buy SMS',
    testID: 'buy-sms-sheet',
    render: (close) => <BuySmsSheet overview={overview} onClose={() => close(undefined)} />,
  });
}

/** What the landlord is told once the purchase has ended: the text and whether it failed. */
export function purchaseOutcome(
  result: JsonMap | null,
  lastPending: JsonMap | null,
): { text: string; error: boolean } {
  if (result !== null && result.status === 'succeeded') {
    return {
      text: `Payment received. Your SMS credit is now ${textOf(result.sms_balance)}.`,
      error: false,
    };
  }
  // Still open after the last poll: the server's own word on what happens next, if it gave one.
  const message = textOf((result ?? lastPending)?.message);
  return { text: message === '' ? BUY_FAILED_TEXT : message, error: true };
}

interface Waiting {
  text: string;
  reference: string;
}

/** Buys an SMS bundle by mobile money and follows the prompt until the operator answers. */
export function BuySmsSheet({ overview, onClose }: { overview: JsonMap; onClose: () => void }) {
  const keyed = useKeyedApi();
  const [bundleId, setBundleId] = useState<number | null>(null);
  const [phone, setPhone] = useState(() => textOf(overview.default_phone));
  const purchase = useOneAtATime({
    mutationFn: (bundle: number) => buyBundle(keyed, bundle, phone),
  });
  const { busy } = purchase;
  const error = purchase.error === null ? null : onlineOnlyMessage(purchase.error, 'sms-purchase');
  // Once the prompt has gone, the sheet only waits for the payment.
  const waiting: Waiting | null =
    purchase.data === undefined
      ? null
      : { text: textOf(purchase.data.message), reference: textOf(purchase.data.reference) };

  const buy = () => {
    if (bundleId !== null) purchase.run(bundleId);
  };

  if (waiting !== null) {
    return <PurchaseWait waiting={waiting} onClose={onClose} />;
  }
  const bundles = mapsOf(overview.bundles);
  return (
    <View style={styles.form} testID="buy-sms-form">
      <Text style={styles.title}>Buy SMS</Text>
      <View accessibilityRole="radiogroup" testID="buy-sms-bundles">
        {bundles.map((bundle, index) => {
          const id = recordId(bundle.id);
          return (
            <BundleRow
              key={id ?? `bundle-${index}`}
              bundle={bundle}
              selected={id !== null && id === bundleId}
              onPress={() => setBundleId(id)}
              testID={`buy-sms-bundle-${id ?? index}`}
            />
          );
        })}
      </View>
      {bundles.length === 0 ? (
        <Text style={styles.muted} testID="buy-sms-none">
          {NO_BUNDLES_TEXT}
        </Text>
      ) : null}
      <TextField
        label="Pay from (MTN or Airtel number)"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        testID="buy-sms-phone"
      />
      {error !== null ? (
        <Text style={styles.error} testID="buy-sms-error">
          {error}
        </Text>
      ) : null}
      <Button
        {...buttonProps}
        disabled={busy || bundleId === null}
        loading={busy}
        onPress={buy}
        testID="buy-sms-submit"
      >
        Send payment prompt
      </Button>
    </View>
  );
}

function BundleRow({
  bundle,
  selected,
  onPress,
  testID,
}: {
  bundle: JsonMap;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <RadioRow selected={selected} onPress={onPress} testID={testID}>
      <View style={styles.bundleText}>
        <Text style={styles.bundleTitle} testID={`${testID}-title`}>
          {`${textOf(bundle.name)} · ${amount(toNum(bundle.quantity))} SMS`}
        </Text>
        <Text style={styles.muted} testID={`${testID}-price`}>
          {ugx(toNum(bundle.price))}
        </Text>
      </View>
    </RadioRow>
  );
}

/**
 * Polls the payment every 4 seconds; once it has closed, or is still open after the
 * last poll, the sheet closes with the outcome in a message bar. Putting the sheet away first
 * unmounts this and stops the polling, so nothing is shown then.
 */
function PurchaseWait({ waiting, onClose }: { waiting: Waiting; onClose: () => void }) {
  const api = useApi();
  const showMessage = useShowMessage();
  const { result, timedOut, pending } = usePaymentPolling(
    paymentStatusPath(waiting.reference),
    api,
  );
  const ended = useRef(false);

  useEffect(() => {
    if (ended.current || (result === null && !timedOut)) return;
    ended.current = true;
    const outcome = purchaseOutcome(result, pending.current);
    onClose();
    showMessage(outcome.text, { error: outcome.error });
  }, [result, timedOut, pending, onClose, showMessage]);

  return (
    <View style={styles.waiting} testID="buy-sms-waiting">
      <ActivityIndicator accessibilityLabel="Loading" color={colors.accent} size="large" />
      <Text style={styles.waitingText} testID="buy-sms-waiting-text">
        {waiting.text}
      </Text>
      <Text style={styles.waitingNote}>{WAITING_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: spacing.md },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  bundleText: { flex: 1 },
  bundleTitle: { fontWeight: '600', color: colors.text },
  muted: { color: colors.textMuted },
  error: { color: colors.danger },
  waiting: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xl },
  waitingText: { fontWeight: '600', textAlign: 'center', color: colors.text },
  waitingNote: { color: colors.textMuted, textAlign: 'center' },
});
