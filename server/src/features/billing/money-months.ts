import { sql } from 'kysely';
import type { Db } from '../../db/database';

/**
 * A landlord's money by month (`money_months`, `expense_months`), kept by the money transaction:
 * triggers mark every month whose records a statement touched (`money_months_stale`), and
 * `recountMoneyMonths` counts those months again from the records before the transaction
 * commits. The counts are the books' sums (see `incomeBetween` and `expensesBetween`), month by
 * month.
 */

/** The first and last day a `yyyy-MM` month can hold, as bounds for text dates. */
const monthBounds = (month: string) => [`${month}-01`, `${month}-31`] as const;

/** Counts again, from the records, every month of the landlord's that is marked stale. */
export async function recountMoneyMonths(trx: Db, landlordId: number): Promise<void> {
  const stale = await trx
    .selectFrom('money_months_stale')
    .where('landlord_id', '=', landlordId)
    .select('month')
    .execute();
  for (const { month } of stale) await recountMonth(trx, landlordId, month);
  if (stale.length > 0) {
    await trx.deleteFrom('money_months_stale').where('landlord_id', '=', landlordId).execute();
  }
}

/**
 * Recounts every landlord's stale months, after records were written in bulk outside a money
 * transaction (the seed). Run it in a transaction of its own or the bulk write's.
 */
export async function recountAllMoneyMonths(trx: Db): Promise<void> {
  const landlords = await trx
    .selectFrom('money_months_stale')
    .select('landlord_id')
    .distinct()
    .execute();
  for (const { landlord_id } of landlords) await recountMoneyMonths(trx, landlord_id);
}

async function recountMonth(trx: Db, landlordId: number, month: string): Promise<void> {
  const [from, to] = monthBounds(month);
  await trx
    .deleteFrom('money_months')
    .where('landlord_id', '=', landlordId)
    .where('month', '=', month)
    .execute();
  await trx
    .deleteFrom('expense_months')
    .where('landlord_id', '=', landlordId)
    .where('month', '=', month)
    .execute();
  await sql`insert into money_months (landlord_id, month, received, rent, utility, deposit, kept)
    select cast(${landlordId} as integer), cast(${month} as text), sum(received), sum(rent), sum(utility), sum(deposit), sum(kept)
    from (
      select p.amount as received, 0 as rent, 0 as utility, 0 as deposit, 0 as kept
      from payments p
      where p.landlord_id = ${landlordId} and p.cancelled_at is null
        and p.paid_on between ${from} and ${to}
      union all
      select 0,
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
      select 0, 0, 0, 0, dm.amount
      from deposit_movements dm
      where dm.landlord_id = ${landlordId} and dm.kind = 'kept'
        and dm.date between ${from} and ${to}
    ) as moves
    having count(*) > 0`.execute(trx);
  await sql`insert into expense_months (landlord_id, month, expense_item_id, amount, from_deposit)
    select cast(${landlordId} as integer), cast(${month} as text), e.expense_item_id, sum(e.amount),
      sum(case when dm.id is null then 0 else e.amount end)
    from expenses e
    left join deposit_movements dm on dm.expense_id = e.id
    where e.landlord_id = ${landlordId} and e.date between ${from} and ${to}
    group by e.expense_item_id`.execute(trx);
}

/** Whether any month of the landlord's from `fromMonth` to `toMonth` is stale. */
export async function hasStaleMonths(
  db: Db,
  landlordId: number,
  fromMonth: string,
  toMonth: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('money_months_stale')
    .where('landlord_id', '=', landlordId)
    .where('month', '>=', fromMonth)
    .where('month', '<=', toMonth)
    .select('month')
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Whether the landlord has money dated after `day` and within its month (a payment, an expense,
 * deposit money kept): then the month's counts hold more than the month up to `day`.
 */
export async function hasMoneyAfter(db: Db, landlordId: number, day: string): Promise<boolean> {
  const to = monthBounds(day.slice(0, 7))[1];
  const { rows } = await sql<{ later: number }>`select (
      exists (select 1 from payments where landlord_id = ${landlordId}
        and paid_on > ${day} and paid_on <= ${to})
      or exists (select 1 from expenses where landlord_id = ${landlordId}
        and date > ${day} and date <= ${to})
      or exists (select 1 from deposit_movements where landlord_id = ${landlordId}
        and kind = 'kept' and date > ${day} and date <= ${to})
    ) as later`.execute(db);
  return Boolean(rows[0]?.later);
}
