import type { Db } from '../src/db/database';
import { changeCredit } from '../src/features/sms/credit';

/** Gives a landlord SMS credit, as a bought bundle would, so their tenants' SMS go out. */
export async function grantSmsCredit(db: Db, landlordId: number, credit = 100): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const done = await changeCredit(trx, {
      landlordId,
      delta: credit,
      reason: 'grant',
      now: new Date(),
    });
    if (done === null) throw new Error('could not grant SMS credit');
  });
}
