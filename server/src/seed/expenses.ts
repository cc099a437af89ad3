/*
 * Builds the demo expenses in memory first, then writes them one at a time. Each estate is
 * expanded into dated plans by a month-by-month generator, a few one-off plans are added, and the
 * whole list is sorted by date before any insert, because expense numbers are handed out in insert
 * order. Landlords, estates, units and leases must already be in the shared refs, since every
 * lookup by key throws when an id is absent. Deposit entries come last for each expense they
 * belong to, and the entries with no expense follow after the loop.
 */
import { isoNow } from '../db/database';
import type { DepositCategory, DepositMovementKind } from '../db/schema';
import { addDays, addMonths, todayIn } from '../features/billing/dates';
import { nextNumber } from '../features/billing/numbering';
import { takeFromDeposit } from '../features/deposits/ledger';
import { ensureExpenseItems } from '../features/expenses/items';
import { ref, type SeedContext } from './context';

/**
 * Every landlord's expense types, and the spending on every property from the start of the
 * previous fiscal year (1 July) to today: monthly security, cleaning and common-area power,
 * quarterly repairs on the units in turn, and the yearly insurance, rates, agent and legal fees,
 * income tax and sundries, so every type appears. Two expenses are paid from deposits (Aisha's
 * repaired tap; Prossy's move-out cleaning), and Prossy's ended lease also has money kept and the
 * rest refunded, so her deposit ledger shows every kind of entry. Numbers follow the dates.
 *
 * Refs: `expenses` (`aisha-tap`, `prossy-cleaning`) and `expense_items` (`<landlord>:<name>`).
 */

interface Plan {
  key?: string;
  landlord: string;
  estate: string;
  unit?: string;
  /**
   * Must match the name of one of the landlord's expense items exactly, as it becomes half of the
   * `<landlord>:<name>` lookup key.
   */
  item: string;
  amount: number;
  date: string;
  notes?: string;
  /**
   * When set, the expense's full amount is also taken from this lease's deposit as a 'used' entry.
   */
  deposit?: { lease: string; category: DepositCategory };
}

interface EstatePlan {
  landlord: string;
  estate: string;
  units: string[];
  /** Amounts are the base amounts times this. */
  scale: number;
}

/**
 * The keys here are looked up in the refs at insert time, so a misspelt one stops the seed. With
 * the scales below, the 350,000 base for security becomes 350,000, 525,000, 280,000 and 175,000.
 */
const ESTATES: EstatePlan[] = [
  {
    landlord: 'nakato',
    estate: 'acacia',
    units: ['acacia-a1', 'acacia-a2', 'acacia-a3', 'acacia-a4', 'acacia-a5', 'acacia-a6'],
    scale: 1,
  },
  {
    landlord: 'nakato',
    estate: 'palm',
    units: ['palm-p1', 'palm-p2', 'palm-p3', 'palm-p4', 'palm-p5', 'palm-p6'],
    scale: 1.5,
  },
  {
    landlord: 'nakato',
    estate: 'mukono',
    units: ['mukono-shop-1', 'mukono-shop-2', 'mukono-shop-3', 'mukono-shop-4'],
    scale: 0.8,
  },
  { landlord: 'kato', estate: 'kato-gardens', units: ['kato-g1', 'kato-g2'], scale: 0.5 },
];

/** yyyy-MM-dd of the 1 July that starts the fiscal year holding `date`. */
function fiscalYearStart(date: string): string {
  // Reads the parts from the text, so no time zone can shift the day. 2025-03-15 gives 2024-07-01,
  // and 2025-07-01 gives itself.
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(5, 7));
  return `${month >= 7 ? year : year - 1}-07-01`;
}

/**
 * To the nearest thousand, so scaled amounts still look like real bills: 72,000 × 0.8 = 57,600
 * becomes 58,000.
 */
const round = (amount: number) => Math.round(amount / 1000) * 1000;

