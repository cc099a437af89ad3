/*
 * Collects the details of a new payout account, mobile money or bank, together with a password,
 * and asks the server to add it. The typed values live in one record that both kinds of account
 * share, and accountBody turns it into the request for the selected type. On success this sheet
 * closes and a code sheet opens for the pending account. A refusal keeps the sheet open, with its
 * errors either under the inputs or above the button.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { JsonMap } from '@/core/api';
import { useApi } from '@/core/container';
import { toNum } from '@/core/format';
import { mapOf, textOf } from '@/core/records';
import { FormScope } from '@/kit/ui/form-scope';
import { useOneAtATime } from '@/kit/use-one-at-a-time';
import { SegmentedChoice, TextField, type SheetPresenter } from '@/kit/widgets';
import { buttonProps } from '@/theme/theme';

import { openCodeSheet } from './code-sheet';
import {
  ACCOUNT_KEYS,
  accountBody,
  addPayoutAccount,
  CodeKind,
  type AccountKey,
  type AccountType,
} from './payouts-queries';
import { ErrorLine, PasswordField, sheetStyles, SubmitOnEnter } from './sheet-parts';

/**
 * Kept as literals so that the values fit AccountType when the choice calls setType.
 */
const ACCOUNT_TYPES = [
  { value: 'mobile_money', label: 'Mobile money' },
  { value: 'bank', label: 'Bank account' },
] as const;

/**
 * Gives each key an empty string, so an input has a defined value from the first render. The cast
 * is needed because Object.fromEntries loses the names of the keys.
 */
const NO_INPUTS = Object.fromEntries(ACCOUNT_KEYS.map((key) => [key, ''])) as Record<
  AccountKey,
  string
>;

export function AddAccountSheet({
  summary,
  close,
  sheets,
}: {
  summary: JsonMap;
  close: () => void;
  sheets: SheetPresenter;
}) {
  const api = useApi();
  const [type, setType] = useState<AccountType>('mobile_money');
  const [inputs, setInputs] = useState(NO_INPUTS);
  // Builds on the previous state rather than the rendered one, so two changes in quick succession
  // do not overwrite each other. Switching the type keeps what was typed.
  const set = (key: AccountKey) => (text: string) => setInputs((old) => ({ ...old, [key]: text }));
  const limit = toNum(summary.mobile_limit);
  // True when the numbers in use reach the limit: 2 of 2 gives true, 1 of 2 false. Written as a
  // negated comparison, it is also true if either side is NaN. It controls the notice alone.
  const atLimit = type === 'mobile_money' && !(toNum(summary.mobile_in_use) < limit);
  const adding = useOneAtATime({
    mutationFn: () => addPayoutAccount(api, accountBody(type, inputs)),
  });
  const { busy } = adding;
  // A refusal about the inputs shows under each; any other above the button.
  const refused = adding.error?.fieldErrors ?? {};
  // Errors go under the inputs only when there are some and none is keyed 'request'. So {
  // account_number: … } marks that input, while { request: … } shows the general message above the
  // button.
  const byField = Object.keys(refused).length > 0 && !('request' in refused);
  const fieldErrors: Readonly<Record<string, string>> = byField ? refused : {};
  const error = adding.error !== null && !byField ? adding.error.message : null;

  const submit = () =>
    adding.run(undefined, {
      // Closes this sheet before presenting the next one, so the two are not open together. The
      // code sheet gets the pending account's summary and the places the code was sent to, both as
      // text.
      onSuccess: (answer) => {
        close();
        openCodeSheet(
          sheets,
          CodeKind.account,
          textOf(mapOf(answer.pending)?.summary),
          textOf(summary.code_destinations),
        );
      },
    });

  // Called as a plain function rather than rendered as a component: a component defined here would
  // be a new type on each render, and its input would lose focus at every key press.
  const field = (key: AccountKey, label: string, extra: { phone?: boolean } = {}) => (
    <TextField
      label={label}
      value={inputs[key]}
      onChangeText={set(key)}
      errorText={fieldErrors[key]}
      keyboardType={extra.phone === true ? 'phone-pad' : undefined}
      testID={`add-account-${key}`}
    />
  );

  return (
    <FormScope>
      <SubmitOnEnter action={() => submit()} enabled={!busy} />
      <View style={sheetStyles.sheet}>
        <Text style={sheetStyles.heading}>Add a payout account</Text>
        <SegmentedChoice
          options={ACCOUNT_TYPES}
          value={type}
          onChange={setType}
          testID="add-account-type"
        />
        {atLimit ? (
          <Text style={sheetStyles.error} testID="add-account-limit">
            {`You already have ${textOf(summary.mobile_limit)} mobile money numbers. Remove one first.`}
          </Text>
        ) : null}
        {field('account_name', 'Name on the account')}
        {type === 'mobile_money' ? (
          field('msisdn', 'MTN or Airtel number', { phone: true })
        ) : (
          <>
            {field('bank_name', 'Bank')}
            {field('bank_branch', 'Branch (optional)')}
            {field('account_number', 'Account number')}
            {field('swift_code', 'SWIFT code (optional)')}
          </>
        )}
        <PasswordField
          value={inputs.password}
          onChange={set('password')}
          errorText={fieldErrors.password}
          testID="add-account-password"
        />
        <ErrorLine text={error} testID="add-account-error" />
        <Button
          {...buttonProps}
          disabled={busy}
          loading={busy}
          onPress={() => submit()}
          testID="add-account-continue"
        >
          Continue
        </Button>
      </View>
    </FormScope>
  );
}
