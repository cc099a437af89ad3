// The pieces of the pay screen: the choice of bill, the fee breakdown, the screen shown when
// paying in the app is not available, and the debounced quote behind the pay button.

import { Icon } from '@/kit/ui/icon';
import {
  normalizeUgandaPhone,
  type OpenBillAnswer,
  type PayOptionsAnswer,
  type PayQuoteAnswer,
} from '@kavuno/common';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiClient, JsonMap } from '@/core/api';
import { amount, date, toNum, ugx } from '@/core/format';
import { moneyText } from '@/core/records';
import { newIdempotencyKey } from '@/core/save-keys';
import { InfoRow, RadioRow, SectionCard } from '@/kit/widgets';
import { colors, spacing } from '@/theme/tokens';

import { UnitIdCard } from './tenant-parts';
import { payQuoteProvider } from './tenant-queries';

/** The target value of "Pay in advance". */
export const ADVANCE = -1;

/** How long typing must pause before the quote is asked for. */
export const QUOTE_DELAY_MS = 400;

export const UNAVAILABLE_TEXT =
  'Mobile money payments are unavailable right now. Please try again later.';

/** The open bills that can be chosen: records with a usable id, in the server's order. */
export function openBills(options: PayOptionsAnswer): OpenBillAnswer[] {
  return options.open_invoices.filter((bill) => Number.isSafeInteger(bill.id) && bill.id > 0);
}

/** A bill's balance as the amount to pay: whole shillings, grouped ("250,001"). */
export function balanceText(bill: OpenBillAnswer): string {
  return amount(Math.round(bill.balance));
}

/**
 * The amount as it is typed, with its whole shillings grouped ("275000" → "275,000"); a
 * fraction is kept as typed (the server refuses it with its own message), and a text that is
 * no amount stays as it is, so nothing typed is lost.
 */