function plansFor(e: EstatePlan, from: string, today: string): Plan[] {
  const plans: Plan[] = [];
  // `month` is the first of a month and `day` counts from 1, hence the minus one: 2024-07-01 and 3
  // give 2024-07-03.
  const at = (month: string, day: number) => addDays(month, day - 1);
  // Drops whatever falls outside the period, both ends included. It matters in the running month:
  // when today is the 10th, the entries of the 3rd and 8th stay and that of the 17th goes. ISO
  // dates compare correctly as plain text.
  const add = (plan: Omit<Plan, 'landlord' | 'estate'>) => {
    if (plan.date >= from && plan.date <= today) {
      plans.push({ landlord: e.landlord, estate: e.estate, ...plan });
    }
  };
  let unitTurn = 0;
  // Each month is counted from `from` rather than from the month before, and `i` doubles as the
  // month's index for the varying amounts below.
  for (let month = from, i = 0; month <= today; month = addMonths(from, ++i)) {
    add({
      item: 'Security',
      amount: round(350_000 * e.scale),
      date: at(month, 3),
      notes: 'Guards',
    });
    add({ item: 'Cleaning', amount: round(120_000 * e.scale), date: at(month, 8) });
    // The remainder keeps the base between 70,000 and 119,000: for i = 4, 52,000 leaves 2,000, so
    // 72,000 before scaling.
    add({
      item: 'Utilities',
      // Power for the compound lights and the water pump varies with the month.
      amount: round((70_000 + ((i * 13_000) % 50_000)) * e.scale),
      date: at(month, 17),
      notes: 'Common area power and water pump',
    });
    // True for i = 1, 4, 7, 10 and so on, which is August, November, February and May as the
    // period starts in July. Because steps of three run through all remainders of four, the notes
    // rotate too.
    if (i % 3 === 1) {
      const unit = e.units[unitTurn++ % e.units.length];
      add({
        item: 'Repairs & maintenance',
        unit,
        amount: round((180_000 + ((i * 47_000) % 260_000)) * e.scale),
        date: at(month, 22),
        notes: ['Plumbing repairs', 'Repainted walls', 'Fixed door locks', 'Replaced sockets'][
          i % 4
        ],
      });
    }
    // The yearly costs below go by calendar month. The period always holds one complete fiscal
    // year, so each of them turns up at least once per estate.
    const calendarMonth = Number(month.slice(5, 7));
    if (calendarMonth === 8) {
      add({ item: 'Insurance', amount: round(1_200_000 * e.scale), date: at(month, 10) });
    }
    if (calendarMonth === 9) {
      add({
        item: 'Property rates',
        amount: round(900_000 * e.scale),
        date: at(month, 25),
        notes: 'Council property rates',
      });
    }
    if (calendarMonth === 10) {
      add({
        item: 'Rental income tax (URA)',
        amount: round(1_500_000 * e.scale),
        date: at(month, 28),
        notes: 'Provisional rental income tax',
      });
    }
    if (calendarMonth === 11) {
      add({
        item: 'Agent fees',
        amount: round(400_000 * e.scale),
        date: at(month, 14),
        notes: 'Finding a tenant for a vacant unit',
      });
    }
    if (calendarMonth === 2) {
      add({
        item: 'Legal fees',
        amount: round(600_000 * e.scale),
        date: at(month, 19),
        notes: 'Tenancy agreements reviewed',
      });
    }
    if (calendarMonth === 12) {
      add({
        item: 'Other',
        amount: round(150_000 * e.scale),
        date: at(month, 20),
        notes: 'Festive season decorations',
      });
    }
  }
  return plans;
}

/**
 * Deposit entries with no expense behind them. 'used' is excluded because those entries are made
 * together with their expense and carry its id.
 */
interface MovementPlan {
  lease: string;
  kind: Exclude<DepositMovementKind, 'used'>;
  category: DepositCategory | null;
  amount: number;
  date: string;
  notes: string;
}

