import { daysBetween } from '../../db/engine';
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import type { BillingCycle, LeaseStatus, UnitStatus } from '../../db/schema';
import { invoiceBalanceSql, invoiceFilterSql } from '../billing/ledger';
import { hasStaleMonths } from '../billing/money-months';
import { depositLedgers, depositsHeld } from '../deposits/ledger';
import { TAX_EXPENSE_ITEMS, type TaxKey, PROPERTY_RATES, RENTAL_INCOME_TAX } from './tax-rules';

/**
 * The sums behind the books, on a cash basis. Income is money received: live payments by the
 * day they were received, less what they put towards security-deposit invoices (that money is
 * held for the tenant), plus deposit money the landlord kept. Expenses are money spent, by the
 * day it was spent, less what a tenant's deposit paid and less tax payments (taxes are set
 * against the estimate instead).
 */

export interface IncomeFigures {
  /** Everything live payments brought in. */
  received: number;
  /** Parts of it put towards rent, utility and deposit invoices. */
  rent: number;
  utility: number;
  deposit: number;
  /** Deposit money kept by the landlord. */
  kept: number;
}

export const emptyIncome = (): IncomeFigures => ({
  received: 0,
  rent: 0,
  utility: 0,
  deposit: 0,
  kept: 0,
});

/** Income as the books count it. */
export const incomeOf = (f: IncomeFigures): number => f.received - f.deposit + f.kept;

/** Money received and not (yet) put towards any invoice: advances. */
export const unallocatedOf = (f: IncomeFigures): number =>
  f.received - f.rent - f.utility - f.deposit;

type Grouping = 'period' | 'month';

const keyOf = (grouping: Grouping, column: string) =>
  grouping === 'month' ? sql<string>`substr(${sql.ref(column)}, 1, 7)` : sql<string>`'period'`;

/**
 * Income figures between two days (both included), in one figure for the period or one per
 * month ("2026-03").
 */
export async function incomeBetween(
  db: Db,
  landlordId: number,
  from: string,
  to: string,
  grouping: Grouping = 'period',
): Promise<Map<string, IncomeFigures>> {
  const { rows } = await sql<{
    k: string;
    received: number;
    rent: number;
    utility: number;
    deposit: number;
    kept: number;
  }>`select k, sum(received) as received, sum(rent) as rent, sum(utility) as utility,
      sum(deposit) as deposit, sum(kept) as kept
    from (
      select ${keyOf(grouping, 'p.paid_on')} as k, p.amount as received, 0 as rent, 0 as utility,
        0 as deposit, 0 as kept
      from payments p
      where p.landlord_id = ${landlordId} and p.cancelled_at is null
        and p.paid_on between ${from} and ${to}
      union all
      select ${keyOf(grouping, 'p.paid_on')}, 0,
        case when i.type = 'rent' then pa.amount else 0 end,
        case when i.type = 'utility' then pa.amount else 0 end,
        case when i.type = 'security_deposit' then pa.amount else 0 end,
        0
      from payments p
      join payment_applications pa on pa.payment_id = p.id
      join invoices i on i.id = pa.invoice_id
      where p.landlord_id = ${landlordId} and p.cancelled_at is null
        and p.paid_on between ${from} and ${to} and i.cancelled_at is null
      union all
      select ${keyOf(grouping, 'dm.date')}, 0, 0, 0, 0, dm.amount
      from deposit_movements dm
      where dm.landlord_id = ${landlordId} and dm.kind = 'kept'
        and dm.date between ${from} and ${to}
    ) as moves
    group by k`.execute(db);
  const figures = new Map<string, IncomeFigures>();
  for (const r of rows) {
    figures.set(r.k, {
      received: Number(r.received),
      rent: Number(r.rent),
      utility: Number(r.utility),
      deposit: Number(r.deposit),
      kept: Number(r.kept),
    });
  }
  return figures;
}

export interface ExpenseLine {
  item: string;
  /** The property, when grouped by property. */
  estate_id: number | null;
  estate: string | null;
  /** Everything spent under the type. */
  amount: number;
  /** The part a tenant's deposit paid. */
  from_deposit: number;
}

