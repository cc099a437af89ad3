/*
 * Shows the expenses of a chosen period as a searchable list and leads to the form for recording
 * or editing one. The chosen period is the one piece of state: the chips set it, `expenseList`
 * turns it into the request and its query key, and `openForm` builds the same key for the reload.
 * A tap on a tile passes its record id up to `openForm`, which opens the form's route.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { ExpenseAnswer } from '@kavuno/common';
import { useOpenThenRefresh } from '@/kit/form-result';
import { ListScreen } from '@/kit/list-screen';
import { KeptSaveRows } from '@/kit/ui/kept-rows';
import { recordId } from '@/core/records';
import { ChoiceChips } from '@/kit/widgets';
import { cardProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import {
  EXPENSE_PERIODS,
  expenseAmount,
  expenseKeys,
  expenseList,
  type ExpensePeriod,
  expenseSubtitle,
  expenseTitle,
} from './expenses-queries';

/** The landlord's spending in a period; recording, editing or deleting one reloads the list. */
export function ExpensesScreen() {
  const [period, setPeriod] = useState<ExpensePeriod>('month');
  const openThenRefresh = useOpenThenRefresh();
  // Names the list on screen by its period, so with "This month" chosen the key is `['expenses',
  // 'list', { period: 'month' }]`. It must match the key from `expenseList`, or the reload would
  // miss the rows being shown.
  const openForm = (href: `/expenses/${string}`) =>
    void openThenRefresh(href, expenseKeys.list(period));

  return (
    <ListScreen
      title="Expenses"
      screenTestID="expenses-screen"
      add={{
        icon: 'plus',
        label: 'Expense',
        accessibilityLabel: 'Expense',
        onPress: () => openForm('/expenses/new'),
        testID: 'expenses-add',
      }}
      // Worked out on every redraw, so a list left open past midnight follows the calendar.
      {...expenseList(period, new Date())}
      searchHint="Search type, number or notes"
      emptyIcon="receipt"
      emptyText="No expenses in this period."
      header={
        <>
          <ChoiceChips
            options={EXPENSE_PERIODS}
            value={period}
            onChange={setPeriod}
            testID="expenses-period"
          />
          <KeptSaveRows kind="expense" />
        </>
      }
      itemBuilder={(expense, index) => (
        <ExpenseTile expense={expense} index={index} onOpen={(id) => openForm(`/expenses/${id}`)} />
      )}
      testID="expenses-list"
    />
  );
}

function ExpenseTile({
  expense,
  index,
  onOpen,
}: {
  expense: ExpenseAnswer;
  index: number;
  onOpen: (id: number) => void;
}) {
  // Without a usable id the card gets no `onPress`: the row still shows its text but opens
  // nothing.
  const id = recordId(expense.id);
  // Counts the place in the list, not the record, so the first row is `expense-tile-0` whichever
  // expense it holds.
  const testID = `expense-tile-${index}`;
  return (
    <Card {...cardProps} onPress={id === null ? undefined : () => onOpen(id)} testID={testID}>
      <View style={styles.tile}>
        <View style={styles.main}>
          <Text style={styles.title} testID={`${testID}-title`}>
            {expenseTitle(expense)}
          </Text>
          <Text style={styles.muted} testID={`${testID}-subtitle`}>
            {expenseSubtitle(expense)}
          </Text>
        </View>
        <Text style={styles.amount} testID={`${testID}-amount`}>
          {expenseAmount(expense)}
        </Text>
      </View>
    </Card>
  );
}

/**
 * `main` takes the width the amount leaves, so a long title or subtitle wraps inside it.
 */
const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center', padding: spacing.lg, gap: spacing.md },
  main: { flex: 1, gap: 2 },
  title: { fontWeight: '600', fontSize: 15 },
  muted: { color: colors.textMuted },
  amount: { fontWeight: '700' },
});
