// The sheets of the payouts screen: adding a payout account, requesting a payout (with its
// debounced quote), and the code sheet that confirms either.

import { useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { ApiException, type JsonMap } from '@/core/api';
import { useApi } from '@/core/container';
import { toNum, ugx } from '@/core/format';
import { mapOf, recordId, textOf } from '@/core/records';
import { keyedApi, SaveKeys } from '@/core/save-keys';
import { FormScope, useSubmitOnEnter } from '@/core/ui/form-scope';
import { useMounted } from '@/core/ui/use-mounted';
import {
  DropdownField,
  SegmentedChoice,
  TextField,
  useShowMessage,
  type SheetPresenter,
} from '@/core/widgets';
import { buttonProps, inputProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import {
  ACCOUNT_KEYS,
  accountBody,
  addPayoutAccount,
  amountInput,
  cancelCodeStep,
  CodeKind,
  confirmCode,
  payoutsProvider,
  quotePayout,
  requestBody,
  requestPayout,
  resendCode,
  type AccountKey,
  type AccountType,
} from './payouts-queries';

/** A sheet's content, given how to close it and where to open the next sheet. */
export type SheetRenderer = (close: () => void, sheets: SheetPresenter) => ReactNode;

/** How long typing must pause before a payout quote is asked for. */
export const QUOTE_DELAY_MS = 500;

/** Opens the code sheet that follows a first step, without reloading when it closes. */
function openCodeSheet(
  sheets: SheetPresenter,
  kind: CodeKind,
  summary: string,
  destinations: string,
): void {
  // The returned promise is dropped since both closing and dismissing yield undefined, which
  // leaves the caller nothing to act on.
  void sheets.present<void>({
    // The presenter's close expects a result value; the wrapper below supplies undefined, so
    // CodeSheet can call close with no argument.
    render: (close) => (
      <CodeSheet
        kind={kind}
        summary={summary}
        destinations={destinations}
        close={() => close(undefined)}
      />
    ),
    dismissValue: undefined,
    testID: 'code-sheet',
  });
}

/** Presses the form's button on Enter in its inputs, while it may be pressed. */
function SubmitOnEnter({ action, enabled }: { action: () => void; enabled: boolean }) {
  // The hook takes a disabled flag, hence the negation. Being a component lets this run beneath
  // the FormScope that each sheet renders, whereas a hook call in the sheet's own body would run
  // above it.
  useSubmitOnEnter(action, !enabled);
  return null;
}

// ---------------------------------------------------------------------------------------------

const ACCOUNT_TYPES = [
  { value: 'mobile_money', label: 'Mobile money' },
  { value: 'bank', label: 'Bank account' },
] as const;

/**
 * One shared starting object for the account inputs. It stays unchanged because the setter below
 * copies it before replacing a key.
 */
const NO_INPUTS = Object.fromEntries(ACCOUNT_KEYS.map((key) => [key, ''])) as Record<
  AccountKey,
  string
>;

/**
 * First step of adding a payout account. The inputs live in one record keyed by AccountKey, so
 * switching between mobile money and bank keeps what was typed under the other type. The server's
 * answer decides what follows: the code sheet, errors under inputs, or one error line.
 */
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
  const mounted = useMounted();
  const [type, setType] = useState<AccountType>('mobile_money');
  const [inputs, setInputs] = useState(NO_INPUTS);
  const [fieldErrors, setFieldErrors] = useState<Readonly<Record<string, string>>>({});
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Takes the key first and the text later, so set('msisdn') is itself a change handler. The
  // functional update builds on the newest inputs, not on those of the render that made the
  // handler.
  const set = (key: AccountKey) => (text: string) => setInputs((old) => ({ ...old, [key]: text }));
  const limit = toNum(summary.mobile_limit);
  // Say the limit is 2: with 1 in use, 1 < 2 holds and no warning shows; with 2 in use it fails
  // and the warning appears. The negated form would also count NaN as being at the limit.
  const atLimit = type === 'mobile_money' && !(toNum(summary.mobile_in_use) < limit);

  const _submit = async () => {
    setBusy(true);
    // Both kinds of error are cleared before sending, so an old message cannot stand beside the
    // outcome of the new attempt.
    setFieldErrors({});
    setError(null);
    try {
      const answer = await addPayoutAccount(api, accountBody(type, inputs));
      // State setters and sheet changes make sense only while this sheet is open. If it was
      // dismissed during the request, the code sheet is not opened either.
      if (!mounted.current) return;
      // Closing comes first so that the code sheet takes this one's place instead of stacking on
      // top of it.
      close();
      openCodeSheet(
        sheets,
        CodeKind.account,
        textOf(mapOf(answer.pending)?.summary),
        textOf(summary.code_destinations),
      );
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (!mounted.current) return;
      const fields = failure.fieldErrors;
      // For example, errors for msisdn and password appear under those two inputs, while an empty
      // set, or one containing "request", falls back to the failure's message in the common line.
      if (Object.keys(fields).length > 0 && !('request' in fields)) setFieldErrors(fields);
      else setError(failure.message);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // A plain function, not a component: a component defined inside this body would have a new
  // identity on every render, so React would remount the input and it would lose focus at each
  // keystroke.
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
      <SubmitOnEnter action={() => void _submit()} enabled={!busy} />
      <View style={styles.sheet}>
        <Text style={styles.heading}>Add a payout account</Text>
        <SegmentedChoice
          options={ACCOUNT_TYPES}
          value={type}
          onChange={setType}
          testID="add-account-type"
        />
        {atLimit ? (
          <Text style={styles.error} testID="add-account-limit">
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
          onPress={() => void _submit()}
          testID="add-account-continue"
        >
          Continue
        </Button>
      </View>
    </FormScope>
  );
}

// ---------------------------------------------------------------------------------------------

export function RequestPayoutSheet({
  summary,
  accounts,
  close,
  sheets,
}: {
  summary: JsonMap;
  /**
   * The first account is preselected. With an empty list the selection starts as null and the
   * dropdown shows no value.
   */
  accounts: readonly JsonMap[];
  close: () => void;
  sheets: SheetPresenter;
}) {
  const api = useApi();
  const mounted = useMounted();
  // Made once by the lazy initializer and kept for the life of the sheet, so a second attempt
  // after a failure works with the same SaveKeys instance as the first.
  const [saveKeys] = useState(() => new SaveKeys());
  const [selected, setSelected] = useState<number | null>(() => recordId(accounts[0]?.id));
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const [password, setPassword] = useState('');
  const [quote, setQuote] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Holds the pending quote timer, or null when none is waiting. A ref suits it because changing
  // it needs no render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // What the timer reads when it fires: the inputs as they are then.
  // (The handlers below keep it current as they change them.)
  const latest = useRef({ selected, amountText });
  // Only the answer to the newest quote request is shown: an older one may arrive after it.
  const newest = useRef(0);

  useEffect(
    () => () => {
      // Runs on unmount, so a quote is not requested for a closed sheet. A request already on its
      // way is covered by the mounted checks in its handlers.
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Restarts the wait on each change to the account or amount. Typing "5" and then "50" 200 ms
  // later cancels the first timer, and a single quote for "50" is asked for 500 ms after the
  // second keystroke, 700 ms after the first.
  const _quoteLater = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      const typed = amountInput(latest.current.amountText);
      // The number is taken before the empty check so that clearing the amount also outdates a
      // request in flight. If request 3 is still running when the cleared amount takes number 4,
      // answer 3 no longer matches and is dropped instead of bringing a quote back.
      const request = ++newest.current;
      if (typed === '') {
        setQuote(null);
        return;
      }
      const accountId = latest.current.selected ?? 0;
      // Both handlers go to a single then, so the second one sees failures of the request itself
      // and not errors thrown by the first.
      quotePayout(api, accountId, typed).then(
        (answer) => {
          if (!mounted.current || request !== newest.current) return;
          setQuote(answer);
          setError(null);
        },
        (failure: unknown) => {
          if (!(failure instanceof ApiException)) throw failure;
          if (!mounted.current || request !== newest.current) return;
          // Removing the old quote also disables Continue, because enabled requires one. The user
          // must change the amount or account to obtain another.
          setQuote(null);
          setError(failure.message);
        },
      );
    }, QUOTE_DELAY_MS);
  };

  const choose = (value: string) => {
    // The dropdown deals in strings while account ids are compared as numbers, so "12" becomes 12
    // here and can match recordId in _submit.
    setSelected(Number(value));
    latest.current = { ...latest.current, selected: Number(value) };
    _quoteLater();
  };

  const changeAmount = (text: string) => {
    setAmountText(text);
    // The ref is written by hand because the state change shows only in the next render, while the
    // timer set below belongs to this one and would read the old text.
    latest.current = { ...latest.current, amountText: text };
    _quoteLater();
  };

  // A quote must be on screen before the payout can be requested, so the charge and net amount
  // have been shown first. The password is compared untrimmed, so spaces count as input.
  const enabled = !busy && quote !== null && password !== '';

  const _submit = async () => {
    // Checks the same condition that governs the button and the Enter shortcut, so a call that
    // slips past them sends nothing.
    if (!enabled) return;
    setBusy(true);
    setError(null);
    try {
      await requestPayout(
        keyedApi(api, saveKeys),
        requestBody(selected ?? 0, amountText, note, password),
      );
      if (!mounted.current) return;
      // Here selected is the value from the render in which the button was pressed, the same one
      // used for the request. The code sheet therefore describes the account that was sent, even
      // if the dropdown changed while waiting.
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
      // The sheet keeps its inputs and quote after a refusal, so the user can correct the password
      // and press Continue again.
      if (mounted.current) setError(failure.message);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <FormScope>
      <SubmitOnEnter action={() => void _submit()} enabled={enabled} />
      <View style={styles.sheet}>
        <Text style={styles.heading}>Request a payout</Text>
        <Text style={styles.muted} testID="request-payout-available">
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
          <Text style={styles.quote} testID="request-payout-quote">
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
          <Text style={styles.hint}>Then we send you a code to confirm</Text>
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

// ---------------------------------------------------------------------------------------------

export function CodeSheet({
  kind,
  summary,
  destinations,
  close,
}: {
  /**
   * Chooses the heading, forms part of the sheet's testID and tells the server which pending step
   * a request is about.
   */
  kind: CodeKind;
  summary: string;
  destinations: string;
  close: () => void;
}) {
  const api = useApi();
  const queryClient = useQueryClient();
  const showMessage = useShowMessage();
  const mounted = useMounted();
  // Lives as long as the sheet, so repeated presses of Confirm share one SaveKeys instance.
  const [saveKeys] = useState(() => new SaveKeys());
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const reload = () => queryClient.invalidateQueries(payoutsProvider(api));

  // The common frame for the three buttons. Since they share one busy flag, resending is off while
  // a confirmation runs, and the reverse. An unexpected error is rethrown, yet the finally block
  // still frees the buttons.
  const _run = async (action: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (mounted.current) setError(failure.message);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const _confirm = () =>
    _run(async () => {
      const answer = await confirmCode(keyedApi(api, saveKeys), kind, code.trim());
      // Not awaited, so closing the sheet does not wait for the payouts to load. It precedes the
      // mounted check because the step is done on the server whether or not the sheet is still
      // open.
      void reload();
      if (!mounted.current) return;
      close();
      showMessage(textOf(answer.message));
    });

  const _resend = () =>
    _run(async () => {
      // Resending changes nothing in the payouts, so there is no reload, and the sheet stays open
      // for the new code.
      const answer = await resendCode(api, kind);
      if (mounted.current) showMessage(textOf(answer.message));
    });

  const _cancel = () =>
    _run(async () => {
      // If this throws, the lines after it are skipped: the sheet stays open and _run shows the
      // reason, as the step is still pending.
      await cancelCodeStep(api, kind);
      void reload();
      if (mounted.current) close();
    });

  return (
    <FormScope>
      <SubmitOnEnter action={() => void _confirm()} enabled={!busy} />
      <View style={styles.sheet} testID={`code-sheet-${kind}`}>
        <Text style={styles.heading}>
          {kind === CodeKind.payout ? 'Confirm your payout' : 'Confirm the new account'}
        </Text>
        <Text style={styles.muted} testID="code-sheet-summary">
          {`${summary}\nWe sent a code to ${destinations}.`}
        </Text>
        <TextInput
          {...inputProps}
          autoFocus
          value={code}
          onChangeText={setCode}
          onSubmitEditing={() => {
            // The keyboard's submit key works even while the button is disabled, so it needs its
            // own busy check.
            if (!busy) void _confirm();
          }}
          keyboardType="number-pad"
          placeholder="······"
          maxLength={6}
          style={[inputProps.style, styles.code]}
          contentStyle={styles.codeContent}
          testID="code-sheet-code"
        />
        <ErrorLine text={error} testID="code-sheet-error" />
        <Button
          {...buttonProps}
          disabled={busy}
          loading={busy}
          onPress={() => void _confirm()}
          testID="code-sheet-confirm"
        >
          Confirm
        </Button>
        <View style={styles.codeActions}>
          <Button disabled={busy} onPress={() => void _resend()} testID="code-sheet-resend">
            Send a new code
          </Button>
          <Button
            disabled={busy}
            textColor={colors.danger}
            onPress={() => void _cancel()}
            testID="code-sheet-cancel"
          >
            Cancel
          </Button>
        </View>
      </View>
    </FormScope>
  );
}

// ---------------------------------------------------------------------------------------------

function PasswordField({
  value,
  onChange,
  errorText,
  testID,
}: {
  value: string;
  onChange: (text: string) => void;
  /**
   * Undefined means no error; an empty string would still mark the input as wrong.
   * RequestPayoutSheet leaves it out because its failures go to the common error line.
   */
  errorText?: string | undefined;
  testID: string;
}) {
  return (
    <View>
      <TextInput
        {...inputProps}
        label="Your password"
        value={value}
        onChangeText={onChange}
        secureTextEntry
        autoCapitalize="none"
        error={errorText !== undefined}
        testID={testID}
      />
      {errorText !== undefined ? (
        <Text style={styles.fieldError} testID={`${testID}-error`}>
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

function ErrorLine({ text, testID }: { text: string | null; testID: string }) {
  // Returning null leaves no element behind, so the sheet's gap adds no blank space where an error
  // would be.
  if (text === null) return null;
  return (
    <Text style={styles.error} testID={testID}>
      {text}
    </Text>
  );
}

/**
 * Shared by the sheets above. The wide letter spacing in codeContent sets the digits of the code
 * apart, and codeActions pushes the resend and cancel buttons to opposite edges.
 */
const styles = StyleSheet.create({
  sheet: { gap: spacing.md, paddingBottom: spacing.sm },
  heading: { fontSize: 18, fontWeight: '700', color: colors.text },
  muted: { color: colors.textMuted },
  hint: { color: colors.textMuted, fontSize: 12, paddingTop: spacing.xs, paddingHorizontal: 4 },
  quote: { color: colors.success },
  error: { color: colors.danger },
  fieldError: { color: colors.danger, fontSize: 12, paddingTop: spacing.xs, paddingHorizontal: 4 },
  code: { textAlign: 'center' },
  codeContent: { fontSize: 28, letterSpacing: 12, textAlign: 'center' },
  codeActions: { flexDirection: 'row', justifyContent: 'space-between' },
});
