/*
 * Asks for the account, amount, note and password of a payout and shows the transfer charge and
 * net amount the server quotes for it. The account and amount pass through a debounce into the
 * quote query, and the request can be sent only once a quote has arrived. Sending uses the form's
 * own state; on success this sheet closes and the code sheet opens in its place.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiException, onlineOnlyMessage, type JsonMap } from '@/core/api';
import { useApi } from '@/core/container';
import { toNum, ugx } from '@/core/format';
import { recordId, textOf } from '@/core/records';
import { useKeyedApi } from '@/core/use-keyed-api';
import { FormScope } from '@/kit/ui/form-scope';
import { useDebounced } from '@/kit/use-debounced';
import { useOneAtATime } from '@/kit/use-one-at-a-time';
import { DropdownField, TextField, type SheetPresenter } from '@/kit/widgets';
import { buttonProps } from '@/theme/theme';

import { openCodeSheet } from './code-sheet';
import {
  amountInput,
  CodeKind,
  payoutKeys,
  quotePayout,
  requestBody,
  requestPayout,
} from './payouts-queries';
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
  /**
   * Opens the code sheet after this one has closed; it comes from outside, so it does not depend
   * on this component staying mounted.
   */
  sheets: SheetPresenter;
}) {
  const api = useApi();
  const keyed = useKeyedApi();
  // The first account is preselected. With an empty list this is null, and the quote and the
  // request then carry 0 as the account id.
  const [selected, setSelected] = useState<number | null>(() => recordId(accounts[0]?.id));
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const [password, setPassword] = useState('');
  // The quote follows the inputs once typing pauses; each account and amount is its own query,
  // so only the answer for the inputs as they now stand is ever shown.
  const asked = useDebounced(
    { accountId: selected ?? 0, amount: amountInput(amountText) },
    QUOTE_DELAY_MS,
  );
  // With gcTime 0 a quote is dropped once nothing watches it, so typing 50000, then 60000, then
  // 50000 again asks afresh instead of showing the earlier charge.
  const quote = useQuery({
    queryKey: payoutKeys.quote(asked.accountId, asked.amount),
    // Reads the same debounced values as the key, so an answer is always stored under the inputs
    // it was asked for.
    queryFn: () => quotePayout(api, asked.accountId, asked.amount),
    enabled: asked.amount !== '',
    gcTime: 0,
  });
  const quoted = asked.amount === '' ? undefined : quote.data;
  const request = useOneAtATime({
    mutationFn: () => requestPayout(keyed, requestBody(selected ?? 0, amountText, note, password)),
  });

  // A quote that is loading, or that failed without data, leaves quoted undefined, which keeps the
  // button disabled. The password only has to be non-empty here.
  const enabled = !request.busy && quoted !== undefined && password !== '';
  const quoteError =
    asked.amount !== '' && quote.error instanceof ApiException ? quote.error.message : null;
  // A failed request takes the single error line; a quote's refusal shows only while the request
  // has no error.
  const error = request.error === null ? quoteError : onlineOnlyMessage(request.error, 'payout');

  const submit = () => {
    // Enter reaches submit as well as the button, so the condition is checked again here.
    if (!enabled) return;
    request.run(undefined, {
      onSuccess: () => {
        // Finds the chosen account again by id, since only the id is kept in state; its summary is
        // what the code sheet displays.
        const account = accounts.find((a) => recordId(a.id) === selected);
        // Closes first, so that the two sheets follow one another. Closing also ends the wait of
        // whoever opened this sheet.
        close();
        openCodeSheet(
          sheets,
          CodeKind.payout,
          textOf(account?.summary),
          textOf(summary.code_destinations),
        );
      },
    });
  };

  // The dropdown works in texts and the state in numbers: account 7 is offered as "7", matched
  // against String(7), and turned back with Number when picked.
  return (
    <FormScope>
      <SubmitOnEnter action={() => submit()} enabled={enabled} />
      <View style={sheetStyles.sheet}>
        <Text style={sheetStyles.heading}>Request a payout</Text>
        <Text style={sheetStyles.muted} testID="request-payout-available">
          {`Available: ${ugx(toNum(summary.available))} · smallest ${ugx(toNum(summary.min))}`}
        </Text>
        <DropdownField
          label="Pay to"
          value={selected === null ? null : String(selected)}
          options={accounts.map((a) => ({ value: textOf(a.id), label: textOf(a.summary) }))}
          onChange={(value) => setSelected(Number(value))}
          testID="request-payout-account"
        />
        <TextField
          label="Amount (UGX)"
          value={amountText}
          onChangeText={setAmountText}
          keyboardType="numeric"
          testID="request-payout-amount"
        />
        {quoted !== undefined ? (
          <Text style={sheetStyles.quote} testID="request-payout-quote">
            {`Transfer charge ${ugx(quoted.fee)} · you receive ${ugx(quoted.net)}`}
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
          loading={request.busy}
          onPress={() => submit()}
          testID="request-payout-continue"
        >
          Continue
        </Button>
      </View>
    </FormScope>
  );
}