/** Whether an expense line is a tax payment rather than a cost. */
export const isTaxPayment = (item: string): boolean => TAX_EXPENSE_ITEMS.includes(item);

/** What an expense line adds to the books' expenses. */
export const countedExpense = (line: ExpenseLine): number =>
  isTaxPayment(line.item) ? 0 : line.amount - line.from_deposit;

/**
 * Spending between two days (both included) by type of expense, and by property when asked,
 * for the whole period or per month.
 */
export async function expensesBetween(
  db: Db,
  landlordId: number,
  from: string,
  to: string,
  options: { grouping?: Grouping; byEstate?: boolean } = {},
): Promise<Map<string, ExpenseLine[]>> {
  const grouping = options.grouping ?? 'period';
  const byEstate = options.byEstate ?? false;
  const { rows } = await sql<{
    k: string;
    item: string;
    estate_id: number | null;
    estate: string | null;
    amount: number;
    from_deposit: number;
  }>`select ${keyOf(grouping, 'e.date')} as k, it.name as item,
      ${byEstate ? sql`es.id` : sql`null`} as estate_id,
      ${byEstate ? sql`es.name` : sql`null`} as estate,
      sum(e.amount) as amount,
      sum(case when dm.id is null then 0 else e.amount end) as from_deposit
    from expenses e
    join expense_items it on it.id = e.expense_item_id
    ${byEstate ? sql`join estates es on es.id = e.estate_id` : sql``}
    left join deposit_movements dm on dm.expense_id = e.id
    where e.landlord_id = ${landlordId} and e.date between ${from} and ${to}
    group by k, it.id ${byEstate ? sql`, es.id` : sql``}
    order by ${byEstate ? sql`es.name, es.id, ` : sql``} it.name`.execute(db);
  const lines = new Map<string, ExpenseLine[]>();
  for (const r of rows) {
    const list = lines.get(r.k) ?? [];
    list.push({
      item: r.item,
      estate_id: r.estate_id,
      estate: r.estate,
      amount: Number(r.amount),
      from_deposit: Number(r.from_deposit),
    });
    lines.set(r.k, list);
  }
  return lines;
}

export interface MoneyFigures {
  income: Map<string, IncomeFigures>;
  expenses: Map<string, ExpenseLine[]>;
}

/**
 * Income and spending over whole months, `fromMonth` to `toMonth` (`yyyy-MM`, both included), in
 * one figure for the period or one per month: the sums of `incomeBetween` and `expensesBetween`,
 * read from the landlord's monthly counts, or from the records while a month in the range is
 * still to be counted.
 */
export async function moneyOfMonths(
  db: Db,
  landlordId: number,
  fromMonth: string,
  toMonth: string,
  grouping: Grouping = 'period',
): Promise<MoneyFigures> {
  if (await hasStaleMonths(db, landlordId, fromMonth, toMonth)) {
    const [from, to] = [`${fromMonth}-01`, `${toMonth}-31`];
    const [income, expenses] = await Promise.all([
      incomeBetween(db, landlordId, from, to, grouping),
      expensesBetween(db, landlordId, from, to, { grouping }),
    ]);
    return { income, expenses };
  }
  const [incomeRows, expenseRows] = await Promise.all([
    sql<{
      k: string;
      received: number;
      rent: number;
      utility: number;
      deposit: number;
      kept: number;
    }>`
      select ${keyOf(grouping, 'm.month')} as k, sum(m.received) as received, sum(m.rent) as rent,
        sum(m.utility) as utility, sum(m.deposit) as deposit, sum(m.kept) as kept
      from money_months m
      where m.landlord_id = ${landlordId} and m.month between ${fromMonth} and ${toMonth}
      group by k`.execute(db),
    sql<{ k: string; item: string; amount: number; from_deposit: number }>`
      select ${keyOf(grouping, 'em.month')} as k, it.name as item, sum(em.amount) as amount,
        sum(em.from_deposit) as from_deposit
      from expense_months em
      join expense_items it on it.id = em.expense_item_id
      where em.landlord_id = ${landlordId} and em.month between ${fromMonth} and ${toMonth}
      group by k, it.id
      order by it.name`.execute(db),
  ]);
  const income = new Map<string, IncomeFigures>();
  for (const r of incomeRows.rows) {
    income.set(r.k, {
      received: Number(r.received),
      rent: Number(r.rent),
      utility: Number(r.utility),
      deposit: Number(r.deposit),
      kept: Number(r.kept),
    });
  }
  const expenses = new Map<string, ExpenseLine[]>();
  for (const r of expenseRows.rows) {
    const list = expenses.get(r.k) ?? [];
    list.push({
      item: r.item,
      estate_id: null,
      estate: null,
      amount: Number(r.amount),
      from_deposit: Number(r.from_deposit),
    });
    expenses.set(r.k, list);
  }
  return { income, expenses };
}

