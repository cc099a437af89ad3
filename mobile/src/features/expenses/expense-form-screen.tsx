import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import type { JsonMap } from '@/core/api';
import { useApi } from '@/core/container';
import { useApiForm } from '@/core/form';
import { mapOf, recordId, textOf } from '@/core/records';
import { useMounted } from '@/core/ui/use-mounted';
import { errorMessage, ErrorView, FormScroll, useConfirm } from '@/core/widgets';
import { useIdParam } from '@/navigation/params';
import { colors } from '@/theme/tokens';

import { ExpenseFields } from './expense-form-fields';
import {
  deleteExpense,
  draftOf,
  emptyDraft,
  estateUnitsProvider,
  type ExpenseDraft,
  expenseOptionsProvider,
  expenseProvider,
  saveExpense,
} from './expenses-queries';

/** Records a new expense, or edits or deletes the one named by the route. */
export function ExpenseFormScreen() {
  const id = useIdParam();
  const api = useApi();
  const queryClient = useQueryClient();
  const options = useQuery(expenseOptionsProvider(api));
  const form = useApiForm();
  const { confirm, dialog } = useConfirm();
  const mounted = useMounted();
  const [record, setRecord] = useState<JsonMap | null>(null);
  // An existing expense is loading from the first frame, so the form never shows empty.
  const [loading, setLoading] = useState(id !== null);
  const [draft, setDraft] = useState(() => emptyDraft(new Date()));
  const [units, setUnits] = useState<JsonMap[]>([]);
  // The property whose units are wanted: an answer for any other one arrived too late.
  const unitsFor = useRef<number | null>(null);
  const change = (patch: Partial<ExpenseDraft>) => setDraft((d) => ({ ...d, ...patch }));

  const _loadUnits = async (estateId: number | null) => {
    unitsFor.current = estateId;
    if (estateId === null) return;
    try {
      const found = await queryClient.fetchQuery(estateUnitsProvider(api, estateId));
      if (mounted.current && unitsFor.current === estateId) setUnits(found);
    } catch {
      // The units stay as they were.
    }
  };

  // `_load`: the expense, then the units of its property; the form shows once both are in. A
  // failure leaves the inputs empty and reports nothing.
  useEffect(() => {
    if (id === null) return;
    const loaded = async (expense: JsonMap) => {
      if (!mounted.current) return;
      const next = draftOf(expense, new Date());
      setRecord(expense);
      setDraft(next);
      await _loadUnits(next.estateId);
    };
    void queryClient
      .fetchQuery(expenseProvider(api, id))
      .then(loaded)
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setLoading(false);
      });
    // Once, for the expense the route names.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseEstate = (estateId: number) => {
    change({ estateId, unitId: null });
    setUnits([]);
    void _loadUnits(estateId);
  };

  const chooseDepositLease = (lease: JsonMap) => {
    const estateId = recordId(lease.estate_id) ?? draft.estateId;
    change({ depositLeaseId: recordId(lease.lease_id), estateId, unitId: recordId(lease.unit_id) });
    void _loadUnits(estateId);
  };

  const _save = () =>
    void form.submit(
      () => saveExpense(api, id, draft),
      id === null ? 'Expense recorded.' : 'Expense saved.',
    );

  const _delete = async () => {
    if (id === null) return;
    const yes = await confirm({
      title: 'Delete this expense?',
      text:
        mapOf(record?.from_deposit) !== null
          ? "The amount goes back into the tenant's security deposit."
          : "This can't be undone.",
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    await form.submit(() => deleteExpense(api, id), 'Expense deleted.');
  };

  const title = id === null ? 'New expense' : `Expense ${textOf(record?.number)}`;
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
        </FormScroll>
      ) : options.isError ? (
        // No retry: the form is left and opened again.
        <ErrorView message={errorMessage(options.error)} testID="expense-form-error" />
      ) : (
        <View style={styles.center} testID="expense-form-loading">
          <ActivityIndicator color={colors.terracotta} />
        </View>
      )}
      {dialog}
    </View>
  );
}

function DeleteAction({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  return (
    <Tooltip title="Delete">
      <IconButton
        icon="delete-outline"
        iconColor={colors.white}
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
