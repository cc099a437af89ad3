import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiException, isNoAnswer, type JsonMap } from '@/core/api';
import { useApi } from '@/core/container';
import { useCloseWithResult } from '@/kit/form-result';
import { amount, toNum, ugx } from '@/core/format';
import { usePaymentWait } from '@/kit/payment-wait';
import { moneyText, recordId, textOf } from '@/core/records';
import { useMounted } from '@/kit/ui/use-mounted';
import { AsyncBody, TextField } from '@/kit/widgets';
import { useOptionalIntParam } from '@/navigation/params';
import { buttonProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import { UnitIdCard } from './tenant-parts';
import {
  ADVANCE,
  balanceText,
  BillChoices,
  FeeBreakdown,
  openBills,
  PaymentStartKey,
  PayUnavailable,
  quotePhone,
  usePayQuote,
} from './tenant-pay-parts';
import {
  payOptionsProvider,
  startTenantPayment,
  tenantKeys,
  tenantPaymentStatusPath,
} from './tenant-queries';

/** "Thank you! UGX 500,000 has been paid to your landlord (ref PAY-000123)." */
export function paymentSuccessText(status: JsonMap): string {
  const receipt = textOf(status.receipt);
  const ref = receipt === '' ? '' : ` (ref ${receipt})`;
  return `Thank you! ${ugx(toNum(status.principal))} has been paid to your landlord${ref}.`;
}

/**
 * Pays rent by mobile money: a bill or "Pay in advance", the amount, the paying phone and, when
 * the fee is passed on, what the tenant pays in all; then follows the prompt on the phone.
 */
export function TenantPayScreen() {
  const api = useApi();
  const options = useQuery(payOptionsProvider(api));
  const form = usePayForm(useOptionalIntParam('invoice'));
  const { init } = form;

  // The inputs are set up from the first options only: a reload keeps what the tenant chose.
  useEffect(() => {
    if (options.data?.enabled === true) init(options.data);
  }, [options.data, init]);

  return (
    <View testID="tenant-pay-screen" style={styles.screen}>
      <Stack.Screen options={{ title: 'Pay' }} />
      <AsyncBody
        value={options}
        onRefresh={() => options.refetch()}
        contentStyle={styles.content}
        testID="tenant-pay-body"
        builder={(data) =>
          data.enabled !== true ? (
            <PayUnavailable reason={data.reason} />
          ) : form.phone === null ? null : (
            <PayForm options={data} form={form} />
          )
        }
      />
    </View>
  );
}

type PayFormState = ReturnType<typeof usePayForm>;

/** The screen's inputs and the two actions on them, kept above the options' loading states. */
function usePayForm(invoiceId: number | null) {
  const api = useApi();
  const queryClient = useQueryClient();
  const waitForPayment = usePaymentWait();
  const close = useCloseWithResult('/t/home');
  const mounted = useMounted();
  const { quote, requote } = usePayQuote(api);
  const [target, setTarget] = useState(ADVANCE);
  const [amountText, setAmountText] = useState('');
  const [phone, setPhone] = useState<string | null>(null);
  // The number the server offered; the quote is priced for another only once one is typed.
  const offered = useRef('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [startKey] = useState(() => new PaymentStartKey());
  const initialized = useRef(false);
  const busyRef = useRef(false);
  const phoneRef = useRef('');

  const pick = useCallback(
    (bill: JsonMap | null, advance: boolean) => {
      const id = advance || bill === null ? null : recordId(bill.id);
      const text = id === null || bill === null ? '' : balanceText(bill);
      setTarget(id ?? ADVANCE);
      setAmountText(text);
      requote(text, quotePhone(phoneRef.current, offered.current));
    },
    [requote],
  );

  const init = useCallback(
    (options: JsonMap) => {
      if (initialized.current) return;
      initialized.current = true;
      offered.current = textOf(options.default_phone);
      phoneRef.current = offered.current;
      setPhone(offered.current);
      const bills = openBills(options);
      const chosen = bills.find((bill) => recordId(bill.id) === invoiceId) ?? bills[0] ?? null;
      pick(chosen, bills.length === 0);
    },
    [invoiceId, pick],
  );

  const choose = (options: JsonMap, value: number) => {
    if (value === target) return;
    const bill = openBills(options).find((one) => recordId(one.id) === value) ?? null;
    pick(bill, value === ADVANCE);
  };

  const changeAmount = (text: string) => {
    setAmountText(text);
    requote(text, quotePhone(phoneRef.current, offered.current));
  };

  // Another network has other fees: a quote for the old number would put the wrong charge on
  // the pay button.
  const changePhone = (text: string) => {
    const before = quotePhone(phoneRef.current, offered.current);
    phoneRef.current = text;
    setPhone(text);
    const after = quotePhone(text, offered.current);
    if (after !== before) requote(amountText, after);
  };

  const pay = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const body = {
        invoice_id: target === ADVANCE ? null : target,
        amount: moneyText(amountText),
        phone: (phone ?? '').trim(),
      };
      let started: JsonMap;
      try {
        started = await startTenantPayment(api, body, startKey.keyFor(body));
        startKey.answered();
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        if (!isNoAnswer(failure)) startKey.answered();
        if (mounted.current) setError(failure.message);
        return;
      }
      if (!mounted.current) return;
      const succeeded = await waitForPayment({
        statusPath: tenantPaymentStatusPath(textOf(started.reference)),
        waitingTitle: textOf(started.message),
        successText: paymentSuccessText,
      });
      // Whatever the outcome, the home shows the payment (or its absence) afresh.
      void queryClient.invalidateQueries({ queryKey: tenantKeys.dashboard() });
      if (succeeded) {
        // A paid bill must not still read "Unpaid" on the bills tab the tenant paid it from
        // (the web build has no pull-to-refresh), and the payment belongs in the payments list.
        void queryClient.invalidateQueries({ queryKey: tenantKeys.invoices() });
        void queryClient.invalidateQueries({ queryKey: tenantKeys.payments() });
      }
      if (mounted.current && succeeded) close(true);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return {
    target,
    amountText,
    phone,
    changePhone,
    quote,
    error,
    busy,
    init,
    choose,
    changeAmount,
    pay,
  };
}

function PayForm({ options, form }: { options: JsonMap; form: PayFormState }) {
  const { quote } = form;
  const showBreakdown = quote !== null && options.pass_fee === true && toNum(quote.fee) > 0;
  return (
    <View style={styles.form}>
      <BillChoices
        bills={openBills(options)}
        target={form.target}
        onChoose={(value) => form.choose(options, value)}
      />
      <View>
        <TextField
          label="Amount (UGX)"
          value={form.amountText}
          onChangeText={form.changeAmount}
          keyboardType="numeric"
          testID="tenant-pay-amount"
        />
        <Text style={styles.hint} testID="tenant-pay-range">
          {`From ${amount(toNum(options.min))} up to ${amount(toNum(options.max))}`}
        </Text>
      </View>
      <TextField
        label="Pay from (MTN or Airtel number)"
        value={form.phone ?? ''}
        onChangeText={form.changePhone}
        keyboardType="phone-pad"
        autoComplete="tel"
        testID="tenant-pay-phone"
      />
      {showBreakdown ? <FeeBreakdown quote={quote} /> : null}
      {form.error !== null ? (
        <Text style={styles.error} testID="tenant-pay-error">
          {form.error}
        </Text>
      ) : null}
      <Button
        {...buttonProps}
        contentStyle={styles.payContent}
        disabled={form.busy}
        loading={form.busy}
        onPress={() => void form.pay()}
        testID="tenant-pay-submit"
      >
        {quote === null ? 'Send payment prompt' : `Pay ${ugx(toNum(quote.charge))}`}
      </Button>
      <Text style={styles.note}>
        A prompt goes to the phone; approve it with your mobile money PIN.
      </Text>
      <UnitIdCard />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: spacing.lg },
  form: { gap: spacing.lg },
  hint: { color: colors.textMuted, fontSize: 12, paddingTop: spacing.xs, paddingHorizontal: 4 },
  error: { color: colors.danger },
  payContent: { height: 50 },
  note: { color: colors.textMuted, fontSize: 12, textAlign: 'center' },
});
