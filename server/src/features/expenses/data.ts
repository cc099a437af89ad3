import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { findOwned, type OwnedRef } from '../../http/owned';
import { contains, mapPage, matchesText, paginateRows, type Paging } from '../../db/paging';
import { ugx } from '../billing/format';
import { DEPOSIT_CATEGORIES, DEPOSIT_CATEGORY_LABELS } from '@kavuno/common';
import { depositBalanceSql } from '../deposits/ledger';
import { unitLabel } from '../units/occupants';
import type { ExpenseListQuery } from '@kavuno/common';

/** The reads of the expenses resource: the list, one expense, and the form's choices. */

/**
 * Expenses with their type, property, unit and the deposit that paid each, if one did; callers
 * say whose.
 */
function expensesQuery(db: Db) {
  return db
    .selectFrom('expenses')
    .innerJoin('expense_items', 'expense_items.id', 'expenses.expense_item_id')
    .innerJoin('estates', 'estates.id', 'expenses.estate_id')
    .leftJoin('units', 'units.id', 'expenses.unit_id')
    .leftJoin('deposit_movements', 'deposit_movements.expense_id', 'expenses.id')
    .leftJoin('tenants', 'tenants.id', 'deposit_movements.tenant_id')
    .select([
      'expenses.id',
      'expenses.number',
      'expenses.amount',
      'expenses.date',
      'expenses.notes',
      'expenses.expense_item_id as item_id',
      'expense_items.name as item',
      'expenses.estate_id',
      'estates.name as estate',
      'expenses.unit_id',
      'units.name as unit',
      'expenses.created_at',
      'expenses.updated_at',
      'deposit_movements.id as movement_id',
      'deposit_movements.lease_id as deposit_lease_id',
      'deposit_movements.category as deposit_category',
      'tenants.id as deposit_tenant_id',
      'tenants.name as deposit_tenant',
    ]);
}

type ExpenseRow = Awaited<ReturnType<ReturnType<typeof expensesQuery>['executeTakeFirstOrThrow']>>;

/** `null`, or whose deposit paid the expense: `{ tenant, tenant_id, lease_id, category, … }`. */
function fromDeposit(row: ExpenseRow) {
  if (
    row.movement_id === null ||
    row.deposit_tenant === null ||
    row.deposit_tenant_id === null ||
    row.deposit_lease_id === null
  ) {
    return null;
  }
  return {
    tenant: row.deposit_tenant,
    tenant_id: row.deposit_tenant_id,
    lease_id: row.deposit_lease_id,
    category: row.deposit_category,
    category_label: row.deposit_category ? DEPOSIT_CATEGORY_LABELS[row.deposit_category] : null,
  };
}

/** The landlord's expenses, newest first, in a period and matching a search. */
export async function listExpenses(db: Db, landlordId: number, filters: ExpenseListQuery) {
  const paging: Paging = filters;
  let ids = db
    .selectFrom('expenses')
    .where('expenses.landlord_id', '=', landlordId)
    .select('expenses.id');
  if (filters.date_from) ids = ids.where('expenses.date', '>=', filters.date_from);
  if (filters.date_to) ids = ids.where('expenses.date', '<=', filters.date_to);
  if (paging.search) {
    const term = paging.search;
    const items = db
      .selectFrom('expense_items')
      .where(contains('expense_items.name', term))
      .select('expense_items.id');
    ids = ids.where(
      (eb) =>
        matchesText(db, 'expenses.id', 'expense_search', term) ??
        eb.or([
          eb('expenses.expense_item_id', 'in', items),
          contains('expenses.number', term),
          contains('expenses.notes', term),
        ]),
    );
  }
  const page = await paginateRows(
    db,
    ids,
    paging,
    { by: [['expenses.date', 'desc']], id: 'expenses.id', idDirection: 'desc' },
    // Only the ids say whose: the page's ids are the landlord's already, and a landlord condition
    // here would let SQLite, on a database without statistics, walk all of the landlord's
    // expenses in order instead of fetching the page's by id.
    (pageIds) => expensesQuery(db).where('expenses.id', 'in', pageIds),
  );
  return mapPage(page, (row) => ({
    id: row.id,
    number: row.number,
    item: row.item,
    item_id: row.item_id,
    date: row.date,
    estate: row.estate,
    estate_id: row.estate_id,
    unit: row.unit,
    unit_id: row.unit_id,
    notes: row.notes,
    from_deposit: fromDeposit(row),
    amount: row.amount,
  }));
}

/** One expense as the form reads it; 404 for a missing id or another landlord's. */
export async function expenseDetail(db: Db, { landlordId, id }: OwnedRef) {
  const expense = await findOwned(db, 'expenses', id, landlordId, 'Expense');
  const row = await expensesQuery(db)
    .where('expenses.landlord_id', '=', landlordId)
    .where('expenses.id', '=', expense.id)
    .executeTakeFirstOrThrow();
  return {
    id: row.id,
    number: row.number,
    amount: row.amount,
    notes: row.notes,
    date: row.date,
    item_id: row.item_id,
    item: row.item,
    estate_id: row.estate_id,
    estate: row.estate,
    unit_id: row.unit_id,
    unit: row.unit,
    from_deposit: fromDeposit(row),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Leases (of any status) whose deposit holds money, with where they are, for "Whose deposit".
 * Label: "Aisha Nabirye · A1, Acacia Court · UGX 650,000 held".
 */
async function depositLeases(db: Db, landlordId: number) {
  const balance = depositBalanceSql('leases.id');
  const rows = await db
    .selectFrom('leases')
    .innerJoin('tenants', 'tenants.id', 'leases.tenant_id')
    .innerJoin('units', 'units.id', 'leases.unit_id')
    .innerJoin('estates', 'estates.id', 'units.estate_id')
    .where('leases.landlord_id', '=', landlordId)
    .where(balance, '>', 0)
    .select([
      'leases.id as lease_id',
      'leases.number',
      'leases.status',
      'tenants.id as tenant_id',
      'tenants.name as tenant',
      'units.id as unit_id',
      'units.name as unit',
      'estates.id as estate_id',
      'estates.name as estate',
      balance.as('balance'),
    ])
    .orderBy(sql`tenants.name collate nocase`)
    .orderBy('leases.start_date', 'desc')
    .orderBy('leases.id', 'desc')
    .execute();
  return rows.map((r) => {
    const held = Number(r.balance);
    return {
      lease_id: r.lease_id,
      label: `${r.tenant} · ${unitLabel(r.unit, r.estate)} · ${ugx(held)} held`,
      number: r.number,
      status: r.status,
      tenant_id: r.tenant_id,
      tenant: r.tenant,
      estate_id: r.estate_id,
      unit_id: r.unit_id,
      balance: held,
    };
  });
}

/** What the expense form offers: the landlord's types and properties, deposits, reasons. */
export async function expenseOptions(db: Db, landlordId: number) {
  const items = await db
    .selectFrom('expense_items')
    .where('landlord_id', '=', landlordId)
    .select(['id', 'name'])
    .orderBy('id')
    .execute();
  const estates = await db
    .selectFrom('estates')
    .where('landlord_id', '=', landlordId)
    .select(['id', 'name'])
    .orderBy(sql`name collate nocase`)
    .orderBy('id')
    .execute();
  return {
    items,
    estates,
    deposit_leases: await depositLeases(db, landlordId),
    deposit_categories: DEPOSIT_CATEGORIES.map((value) => ({
      value,
      label: DEPOSIT_CATEGORY_LABELS[value],
    })),
  };
}
