/*
 * Gathers a payment's detail and the landlord's contact details into the data a receipt is drawn
 * from, and hands back the finished PDF with its file name.
 */
import type { Db } from '../../db/database';
import type { OwnedRef } from '../../http/owned';
import { paymentDetail } from './data';
import { renderReceipt } from './receipt';

/** The receipt PDF of one of the landlord's payments and the name it is saved under; 404 otherwise. */
export async function paymentReceipt(
  db: Db,
  { landlordId, id }: OwnedRef,
  now: Date,
): Promise<{ fileName: string; pdf: Buffer }> {
  const payment = await paymentDetail(db, { landlordId, id });
  // Read only after paymentDetail has refused a payment that isn't this landlord's; a missing
  // landlord row throws here instead of giving a 404.
  const landlord = await db
    .selectFrom('landlords')
    .where('id', '=', landlordId)
    .select(['name', 'phone', 'email'])
    .executeTakeFirstOrThrow();
  // The name printed is the payer stored on the payment, while the phone comes from the tenant's
  // row.
  const pdf = await renderReceipt({
    number: payment.number,
    paymentDate: payment.payment_date,
    amount: payment.amount,
    methodLabel: payment.method_label,
    reference: payment.reference,
    cancelled: payment.cancelled,
    landlord,
    tenant: { name: payment.payer, phone: payment.tenant_phone, unit: payment.unit },
    applications: payment.invoices.map((i) => ({
      number: i.number,
      title: i.title,
      applied: i.applied,
    })),
    unallocated: payment.unallocated,
    issuedAt: now,
  });
  return { fileName: `receipt-${payment.number}.pdf`, pdf };
}