export async function seedExpenses(ctx: SeedContext): Promise<void> {
  const db = ctx.db;
  const today = todayIn(ctx.now);
  // For 2025-03-15 the inner call gives 2024-07-01, and twelve months back is 2023-07-01.
  const from = fiscalYearStart(addMonths(fiscalYearStart(today), -12));
  const itemRefs = (ctx.refs.expense_items ??= {});
  const expenseRefs = (ctx.refs.expenses ??= {});

  // Runs before any expense is planned, since the inserts find their item ids through these refs.
  for (const [key, landlordId] of Object.entries(ctx.refs.landlords)) {
    await ensureExpenseItems(db, landlordId, ctx.now);
    const items = await db
      .selectFrom('expense_items')
      .where('landlord_id', '=', landlordId)
      .select(['id', 'name'])
      .execute();
    for (const item of items) itemRefs[`${key}:${item.name}`] = item.id;
  }

  // A lease without an end date counts as ending today.
  const leaseEnd = async (key: string) =>
    (
      await db
        .selectFrom('leases')
        .where('id', '=', ref(ctx, 'leases', key))
        .select(['end_date'])
        .executeTakeFirstOrThrow()
    ).end_date ?? today;

  // These come grouped by estate, not by date; the sort further down puts them in order.
  const plans = ESTATES.flatMap((e) => plansFor(e, from, today));
  // Something spent today, so "This month" is never empty.
  plans.push({
    landlord: 'nakato',
    estate: 'acacia',
    item: 'Repairs & maintenance',
    amount: 45_000,
    date: today,
    notes: 'Replaced bulbs in the stairwell',
  });
  plans.push({
    key: 'aisha-tap',
    landlord: 'nakato',
    estate: 'acacia',
    unit: 'acacia-a1',
    item: 'Repairs & maintenance',
    amount: 150_000,
    date: addDays(today, -12),
    notes: 'Replaced the broken kitchen tap',
    deposit: { lease: 'aisha', category: 'damage_repair' },
  });
  const prossyOut = await leaseEnd('prossy');
  plans.push({
    key: 'prossy-cleaning',
    landlord: 'nakato',
    estate: 'palm',
    unit: 'palm-p4',
    item: 'Cleaning',
    amount: 120_000,
    date: prossyOut,
    notes: 'Move-out cleaning',
    deposit: { lease: 'prossy', category: 'cleaning' },
  });
  // The refund is a fixed figure, not worked out from the ledger: 120,000 for cleaning, 80,000
  // kept and 800,000 refunded make 1,000,000. Changing one amount means adjusting the refund as
  // well.
  const movements: MovementPlan[] = [
    {
      lease: 'prossy',
      kind: 'kept',
      category: 'other',
      amount: 80_000,
      date: addDays(prossyOut, 2),
      notes: 'Gate remote and two keys not returned',
    },
    {
      lease: 'prossy',
      kind: 'refunded',
      category: null,
      amount: 800_000,
      date: addDays(prossyOut, 3),
      notes: 'Rest of the deposit, by bank transfer',
    },
  ];

  // Has to come before the inserts so that numbers rise with the dates. The sort is stable, so
  // expenses of the same day keep the order they were planned in.
  plans.sort((a, b) => a.date.localeCompare(b.date));
  for (const plan of plans) {
    const landlordId = ref(ctx, 'landlords', plan.landlord);
    // Nine in the morning UTC on the expense's day, or the seed's own time if that is earlier, so
    // nothing is recorded in the future.
    const at = isoNow(
      new Date(Math.min(Date.parse(`${plan.date}T09:00:00.000Z`), ctx.now.getTime())),
    );
    const expense = await db
      .insertInto('expenses')
      .values({
        landlord_id: landlordId,
        number: await nextNumber(db, landlordId, 'expense'),
        expense_item_id: ref(ctx, 'expense_items', `${plan.landlord}:${plan.item}`),
        estate_id: ref(ctx, 'estates', plan.estate),
        unit_id: plan.unit ? ref(ctx, 'units', plan.unit) : null,
        amount: plan.amount,
        date: plan.date,
        notes: plan.notes ?? null,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (plan.key) expenseRefs[plan.key] = expense.id;
    if (plan.deposit) {
      // Needs the expense's id, so it can't run before the insert. Amount and date are the
      // expense's own, which keeps the two records in agreement.
      await takeFromDeposit(db, {
        landlordId,
        leaseId: ref(ctx, 'leases', plan.deposit.lease),
        kind: 'used',
        category: plan.deposit.category,
        amount: plan.amount,
        date: plan.date,
        notes: plan.notes ?? plan.item,
        expenseId: expense.id,
        now: new Date(at),
      });
    }
  }
  // Follows the loop so that the cleaning is already taken from the deposit when the rest is kept
  // and refunded. Dates are capped at today, as a lease that ended yesterday would put the refund
  // two days ahead.
  for (const m of movements) {
    await takeFromDeposit(db, {
      landlordId: ref(ctx, 'landlords', 'nakato'),
      leaseId: ref(ctx, 'leases', m.lease),
      kind: m.kind,
      category: m.category,
      amount: m.amount,
      date: m.date > today ? today : m.date,
      notes: m.notes,
      now: ctx.now,
    });
  }
}