export function groupedAmount(typed: string): string {
  const plain = typed.replace(/[,\s]/g, '');
  const match = /^(\d*)(\.\d*)?$/.exec(plain);
  if (match === null) return typed;
  const whole = (match[1] ?? '').replace(/^0+(?=\d)/, '');
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${match[2] ?? ''}`;
}

/**
 * The Idempotency-Key of the payment being started. A start that got no answer may still have
 * reached the server, so sending the same payment again keeps its key and the server answers
 * the first start instead of sending a second prompt. Once the server has answered (the prompt
 * went out, or it refused), the next tap is a new payment with a new key: a refusal such as "a
 * payment is already waiting" must not be replayed once that payment has ended.
 */
export class PaymentStartKey {
  private current: { body: string; key: string } | null = null;

  constructor(private readonly newKey: () => string = newIdempotencyKey) {}

  /** The key for sending `body`: the last one while the same body is retried, else a new one. */
  keyFor(body: JsonMap): string {
    const text = JSON.stringify(body);
    if (this.current?.body !== text) this.current = { body: text, key: this.newKey() };
    return this.current.key;
  }

  /** The server answered: whatever is sent next is another payment. */
  answered(): void {
    this.current = null;
  }
}

/** The typed amount as a number: group separators dropped; 0 when it is no number. */
export function typedAmount(text: string): number {
  return toNum(moneyText(text));
}

/**
 * The number a quote must be priced for: none while it is the number the server offered (the
 * server prices that one by itself), else the typed number. Another way of writing the same
 * number (spaces, +256 (0) …) does not make another number.
 */
export function quotePhone(typed: string, offered: string): string | undefined {
  const same = (text: string) => normalizeUgandaPhone(text) ?? text.replace(/\s+/g, '');
  const number = typed.trim();
  return number === '' || same(number) === same(offered) ? undefined : number;
}

/**
 * The quote for the typed amount and number, asked for once typing has paused: each amount and
 * number is its own query, so an answer to an older one never prices the amount now typed. While
 * a new quote loads, or when it fails, the last one stays shown (the server prices the payment
 * itself anyway); with no amount there is none.
 */
export function usePayQuote(
  api: Pick<ApiClient, 'getAs'>,
  amountText: string,
  phone: string | undefined,
): PayQuoteAnswer | null {
  const value = typedAmount(amountText);
  const { data } = useQuery({
    ...payQuoteProvider(api, value, phone, QUOTE_DELAY_MS),
    enabled: value > 0,
    // A refused amount (a fraction, out of range) is not asked again.
    retry: false,
  });
  // The quote last shown, kept while the next one loads; none once the amount is cleared.
  const [shown, setShown] = useState<PayQuoteAnswer | null>(null);
  const quote = value > 0 ? (data ?? shown) : null;
  if (quote !== shown) setShown(quote);
  return quote;
}

/** "What are you paying for?": one row per open bill, then "Pay in advance". */
export function BillChoices({
  bills,
  target,
  onChoose,
}: {
  bills: readonly OpenBillAnswer[];
  target: number;
  onChoose: (value: number) => void;
}) {
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel="What are you paying for?"
      testID="tenant-pay-targets"
    >
      <Text style={styles.heading}>What are you paying for?</Text>
      {bills.map((bill) => {
        const id = bill.id;
        const due = `${bill.number} · due ${date(bill.due_date)}`;
        return (
          <ChoiceRow
            key={id}
            title={`${bill.title} · ${ugx(bill.balance)}`}
            subtitle={bill.overdue === true ? `${due} (overdue)` : due}
            selected={target === id}
            onPress={() => onChoose(id)}
            testID={`tenant-pay-target-${id}`}
          />
        );
      })}
      <ChoiceRow
        title="Pay in advance"
        subtitle="Kept as credit towards your next bills."
        selected={target === ADVANCE}
        onPress={() => onChoose(ADVANCE)}
        testID="tenant-pay-target-advance"
      />
    </View>
  );
}

function ChoiceRow({
  title,
  subtitle,
  selected,
  onPress,
  testID,
}: {
  title: string;
  subtitle: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <RadioRow selected={selected} onPress={onPress} testID={testID}>
      <View style={styles.choiceText}>
        <Text style={styles.choiceTitle} testID={`${testID}-title`}>
          {title}
        </Text>
        <Text style={styles.muted} testID={`${testID}-subtitle`}>
          {subtitle}
        </Text>
      </View>
    </RadioRow>
  );
}

/** What the tenant pays, shown when the mobile-money fee is passed on. */
export function FeeBreakdown({ quote }: { quote: PayQuoteAnswer }) {
  return (
    <SectionCard testID="tenant-pay-breakdown">
      <InfoRow label="Towards rent" value={ugx(quote.principal)} testID="tenant-pay-principal" />
      <InfoRow label="Mobile money fee" value={ugx(quote.fee)} testID="tenant-pay-fee" />
      <InfoRow label="You pay" value={ugx(quote.charge)} bold testID="tenant-pay-charge" />
    </SectionCard>
  );
}

/** Paying in the app is not available for this tenancy: why, and the unit IDs for USSD. */
export function PayUnavailable({ reason }: { reason: string | undefined }) {
  const text = reason ?? '';
  return (
    <View style={styles.unavailable} testID="tenant-pay-unavailable">
      <Icon name="cellphone-off" size={48} color={colors.textMuted} />
      <Text style={styles.reason} testID="tenant-pay-reason">
        {text === '' ? UNAVAILABLE_TEXT : text}
      </Text>
      <View style={styles.stretch}>
        <UnitIdCard />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: '700', fontSize: 15, marginBottom: spacing.xs },
  choiceText: { flex: 1, gap: 2, paddingRight: spacing.sm },
  choiceTitle: { fontSize: 15 },
  muted: { color: colors.textMuted, fontSize: 13 },
  unavailable: { alignItems: 'center', gap: spacing.lg, padding: spacing.xl },
  reason: { textAlign: 'center', fontSize: 15 },
  stretch: { alignSelf: 'stretch' },
});
