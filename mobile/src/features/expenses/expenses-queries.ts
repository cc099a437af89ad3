// The expense resource: the list's periods, the form's providers, and saving and deleting.

import {
  DEPOSIT_CATEGORIES,
  type DepositCategory,
  expenseAnswer,
  type ExpenseCreateBodyInput,
  type ExpenseListQueryInput,
  type ExpenseAnswer,
  expenseDetailAnswer,
  type ExpenseDetailAnswer,
  expenseOptionsAnswer,
  unitPageAnswer,
} from '@kavuno/common';
import { queryOptions } from '@tanstack/react-query';

import type { ApiClient, JsonMap } from '@/core/api';
import type { KeepableSave } from '@/kit/form';
import { amount, date, isoDate, toNum, ugx } from '@/core/format';
import { keptDate, keptFlag, keptText } from '@/core/kept-drafts';
import { moneyText, recordId } from '@/core/records';
import type { Choice } from '@/kit/widgets';

/** Query keys of the resource, so a refresh can name exactly what it reloads. */
export const expenseKeys = {
  all: ['expenses'] as const,
  lists: () => [...expenseKeys.all, 'list'] as const,
  list: (period: ExpensePeriod) => [...expenseKeys.lists(), { period }] as const,
  details: () => [...expenseKeys.all, 'detail'] as const,
  detail: (id: number) => [...expenseKeys.details(), id] as const,
  options: () => [...expenseKeys.all, 'options'] as const,
  /** The units of one property, as the form's "Unit (optional)" offers them. */
  units: (estateId: number) => [...expenseKeys.all, 'units', estateId] as const,
};

/** `GET /expenses/options`: types, properties, deposits that can pay, and reasons. */
export function expenseOptionsProvider(api: Pick<ApiClient, 'getAs'>) {
  return queryOptions({
    queryKey: expenseKeys.options(),
    queryFn: () => api.getAs(expenseOptionsAnswer, '/expenses/options'),
  });
}

/** One expense as the form reads it, `GET /expenses/<id>`. */
export function expenseProvider(api: Pick<ApiClient, 'getRecord'>, id: number) {
  return queryOptions({
    queryKey: expenseKeys.detail(id),
    queryFn: () => api.getRecord(expenseDetailAnswer, `/expenses/${id}`),
  });
}

/** Every unit of a property (the server answers them in one page); a missing `data` is none. */
export function estateUnitsProvider(api: Pick<ApiClient, 'getAs'>, estateId: number) {
  return queryOptions({
    queryKey: expenseKeys.units(estateId),
    queryFn: async () => (await api.getAs(unitPageAnswer, '/units', { estate_id: estateId })).data,
  });
}

export type ExpensePeriod = 'month' | 'last' | 'year' | 'all';

export const EXPENSE_PERIODS: readonly Choice<ExpensePeriod>[] = [
  { value: 'month', label: 'This month' },
  { value: 'last', label: 'Last month' },
  { value: 'year', label: 'This year' },
  { value: 'all', label: 'All' },
];

/** The list's query for a period, counted from `today` (the device's local date). */
export function periodQuery(period: ExpensePeriod, today: Date): ExpenseListQueryInput {
  const year = today.getFullYear();
  const month = today.getMonth();
  switch (period) {
    case 'month':
      return { date_from: isoDate(new Date(year, month, 1)) };
    case 'last':
      // Day 0 of this month is the last day of the one before; January rolls back a year.
      return {
        date_from: isoDate(new Date(year, month - 1, 1)),
        date_to: isoDate(new Date(year, month, 0)),
      };
    case 'year':
      return { date_from: isoDate(new Date(year, 0, 1)) };
    case 'all':
      return {};
  }
}

/** The expense list for a period, as `PagedList` takes it; its dates count from `today`. */
export function expenseList(period: ExpensePeriod, today: Date) {
  return {
    path: '/expenses',
    query: periodQuery(period, today),
    queryKey: expenseKeys.list(period),
    row: expenseAnswer,
  };
}

/** The card's title: the type, or "Expense" when the expense has none. */
export function expenseTitle(expense: ExpenseAnswer): string {
  return expense.item ?? 'Expense';
}

/** "5 Mar 2025 · Acacia Court · A1 · from Aisha Nabirye's deposit", leaving out empty parts. */
export function expenseSubtitle(expense: ExpenseAnswer): string {
  const place = [expense.estate, expense.unit]
    .filter((part): part is string => part !== null && part !== '')
    .join(' · ');
  const deposit = expense.from_deposit;
  return [date(expense.date), place, deposit === null ? '' : `from ${deposit.tenant}'s deposit`]
    .filter((part) => part !== '')
    .join(' · ');
}

/** The amount as a whole number without separators; a half rounds away from zero. */
export function wholeAmountText(value: unknown): string {
  const n = toNum(value);
  return String(Math.sign(n) * Math.round(Math.abs(n)));
}