/** What was paid of each tax: the period's expenses under the tax's expense type. */
export function taxPaid(lines: ExpenseLine[]): Record<TaxKey, number> {
  const paidUnder = (item: string) =>
    lines.filter((l) => l.item === item).reduce((sum, l) => sum + l.amount, 0);
  return {
    rental_income_tax: paidUnder(RENTAL_INCOME_TAX.expenseItem),
    property_rates: paidUnder(PROPERTY_RATES.expenseItem),
  };
}

/** The day of the landlord's first record with money or a tenancy in it; null when none. */
export async function firstRecordDate(db: Db, landlordId: number): Promise<string | null> {
  const { rows } = await sql<{ first: string | null }>`select min(d) as first from (
      select min(paid_on) as d from payments where landlord_id = ${landlordId}
      union all select min(date) from expenses where landlord_id = ${landlordId}
      union all select min(start_date) from leases where landlord_id = ${landlordId}
      union all select min(date) from deposit_movements where landlord_id = ${landlordId}
    ) as firsts`.execute(db);
  return rows[0]?.first ?? null;
}

export interface RentRollRow {
  estate_id: number;
  estate: string;
  unit: string;
  unit_status: UnitStatus;
  lease_number: string | null;
  tenant: string | null;
  rent: number;
  cycle: BillingCycle | null;
  start_date: string | null;
  end_date: string | null;
  /** What the lease's live invoices still ask for. */
  owed: number;
}

/** Every unit with its running lease (if any) and what that lease still owes, by property. */
export async function rentRoll(db: Db, landlordId: number): Promise<RentRollRow[]> {
  const rows = await db
    .selectFrom('units')
    .innerJoin('estates', 'estates.id', 'units.estate_id')
    .leftJoin('leases', (j) =>
      j.onRef('leases.unit_id', '=', 'units.id').on('leases.status', '=', 'active'),
    )
    .leftJoin('tenants', 'tenants.id', 'leases.tenant_id')
    .where('units.landlord_id', '=', landlordId)
    .select([
      'estates.id as estate_id',
      'estates.name as estate',
      'units.name as unit',
      'units.status as unit_status',
      'leases.number as lease_number',
      'tenants.name as tenant',
      'leases.rent_amount',
      'leases.billing_cycle',
      'leases.start_date',
      'leases.end_date',
      sql<number>`(case when leases.id is null then 0 else (select coalesce(sum(${invoiceBalanceSql('i')}), 0)
        from invoices i where i.lease_id = leases.id and i.cancelled_at is null) end)`.as('owed'),
    ])
    .orderBy('estates.name')
    .orderBy('estates.id')
    .orderBy('units.name')
    .orderBy('units.id')
    .execute();
  return rows.map((r) => ({
    estate_id: r.estate_id,
    estate: r.estate,
    unit: r.unit,
    unit_status: r.unit_status,
    lease_number: r.lease_number,
    tenant: r.tenant,
    rent: Number(r.rent_amount ?? 0),
    cycle: r.billing_cycle,
    start_date: r.start_date,
    end_date: r.end_date,
    owed: Number(r.owed),
  }));
}

/** Ages of overdue money, by days past the due date. */
export const ARREARS_BUCKETS = ['0–30 days', '31–60 days', '61–90 days', '90+ days'] as const;

