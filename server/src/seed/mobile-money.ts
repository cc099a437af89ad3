import { isoNow } from '../db/database';
import { quote } from '../features/mobile-money/fees';
import { newReference } from '../features/mobile-money/collections';
import { ref, type SeedContext } from './context';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Mobile money: Nakato Properties passes the fee on to tenants, and Aisha Nabirye tried to pay
 * twice this week without success (not enough money, then a prompt she never answered), so her
 * payments list shows attempts that did not go through. Nothing is left waiting: she can pay.
 */
export async function seedMobileMoney(ctx: SeedContext): Promise<void> {
  const db = ctx.db;
  const nakato = ref(ctx, 'landlords', 'nakato');
  await db
    .updateTable('landlords')
    .set({ passes_mobile_money_fee: 1 })
    .where('id', '=', nakato)
    .execute();

  const aisha = await db
    .selectFrom('tenants')
    .where('id', '=', ref(ctx, 'tenants', 'aisha'))
    .select(['id', 'phone'])
    .executeTakeFirstOrThrow();
  const attempts = [
    { daysAgo: 3, status: 'failed', message: 'Not enough money on the account.' },
    { daysAgo: 1, status: 'expired', message: 'The prompt expired before it was approved.' },
  ] as const;
  for (const a of attempts) {
    const at = new Date(ctx.now.getTime() - a.daysAgo * DAY);
    const priced = quote('mtn', 500_000, true);
    await db
      .insertInto('collections')
      .values({
        reference: newReference(),
        landlord_id: nakato,
        tenant_id: aisha.id,
        kind: 'rent',
        invoice_id: null,
        phone: aisha.phone,
        network: 'mtn',
        principal: priced.principal,
        fee: priced.fee,
        charge: priced.charge,
        fee_borne_by: priced.fee_borne_by,
        status: a.status,
        message: a.message,
        operator_ref: null,
        payment_id: null,
        settle_at: isoNow(at),
        created_at: isoNow(at),
        settled_at: isoNow(new Date(at.getTime() + 5 * 60 * 1000)),
      })
      .execute();
  }
}