/** The local calendar day a yyyy-MM-dd text names, or null when it names none. */
export function parseDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const day = new Date(y, mo, d);
  return day.getFullYear() === y && day.getMonth() === mo && day.getDate() === d ? day : null;
}

/** What the expense form holds when it is saved. */
export interface ExpenseDraft {
  amount: string;
  notes: string;
  date: Date;
  itemId: number | null;
  estateId: number | null;
  unitId: number | null;
  /** Paid from a tenant's security deposit (a new expense only). */
  fromDeposit: boolean;
  depositLeaseId: number | null;
  depositCategory: DepositCategory;
}

const DEFAULT_DEPOSIT_CATEGORY: DepositCategory = 'damage_repair';

export function emptyDraft(today: Date): ExpenseDraft {
  return {
    amount: '',
    notes: '',
    date: today,
    itemId: null,
    estateId: null,
    unitId: null,
    fromDeposit: false,
    depositLeaseId: null,
    depositCategory: DEFAULT_DEPOSIT_CATEGORY,
  };
}

/** The draft of a loaded expense; the date is `today` when the record's does not parse. */
export function draftOf(expense: ExpenseDetailAnswer, today: Date): ExpenseDraft {
  return {
    ...emptyDraft(today),
    amount: wholeAmountText(expense.amount),
    notes: expense.notes ?? '',
    date: parseDay(expense.date) ?? today,
    itemId: recordId(expense.item_id),
    estateId: recordId(expense.estate_id),
    unitId: recordId(expense.unit_id),
  };
}

/**
 * The body of a save, in the order the server documents. The deposit keys go only with a new
 * expense whose deposit switch is on; an existing one never sends them.
 */
export function expenseBody(draft: ExpenseDraft, isNew: boolean): ExpenseCreateBodyInput {
  const body: ExpenseCreateBodyInput = {
    date: isoDate(draft.date),
    expense_item_id: draft.itemId,
    estate_id: draft.estateId,
    unit_id: draft.unitId,
    amount: moneyText(draft.amount),
    notes: draft.notes.trim(),
  };
  if (isNew && draft.fromDeposit) {
    body.paid_from_deposit = true;
    body.deposit_lease_id = draft.depositLeaseId;
    body.deposit_category = draft.depositCategory;
  }
  return body;
}

export function saveExpense(
  api: Pick<ApiClient, 'postAs' | 'putAs'>,
  id: number | null,
  draft: ExpenseDraft,
): Promise<ExpenseDetailAnswer> {
  const body = expenseBody(draft, id === null);
  return id === null
    ? api.postAs(expenseDetailAnswer, '/expenses', body)
    : api.putAs(expenseDetailAnswer, `/expenses/${id}`, body);
}

/** Recording a new expense as a save that can wait for the connection. */
export function keptExpense(draft: ExpenseDraft): KeepableSave {
  const notes = draft.notes.trim();
  return {
    kind: 'expense',
    path: '/expenses',
    body: expenseBody(draft, true),
    draft: { ...draft, date: isoDate(draft.date) },
    summary: `Expense of ${ugx(toNum(moneyText(draft.amount)))}${notes === '' ? '' : ` · ${notes}`}`,
    formPath: '/expenses/new',
    refresh: [expenseKeys.all],
  };
}

/** The expense form's values back from a kept save; anything unreadable starts empty. */
export function expenseDraftOf(kept: JsonMap): ExpenseDraft {
  const empty = emptyDraft(new Date());
  return {
    amount: keptText(kept.amount),
    notes: keptText(kept.notes),
    date: keptDate(kept.date),
    itemId: recordId(kept.itemId),
    estateId: recordId(kept.estateId),
    unitId: recordId(kept.unitId),
    fromDeposit: keptFlag(kept.fromDeposit, false),
    depositLeaseId: recordId(kept.depositLeaseId),
    depositCategory: depositCategoryOf(kept.depositCategory) ?? empty.depositCategory,
  };
}

const depositCategoryOf = (value: unknown): DepositCategory | null =>
  (DEPOSIT_CATEGORIES as readonly unknown[]).includes(value) ? (value as DepositCategory) : null;

export function deleteExpense(api: Pick<ApiClient, 'delete'>, id: number): Promise<unknown> {
  return api.delete(`/expenses/${id}`);
}

/** The choices of a list of `{id, name}` records, keyed by the id as text. */
export function namedChoices(records: readonly { id: number; name: string }[]): Choice[] {
  return records.flatMap((r) => {
    const id = recordId(r.id);
    return id === null ? [] : [{ value: String(id), label: r.name }];
  });
}

/** The amount column of the list: "150,000". */
export const expenseAmount = (expense: ExpenseAnswer): string => amount(expense.amount);
