import {
  payStatusAnswer,
  readAnswer,
  type OpenBillAnswer,
  type PayOptionsAnswer,
} from '@kavuno/common';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiException, isNoAnswer, onlineOnlyMessage } from '@/core/api';
import { useApi } from '@/core/container';
import { useCloseWithResult } from '@/kit/form-result';
import { amount, ugx } from '@/core/format';
import { usePaymentWait } from '@/kit/payment-wait';
import { moneyText } from '@/core/records';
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
  groupedAmount,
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
  type TenantPaymentStart,
} from './tenant-queries';

/** "Thank you! UGX 500,000 has been paid to your landlord (ref PAY-000123)." */
export function paymentSuccessText(answer: unknown): string {
  const status = readAnswer(payStatusAnswer, answer);
  const receipt = status.receipt ?? '';
  const ref = receipt === '' ? '' : ` (ref ${receipt})`;
  return `Thank you! ${ugx(status.principal)} has been paid to your landlord${ref}.`;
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
          !data.enabled ? (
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

/**
 * Starts the payment and follows it on the phone; true once the money arrived. Whatever the
 * outcome, the home shows the payment (or its absence) afresh.
 */
function usePayment(startKey: PaymentStartKey) {
  const api = useApi();
  const queryClient = useQueryClient();
  const waitForPayment = usePaymentWait();
  return useMutation({
    mutationFn: async (body: TenantPaymentStart) => {
      let started;
      try {
        started = await startTenantPayment(api, body, startKey.keyFor(body));
        startKey.answered();
      } catch (failure) {
        // Without an answer the start may have arrived: a retry keeps its key.
        if (!(failure instanceof ApiException) || !isNoAnswer(failure)) startKey.answered();
        throw failure;
      }
      const succeeded = await waitForPayment({
        statusPath: tenantPaymentStatusPath(started.reference),
        waitingTitle: started.message,
        successText: paymentSuccessText,
      });
      void queryClient.invalidateQueries({ queryKey: tenantKeys.dashboard() });
      if (succeeded) {
        // A paid bill must not still read "Unpaid" on the bills tab the tenant paid it from
        // (the web build has no pull-to-refresh), and the payment belongs in the payments list.
        void queryClient.invalidateQueries({ queryKey: tenantKeys.invoices() });
        void queryClient.invalidateQueries({ queryKey: tenantKeys.payments() });
      }
      return succeeded;
    },
  });
}

/** The screen's inputs and the two actions on them, kept above the options' loading states. */
function usePayForm(invoiceId: number | null) {
  const api = useApi();
  const close = useCloseWithResult('/t/home');
  const [target, setTarget] = useState(ADVANCE);
  const [amountText, setAmountText] = useState('');
  const [phone, setPhone] = useState<string | null>(null);
  // The number the server offered; the quote is priced for another only once one is typed.
  const [offered, setOffered] = useState('');
  const [startKey] = useState(() => new PaymentStartKey());
  const initialized = useRef(false);
  // Another network has other fees: the quote follows the number typed.
  const quote = usePayQuote(api, amountText, quotePhone(phone ?? '', offered));
  const payment = usePayment(startKey);

  const pick = useCallback((bill: OpenBillAnswer | null, advance: boolean) => {
    const chosen = advance ? null : bill;
    setTarget(chosen?.id ?? ADVANCE);
    setAmountText(chosen === null ? '' : balanceText(chosen));
  }, []);

  const init = useCallback(
    (options: PayOptionsAnswer) => {
      if (initialized.current) return;
      initialized.current = true;
      const number = options.default_phone ?? '';
      setOffered(number);
      setPhone(number);
      const bills = openBills(options);
      const chosen = bills.find((bill) => bill.id === invoiceId) ?? bills[0] ?? null;
      pick(chosen, bills.length === 0);
    },
    [invoiceId, pick],
  );

  const choose = (options: PayOptionsAnswer, value: number) => {
    if (value === target) return;
    const bill = openBills(options).find((one) => one.id === value) ?? null;
    pick(bill, value === ADVANCE);
  };

  const pay = () => {
    if (payment.isPending) return;
    const body = {
      invoice_id: target === ADVANCE ? null : target,
      amount: moneyText(amountText),
      phone: (phone ?? '').trim(),
    };
    // These callbacks run only while the screen is shown.
    payment.mutate(body, {
      onSuccess: (succeeded) => {
        if (succeeded) close(true);
      },
    });
  };

  const failure = payment.error;
  return {
    target,
    amountText,
    phone,
    changePhone: setPhone,
    quote,
    error: failure instanceof ApiException ? onlineOnlyMessage(failure, 'payment') : null,
    busy: payment.isPending,
    init,
    choose,
    changeAmount: (typed: string) => setAmountText(groupedAmount(typed)),
    pay,
  };
}

function PayForm({ options, form }: { options: PayOptionsAnswer; form: PayFormState }) {
  const { quote } = form;
  const showBreakdown = quote !== null && options.pass_fee && quote.fee > 0;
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
          {`From ${amount(options.min)} up to ${amount(options.max)}`}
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
        onPress={form.pay}
        testID="tenant-pay-submit"
      >
        {quote === null ? 'Send payment prompt' : `Pay ${ugx(quote.charge)}`}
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
