import type { ExpenseDepositLeaseAnswer, ExpenseDetailAnswer } from '@kavuno/common';
import { useQuery } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { useApi } from '@/core/container';
import { useApiForm } from '@/kit/form';
import { useKeptDraft } from '@/core/kept-form';
import { DiscardKeptSave } from '@/kit/ui/discard-kept';
import { recordId } from '@/core/records';
import { errorMessage, ErrorView, FormScroll, useConfirm } from '@/kit/widgets';
import { useIdParam } from '@/navigation/params';
import { colors } from '@/theme/tokens';

import { ExpenseFields } from './expense-form-fields';
import {
  deleteExpense,
  draftOf,
  emptyDraft,
  estateUnitsProvider,
  type ExpenseDraft,
  expenseDraftOf,
  expenseOptionsProvider,
  expenseProvider,
  keptExpense,
  saveExpense,
} from './expenses-queries';

/** Records a new expense, or edits or deletes the one named by the route. */
export function ExpenseFormScreen() {
  const id = useIdParam();
  const api = useApi();
  const options = useQuery(expenseOptionsProvider(api));
  const form = useApiForm();
  const kept = useKeptDraft(form, expenseDraftOf);
  const { confirm, dialog } = useConfirm();
  const { draft, change, record, units, loading } = useExpenseDraft(id, kept.draft);

  const chooseEstate = (estateId: number) => change({ estateId, unitId: null });

  const chooseDepositLease = (lease: ExpenseDepositLeaseAnswer) =>
    change({
      depositLeaseId: recordId(lease.lease_id),
      estateId: recordId(lease.estate_id) ?? draft.estateId,
      unitId: recordId(lease.unit_id),
    });

  // A new expense can wait for the connection; a change to a recorded one cannot.
  const _save = () =>
    void (id === null
      ? form.submitKept({ ...keptExpense(draft), replaces: kept.keptId }, 'Expense recorded.')
      : form.submit((save) => saveExpense(save, id, draft), 'Expense saved.'));

  const _delete = async () => {
    if (id === null) return;
    const yes = await confirm({
      title: 'Delete this expense?',
      text:
        (record?.from_deposit ?? null) !== null
          ? "The amount goes back into the tenant's security deposit."
          : "This can't be undone.",
      confirmLabel: 'Delete',
      destructive: true,
    });
    // A closed screen declines its open question, so a yes is always for a shown form.
    if (yes) await form.submit((save) => deleteExpense(save, id), 'Expense deleted.');
  };

  const title = id === null ? 'New expense' : `Expense ${record?.number ?? ''}`;
  return (
    <View style={styles.screen} testID="expense-form-screen">
      <Stack.Screen
        options={{
          title,
          headerRight:
            id === null
              ? undefined
              : () => <DeleteAction disabled={form.busy} onPress={() => void _delete()} />,
        }}
      />
      {options.data !== undefined && !loading ? (
        <FormScroll testID="expense-form">
          <ExpenseFields
            options={options.data}
            record={record}
            draft={draft}
            units={units}
            form={form}
            change={change}
            onEstate={chooseEstate}
            onDepositLease={chooseDepositLease}
          />
          {form.formFooter(id === null ? 'Record expense' : 'Save', _save)}
          <DiscardKeptSave keptId={kept.keptId} />
        </FormScroll>
      ) : options.isError ? (
        // No retry: the form is left and opened again.
        <ErrorView message={errorMessage(options.error)} testID="expense-form-error" />
      ) : (
        <View style={styles.center} testID="expense-form-loading">
          <ActivityIndicator accessibilityLabel="Loading" color={colors.accent} />
        </View>
      )}
      {dialog}
    </View>
  );
}

/**
 * The form's draft. An existing expense is read once on open and taken over into the draft,
 * and the form waits for its property's units too, so the unit shows as soon as the form does.
 * The units follow the chosen property: a new property has none until its own arrive, so the
 * unit reads "Whole property" meanwhile; a failed load leaves none.
 */
function useExpenseDraft(id: number | null, kept: ExpenseDraft | null) {
  const api = useApi();
  const record = useQuery({
    ...expenseProvider(api, id ?? 0),
    enabled: id !== null,
    refetchOnMount: 'always',
  });
  const [draft, setDraft] = useState(() => kept ?? emptyDraft(new Date()));
  const change = (patch: Partial<ExpenseDraft>) => setDraft((d) => ({ ...d, ...patch }));
  const units = useQuery({
    ...estateUnitsProvider(api, draft.estateId ?? 0),
    enabled: draft.estateId !== null,
  });

  // Taken over once, while rendering; then the first units of its property are awaited.
  const [applied, setApplied] = useState<ExpenseDetailAnswer | undefined>(undefined);
  const [awaitingUnits, setAwaitingUnits] = useState(false);
  const loaded = id === null || record.isFetching ? undefined : record.data;
  if (loaded !== undefined && loaded !== applied) {
    const next = draftOf(loaded, new Date());
    setApplied(loaded);
    setDraft(next);
    setAwaitingUnits(next.estateId !== null);
  }
  if (awaitingUnits && applied !== undefined && !units.isLoading) setAwaitingUnits(false);

  return {
    draft,
    change,
    record: applied ?? null,
    units: units.data ?? [],
    loading: id !== null && (record.isFetching || awaitingUnits),
  };
}

function DeleteAction({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  return (
    <Tooltip title="Delete">
      <IconButton
        icon="delete-outline"
        iconColor={colors.onColor}
        accessibilityLabel="Delete"
        disabled={disabled}
        onPress={onPress}
        testID="expense-delete"
      />
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
