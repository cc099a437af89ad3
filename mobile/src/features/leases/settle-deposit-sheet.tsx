/*
 * Lets a landlord settle a lease's deposit in a bottom sheet: part goes back to the tenant, part
 * may be kept with a reason. openSettleDeposit presents the sheet and gives its caller a boolean,
 * the form keeps a draft of typed text, and settleDeposit turns that draft into the request body.
 * The amounts are not compared with the held sum here; the server decides, and its field errors
 * come back through the form to the matching inputs.
 */
import {
  DEPOSIT_REFUND_METHOD_LABELS,
  DEPOSIT_REFUND_METHODS,
  depositSettledAnswer,
  type DepositRefundMethod,
  type SettleDepositBodyInput,
} from '@kavuno/common';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { FormFooter, useApiForm } from '@/kit/form';
import { ugx } from '@/core/format';
import type { SaveApi } from '@/core/save-keys';
import {
  type Choice,
  DropdownField,
  FormScope,
  TextField,
  type SheetPresenter,
} from '@/kit/widgets';
import { colors, spacing } from '@/theme/tokens';

/**
 * Follows the order of the shared method list, so a method added there appears here with its
 * label.
 */
const REFUND_METHODS: readonly Choice<DepositRefundMethod>[] = DEPOSIT_REFUND_METHODS.map(
  (value) => ({ value, label: DEPOSIT_REFUND_METHOD_LABELS[value] }),
);

/**
 * The form as typed. Amounts stay text until sending, so an empty or half-typed number is not
 * altered while the user edits.
 */
export interface SettleDepositDraft {
  refund: string;
  method: DepositRefundMethod;
  kept: string;
  reason: string;
}

/** Typed money goes out without separators; the server checks the rest. */
const money = (typed: string) => typed.replaceAll(',', '').trim();

/**
 * Builds the body from the draft: '400,000' goes out as '400000' and '  Broken window ' as 'Broken
 * window'. Fields left empty are still sent, as empty strings.
 */
export function settleDeposit(api: SaveApi, leaseId: number, draft: SettleDepositDraft) {
  const body: SettleDepositBodyInput = {
    refund_amount: money(draft.refund),
    refund_method: draft.method,
    kept_amount: money(draft.kept),
    kept_reason: draft.reason.trim(),
  };
  return api.postAs(depositSettledAnswer, `/leases/${leaseId}/deposit/settle`, body);
}

/**
 * Opens the settle-deposit sheet for what the lease's deposit holds; true once settled (the
 * caller reloads the lease), false when left.
 */
export function openSettleDeposit(
  sheets: SheetPresenter,
  lease: { id: number; held: number },
): Promise<boolean> {
  // The promise settles with whatever the sheet closes with: true from a saved form, or
  // dismissValue when the user leaves it.
  return sheets.present<boolean>({
    title: 'Settle deposit',
    dismissValue: false,
    testID: 'settle-deposit-sheet',
    render: (close) => <SettleDepositSheet leaseId={lease.id} held={lease.held} close={close} />,
  });
}

/**
 * What the deposit holds, what goes back to the tenant (and how) and what the landlord keeps
 * (and why). It starts as a full refund; the server's field errors show under the inputs.
 */
export function SettleDepositSheet({
  leaseId,
  held,
  close,
}: {
  leaseId: number;
  held: number;
  close: (settled: boolean) => void;
}) {
  // The form closes the sheet after a successful save, hence the fixed true; a refused save leaves
  // the sheet open with its errors.
  const form = useApiForm({ close: () => close(true) });
  // Read on the first render only, so a later change of held does not overwrite what was typed.
  // Rounding gives a whole number without separators, for example '650000'.
  const [draft, setDraft] = useState<SettleDepositDraft>({
    refund: String(Math.round(held)),
    method: 'cash',
    kept: '',
    reason: '',
  });
  // Returns a change handler for one field, with the value's type tied to that field. Updating
  // from the old draft keeps the other fields, even when two changes arrive before a redraw.
  const set =
    <K extends keyof SettleDepositDraft>(key: K) =>
    (value: SettleDepositDraft[K]) =>
      setDraft((old) => ({ ...old, [key]: value }));
  // The result is not awaited here because the form itself reports it, through busy, formError and
  // errorFor.
  const save = () =>
    void form.submit((api) => settleDeposit(api, leaseId, draft), 'Deposit settled.');

  return (
    <FormScope>
      <View style={styles.sheet} testID="settle-deposit">
        <Text style={styles.held} testID="settle-deposit-held">
          {`The deposit holds ${ugx(held)}.`}
        </Text>
        <TextField
          label="Refund to the tenant (UGX)"
          value={draft.refund}
          onChangeText={set('refund')}
          keyboardType="numeric"
          errorText={form.errorFor('refund_amount')}
          testID="settle-deposit-refund"
        />
        <DropdownField
          label="Refunded by"
          value={draft.method}
          options={REFUND_METHODS}
          onChange={set('method')}
          errorText={form.errorFor('refund_method')}
          testID="settle-deposit-method"
        />
        <TextField
          label="Kept by you (UGX)"
          value={draft.kept}
          onChangeText={set('kept')}
          keyboardType="numeric"
          placeholder="0"
          errorText={form.errorFor('kept_amount')}
          testID="settle-deposit-kept"
        />
        <TextField
          label="Why it is kept"
          value={draft.reason}
          onChangeText={set('reason')}
          placeholder="e.g. Broken window"
          maxLength={200}
          errorText={form.errorFor('kept_reason')}
          testID="settle-deposit-reason"
        />
        <Text style={styles.note}>The tenant gets an SMS with what was refunded and kept.</Text>
        <FormFooter
          label="Settle deposit"
          onPress={save}
          busy={form.busy}
          error={form.formError}
          testID="settle-deposit"
        />
      </View>
    </FormScope>
  );
}

const styles = StyleSheet.create({
  sheet: { gap: spacing.md },
  held: { fontWeight: '600', color: colors.text },
  note: { color: colors.textMuted },
});
