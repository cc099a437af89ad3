import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { addDays, addMonths, todayIn } from '../billing/dates';
import { PAYMENT_METHOD_LABELS } from '../billing/vocabulary';
import { depositsHeld } from '../deposits/ledger';
import {
  countedExpense,
  emptyIncome,
  expensesBetween,
  incomeBetween,
  incomeOf,
  moneyOfMonths,
  type MoneyFigures,
} from '../books/data';
import { hasMoneyAfter } from '../billing/money-months';
import { unitLabel } from '../units/occupants';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LONG_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** How many months the chart shows, ending with this one. */
const CHART_MONTHS = 6;
/** Leases ending within this many days are listed. */
const EXPIRING_WITHIN_DAYS = 30;
const RECENT_PAYMENTS = 5;

/**
 * What is owed now on live invoices, and the part of it past its due date: the landlord's open
 * invoices by due date (`open_invoice_days`, kept by the database with every invoice), so the
 * answer reads one row per due date rather than every open invoice.
 */
async function openInvoices(db: Db, landlordId: number, today: string) {
  const r = await db
    .selectFrom('open_invoice_days')
    .where('landlord_id', '=', landlordId)
    .select([
      sql<number>`coalesce(sum(owed), 0)`.as('pending_amount'),
      sql<number>`coalesce(sum(invoices), 0)`.as('pending_count'),
      sql<number>`coalesce(sum(case when due_date < ${today} then owed else 0 end), 0)`.as(
        'overdue_amount',
      ),
      sql<number>`coalesce(sum(case when due_date < ${today} then invoices else 0 end), 0)`.as(
        'overdue_count',
      ),
    ])
    .executeTakeFirst();
  return {
    pending: { amount: Number(r?.pending_amount ?? 0), count: Number(r?.pending_count ?? 0) },
    overdue: { amount: Number(r?.overdue_amount ?? 0), count: Number(r?.overdue_count ?? 0) },
  };
}

async function portfolioCounts(db: Db, landlordId: number) {
  const { rows } = await sql<{
    total: number;
    occupied: number;
    vacant: number;
    tenants: number;
    active_leases: number;
  }>`select
      (select count(*) from units where landlord_id = ${landlordId}) as total,
      (select count(*) from units where landlord_id = ${landlordId} and status = 'occupied') as occupied,
      (select count(*) from units where landlord_id = ${landlordId} and status = 'vacant') as vacant,
      (select count(*) from tenants where landlord_id = ${landlordId}) as tenants,
      (select count(*) from leases where landlord_id = ${landlordId} and status = 'active') as active_leases`.execute(
    db,
  );
  const r = rows[0]!;
  const total = Number(r.total);
  const occupied = Number(r.occupied);
  return {
    units: {
      // Shown as sent: a rate with one decimal, 0 without units.
      occupancy_rate: total === 0 ? 0 : Math.round((occupied / total) * 1000) / 10,
      occupied,
      total,
      vacant: Number(r.vacant),
    },
    tenants: Number(r.tenants),
    active_leases: Number(r.active_leases),
  };
}

async function recentPayments(db: Db, landlordId: number) {
  const rows = await db
    .selectFrom('payments')
    .where('landlord_id', '=', landlordId)
    .where('cancelled_at', 'is', null)
    .select(['id', 'payer', 'paid_on', 'method', 'amount', 'number'])
    .orderBy('paid_on', 'desc')
    .orderBy('id', 'desc')
    .limit(RECENT_PAYMENTS)
    .execute();
  return rows.map((p) => ({
    id: p.id,
    number: p.number,
    payer: p.payer,
    payment_date: p.paid_on,
    method: p.method,
    method_label: PAYMENT_METHOD_LABELS[p.method],
    amount: p.amount,
  }));
}