export interface ArrearsRow {
  tenant_id: number;
  tenant: string;
  invoices: number;
  /** One amount per bucket of `ARREARS_BUCKETS`. */
  buckets: [number, number, number, number];
}

/** What each tenant owes past its due date as of `today`, by how long it is overdue. */
export async function arrears(db: Db, landlordId: number, today: string): Promise<ArrearsRow[]> {
  const { rows } = await sql<{
    tenant_id: number;
    tenant: string;
    invoices: number;
    b0: number;
    b1: number;
    b2: number;
    b3: number;
  }>`with overdue as materialized (
      select i.tenant_id, ${invoiceBalanceSql('i')} as balance,
        ${daysBetween(db, sql`i.due_date`, sql`${today}`)} as age
      from invoices i
      where i.landlord_id = ${landlordId} and ${invoiceFilterSql('overdue', today, 'i')}
    )
    select t.id as tenant_id, t.name as tenant, count(*) as invoices,
      sum(case when age <= 30 then balance else 0 end) as b0,
      sum(case when age between 31 and 60 then balance else 0 end) as b1,
      sum(case when age between 61 and 90 then balance else 0 end) as b2,
      sum(case when age > 90 then balance else 0 end) as b3
    from overdue o
    join tenants t on t.id = o.tenant_id
    group by t.id
    order by sum(balance) desc, t.name, t.id`.execute(db);
  return rows.map((r) => ({
    tenant_id: r.tenant_id,
    tenant: r.tenant,
    invoices: Number(r.invoices),
    buckets: [Number(r.b0), Number(r.b1), Number(r.b2), Number(r.b3)],
  }));
}

export interface DepositRow {
  lease_number: string;
  tenant: string;
  unit: string;
  estate: string;
  status: LeaseStatus;
  agreed: number;
  held: number;
}

/** Every lease that asks for or holds a deposit, with what its ledger holds now. */
export async function depositRows(
  db: Db,
  landlordId: number,
): Promise<{ rows: DepositRow[]; held: number }> {
  const leases = await db
    .selectFrom('leases')
    .innerJoin('tenants', 'tenants.id', 'leases.tenant_id')
    .innerJoin('units', 'units.id', 'leases.unit_id')
    .innerJoin('estates', 'estates.id', 'units.estate_id')
    .where('leases.landlord_id', '=', landlordId)
    .select([
      'leases.id',
      'leases.number',
      'leases.status',
      'tenants.name as tenant',
      'units.name as unit',
      'estates.name as estate',
    ])
    .orderBy('estates.name')
    .orderBy('units.name')
    .orderBy('leases.start_date')
    .orderBy('leases.id')
    .execute();
  const ledgers = await depositLedgers(
    db,
    leases.map((l) => l.id),
  );
  const rows: DepositRow[] = [];
  for (const lease of leases) {
    const ledger = ledgers.get(lease.id);
    if (!ledger || (ledger.agreed === 0 && ledger.balance === 0)) continue;
    rows.push({
      lease_number: lease.number,
      tenant: lease.tenant,
      unit: lease.unit,
      estate: lease.estate,
      status: lease.status,
      agreed: ledger.agreed,
      held: ledger.balance,
    });
  }
  return { rows, held: await depositsHeld(db, landlordId) };
}

/** What the landlord's live invoices still ask for as of `today`: all of it, or past due only. */
export async function openBalance(
  db: Db,
  landlordId: number,
  today: string,
  scope: 'running-leases' | 'overdue',
): Promise<number> {
  let query = db
    .selectFrom('invoices as i')
    .where('i.landlord_id', '=', landlordId)
    .where(invoiceFilterSql(scope === 'overdue' ? 'overdue' : 'open', today, 'i'));
  if (scope === 'running-leases') {
    query = query.innerJoin('leases as l', 'l.id', 'i.lease_id').where('l.status', '=', 'active');
  }
  const row = await query
    .select(sql<number>`coalesce(sum(${invoiceBalanceSql('i')}), 0)`.as('balance'))
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}
