import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiException, onlineOnlyMessage, type JsonMap } from '@/core/api';
import { useApi } from '@/core/container';
import { toNum, ugx } from '@/core/format';
import { recordId, textOf } from '@/core/records';
import { useKeyedApi } from '@/core/use-keyed-api';
import { FormScope } from '@/kit/ui/form-scope';
import { useMounted } from '@/kit/ui/use-mounted';
import { DropdownField, TextField, type SheetPresenter } from '@/kit/widgets';
import { buttonProps } from '@/theme/theme';

import { openCodeSheet } from './code-sheet';
import { amountInput, CodeKind, quotePayout, requestBody, requestPayout } from './payouts-queries';
import { ErrorLine, PasswordField, sheetStyles, SubmitOnEnter } from './sheet-parts';

/** How long typing must pause before a payout quote is asked for. */
export const QUOTE_DELAY_MS = 500;

export function RequestPayoutSheet({
  summary,
  accounts,
  close,
  sheets,
}: {
  summary: JsonMap;
  accounts: readonly JsonMap[];
  close: () => void;
  sheets: SheetPresenter;
}) {
  const api = useApi();
  const mounted = useMounted();
  const keyed = useKeyedApi();
  const [selected, setSelected] = useState<number | null>(() => recordId(accounts[0]?.id));
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const [password, setPassword] = useState('');
  const [quote, setQuote] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // What the timer reads when it fires: the inputs as they are then.
  // (The handlers below keep it current as they change them.)
  const latest = useRef({ selected, amountText });
  // Only the answer to the newest quote request is shown: an older one may arrive after it.
  const newest = useRef(0);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const _quoteLater = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      const typed = amountInput(latest.current.amountText);
      const request = ++newest.current;
      if (typed === '') {
        setQuote(null);
        return;
      }
      const accountId = latest.current.selected ?? 0;
      quotePayout(api, accountId, typed).then(
        (answer) => {
          if (!mounted.current || request !== newest.current) return;
          setQuote(answer);
          setError(null);
        },
        (failure: unknown) => {
          if (!(failure instanceof ApiException)) throw failure;
          if (!mounted.current || request !== newest.current) return;
          setQuote(null);
          setError(failure.message);
        },
      );
    }, QUOTE_DELAY_MS);
  };

  const choose = (value: string) => {
    setSelected(Number(value));
    latest.current = { ...latest.current, selected: Number(value) };
    _quoteLater();
  };

  const changeAmount = (text: string) => {
    setAmountText(text);
    latest.current = { ...latest.current, amountText: text };
    _quoteLater();
  };

  const enabled = !busy && quote !== null && password !== '';

  const _submit = async () => {
    if (!enabled) return;
    setBusy(true);
    setError(null);
    try {
      await requestPayout(keyed, requestBody(selected ?? 0, amountText, note, password));
      if (!mounted.current) return;
      const account = accounts.find((a) => recordId(a.id) === selected);
      close();
      openCodeSheet(
        sheets,
        CodeKind.payout,
        textOf(account?.summary),
        textOf(summary.code_destinations),
      );
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (mounted.current) setError(onlineOnlyMessage(failure, 'payout'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <FormScope>
      <SubmitOnEnter action={() => void _submit()} enabled={enabled} />
      <View style={sheetStyles.sheet}>
        <Text style={sheetStyles.heading}>Request a payout</Text>
        <Text style={sheetStyles.muted} testID="request-payout-available">
          {`Available: ${ugx(toNum(summary.available))} · smallest ${ugx(toNum(summary.min))}`}
        </Text>
        <DropdownField
          label="Pay to"
          value={selected === null ? null : String(selected)}
          options={accounts.map((a) => ({ value: textOf(a.id), label: textOf(a.summary) }))}
          onChange={choose}
          testID="request-payout-account"
        />
        <TextField
          label="Amount (UGX)"
          value={amountText}
          onChangeText={changeAmount}
          keyboardType="numeric"
          testID="request-payout-amount"
        />
        {quote !== null ? (
          <Text style={sheetStyles.quote} testID="request-payout-quote">
            {`Transfer charge ${ugx(toNum(quote.fee))} · you receive ${ugx(toNum(quote.net))}`}
          </Text>
        ) : null}
        <TextField
          label="Note for Kavuno (optional)"
          value={note}
          onChangeText={setNote}
          testID="request-payout-note"
        />
        <View>
          <PasswordField value={password} onChange={setPassword} testID="request-payout-password" />
          <Text style={sheetStyles.hint}>Then we send you a code to confirm</Text>
        </View>
        <ErrorLine text={error} testID="request-payout-error" />
        <Button
          {...buttonProps}
          disabled={!enabled}
          loading={busy}
          onPress={() => void _submit()}
          testID="request-payout-continue"
        >
          Continue
        </Button>
      </View>
    </FormScope>
  );
}