async function expiringLeases(db: Db, landlordId: number, today: string) {
  const rows = await db
    .selectFrom('leases')
    .innerJoin('tenants', 'tenants.id', 'leases.tenant_id')
    .innerJoin('units', 'units.id', 'leases.unit_id')
    .innerJoin('estates', 'estates.id', 'units.estate_id')
    .where('leases.landlord_id', '=', landlordId)
    .where('leases.status', '=', 'active')
    .where('leases.end_date', '>=', today)
    .where('leases.end_date', '<=', addDays(today, EXPIRING_WITHIN_DAYS))
    .select([
      'leases.id',
      'leases.number',
      'tenants.name as tenant',
      'units.name as unit',
      'estates.name as estate',
      'leases.end_date',
    ])
    .orderBy('leases.end_date')
    .orderBy('leases.id')
    .execute();
  return rows.map((l) => ({
    id: l.id,
    number: l.number,
    tenant: l.tenant,
    unit: unitLabel(l.unit, l.estate),
    end_date: l.end_date,
  }));
}

/**
 * The chart's money, month by month from `firstMonth` to today: the monthly counts, less, in
 * this month, any money dated after today (the counts hold whole months).
 */
async function monthlyMoney(
  db: Db,
  landlordId: number,
  firstMonth: string,
  today: string,
): Promise<MoneyFigures> {
  const month = today.slice(0, 7);
  const figures = await moneyOfMonths(db, landlordId, firstMonth.slice(0, 7), month, 'month');
  if (!(await hasMoneyAfter(db, landlordId, today))) return figures;
  const [from, to] = [addDays(today, 1), `${month}-31`];
  const [laterIncome, laterExpenses] = await Promise.all([
    incomeBetween(db, landlordId, from, to, 'month'),
    expensesBetween(db, landlordId, from, to, { grouping: 'month' }),
  ]);
  const later = laterIncome.get(month);
  if (later) {
    const counted = figures.income.get(month) ?? emptyIncome();
    figures.income.set(month, {
      received: counted.received - later.received,
      rent: counted.rent - later.rent,
      utility: counted.utility - later.utility,
      deposit: counted.deposit - later.deposit,
      kept: counted.kept - later.kept,
    });
  }
  const laterLines = laterExpenses.get(month) ?? [];
  if (laterLines.length > 0) {
    figures.expenses.set(
      month,
      (figures.expenses.get(month) ?? []).map((line) => {
        const spent = laterLines.find((l) => l.item === line.item);
        return spent
          ? {
              ...line,
              amount: line.amount - spent.amount,
              from_deposit: line.from_deposit - spent.from_deposit,
            }
          : line;
      }),
    );
  }
  return figures;
}

/** GET /dashboard: the landlord's month at a glance. */
export async function dashboard(db: Db, landlordId: number, now: Date) {
  const today = todayIn(now);
  const thisMonth = `${today.slice(0, 7)}-01`;
  const firstMonth = addMonths(thisMonth, -(CHART_MONTHS - 1));
  const [{ income, expenses }, open, counts, payments, expiring, held] = await Promise.all([
    monthlyMoney(db, landlordId, firstMonth, today),
    openInvoices(db, landlordId, today),
    portfolioCounts(db, landlordId),
    recentPayments(db, landlordId),
    expiringLeases(db, landlordId, today),
    depositsHeld(db, landlordId),
  ]);
  const monthly = Array.from({ length: CHART_MONTHS }, (_, i) => {
    const month = addMonths(firstMonth, i).slice(0, 7);
    const monthIncome = incomeOf(income.get(month) ?? emptyIncome());
    const monthExpenses = (expenses.get(month) ?? []).reduce((s, l) => s + countedExpense(l), 0);
    return {
      month,
      label: MONTHS[Number(month.slice(5, 7)) - 1]!,
      income: monthIncome,
      expense: monthExpenses,
    };
  });
  const current = monthly.at(-1)!;
  return {
    net_income: {
      period: `${LONG_MONTHS[Number(today.slice(5, 7)) - 1]} ${today.slice(0, 4)}`,
      net: current.income - current.expense,
      income: current.income,
      expenses: current.expense,
    },
    pending_invoices: open.pending,
    overdue_invoices: open.overdue,
    ...counts,
    monthly,
    recent_payments: payments,
    expiring_leases: expiring,
    deposits_held: held,
  };
}
