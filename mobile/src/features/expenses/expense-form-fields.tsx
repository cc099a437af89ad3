/*
 * Draws the inputs of the expense form, for a new expense and for a stored one. It keeps no state
 * of its own: values come from the draft, and an edit goes back through change as a patch, or
 * through onEstate and onDepositLease, where one choice affects several fields. Ids are numbers or
 * null in the draft but text in the drop-downs, so they are converted on the way in and out. Error
 * texts are looked up in the form under the server's field names. Paying from a deposit can be
 * chosen only for a new expense; a stored one that was paid that way shows a notice instead.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type {
  DepositCategory,
  ExpenseDepositLeaseAnswer,
  ExpenseDetailAnswer,
  ExpenseOptionsAnswer,
  UnitAnswer,
} from '@kavuno/common';

import type { ApiForm } from '@/kit/form';
import { type Choice, DateField, DropdownField, SwitchRow, TextField } from '@/kit/widgets';
import { colors, radii, spacing } from '@/theme/tokens';

import { type ExpenseDraft, namedChoices } from './expenses-queries';

/** The value of "Whole property" in the unit drop-down: no unit. */
const WHOLE_PROPERTY = '';

export interface ExpenseFieldsProps {
  options: ExpenseOptionsAnswer;
  /** The loaded expense; null for a new one. */
  record: ExpenseDetailAnswer | null;
  /**
   * What the inputs show. The owner has to pass a new draft after each change, or the field falls
   * back to its old value.
   */
  draft: ExpenseDraft;
  /** The units of the chosen property. */
  units: UnitAnswer[];
  /**
   * Asked for errors by the names the server uses, such as expense_item_id, not by the draft's
   * own, such as itemId.
   */
  form: ApiForm;
  /**
   * Receives only the key that was edited, so the owner merges it into the draft and keeps the
   * rest.
   */
  change: (patch: Partial<ExpenseDraft>) => void;
  /** A property was chosen in "Property". */
  onEstate: (estateId: number) => void;
  /** A lease was chosen in "Whose deposit". */
  onDepositLease: (lease: ExpenseDepositLeaseAnswer) => void;
}

/**
 * Null stays null, meaning nothing chosen. It must not become an empty text, because that is the
 * value of "Whole property".
 */
const idText = (id: number | null): string | null => (id === null ? null : String(id));

/** Every input of the expense form, top to bottom. */
export function ExpenseFields(props: ExpenseFieldsProps) {
  const { options, record, draft, units, form, change, onEstate } = props;
  const unitChoices: Choice[] = [
    { value: WHOLE_PROPERTY, label: 'Whole property' },
    ...namedChoices(units),
  ];
  // False when the draft's unit is not among the loaded units, either because they are still on
  // their way or because the unit is no longer offered. With unitId 99 and units 31 and 32 the
  // field shows "Whole property", yet the draft keeps 99 until the user picks something, so saving
  // does not silently drop the unit.
  const unitShown = unitChoices.some(
    (c) => c.value !== WHOLE_PROPERTY && c.value === idText(draft.unitId),
  );
  // A new expense has no record, and the fallback turns the resulting undefined into null, so the
  // single check against null below covers both cases.
  const deposit = record?.from_deposit ?? null;
  return (
    <>
      {deposit !== null ? (
        <View style={styles.notice} testID="expense-deposit-notice">
          <Text>
            {`Paid from ${deposit.tenant}'s security deposit. Changing the amount changes the deposit too.`}
          </Text>
        </View>
      ) : null}
      <DropdownField
        label="Type of expense"
        value={idText(draft.itemId)}
        options={namedChoices(options.items)}
        onChange={(v) => change({ itemId: Number(v) })}
        errorText={form.errorFor('expense_item_id')}
        testID="expense-type"
      />
      <TextField
        label="Amount (UGX)"
        value={draft.amount}
        onChangeText={(amount) => change({ amount })}
        keyboardType="numeric"
        errorText={form.errorFor('amount')}
        testID="expense-amount"
      />
      <DateField
        label="Date"
        value={draft.date}
        onChanged={(date) => change({ date })}
        errorText={form.errorFor('date')}
        testID="expense-date"
      />
      <DropdownField
        label="Property"
        value={idText(draft.estateId)}
        options={namedChoices(options.estates)}
        onChange={(v) => onEstate(Number(v))}
        errorText={form.errorFor('estate_id')}
        testID="expense-property"
      />
      <DropdownField
        // Built afresh for another property or another set of units.
        key={`${draft.estateId ?? 'none'}:${units.length}`}
        label="Unit (optional)"
        value={unitShown ? idText(draft.unitId) : WHOLE_PROPERTY}
        options={unitChoices}
        onChange={(v) => change({ unitId: v === WHOLE_PROPERTY ? null : Number(v) })}
        errorText={form.errorFor('unit_id')}
        testID="expense-unit"
      />
      <TextField
        label="Notes"
        placeholder="e.g. Replaced kitchen tap"
        value={draft.notes}
        onChangeText={(notes) => change({ notes })}
        lines={2}
        errorText={form.errorFor('notes')}
        testID="expense-notes"
      />
      {record === null ? <DepositFields {...props} /> : null}
    </>
  );
}

/** The switch "Paid from a tenant's security deposit" and, when on, whose and why. */
function DepositFields({ options, draft, form, change, onDepositLease }: ExpenseFieldsProps) {
  // Rows without a positive lease id are dropped before the list is counted, so a list made up
  // only of such rows hides the switch just as an empty one does.
  const leases = options.deposit_leases.filter((l) => l.lease_id > 0);
  if (leases.length === 0) return null;
  const leaseChoices: Choice[] = leases.map((l) => ({ value: String(l.lease_id), label: l.label }));
  // These already come as value and label pairs, so they skip namedChoices, which the types,
  // properties and units go through.
  const categories: Choice<DepositCategory>[] = options.deposit_categories;
  return (
    <>
      <SwitchRow
        label="Paid from a tenant's security deposit"
        subtitle="The deposit goes down by this amount and the tenant gets an SMS"
        value={draft.fromDeposit}
        onValueChange={(fromDeposit) => change({ fromDeposit })}
        testID="expense-from-deposit"
      />
      {draft.fromDeposit ? (
        <>
          <DropdownField
            label="Whose deposit"
            value={idText(draft.depositLeaseId)}
            options={leaseChoices}
            onChange={(v) => {
              // The drop-down gives back only the id as text, so the lease is found again and
              // handed over whole: its property and unit are needed too. Nothing is patched here,
              // so onDepositLease has to put the lease id into the draft itself.
              const lease = leases.find((l) => String(l.lease_id) === v);
              if (lease) onDepositLease(lease);
            }}
            errorText={form.errorFor('deposit_lease_id')}
            testID="expense-deposit-lease"
          />
          <DropdownField
            label="Reason"
            value={draft.depositCategory}
            options={categories}
            onChange={(depositCategory) => change({ depositCategory })}
            errorText={form.errorFor('deposit_category')}
            testID="expense-deposit-category"
          />
        </>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  notice: {
    backgroundColor: colors.selection,
    borderRadius: radii.card,
    padding: spacing.lg,
  },
});
