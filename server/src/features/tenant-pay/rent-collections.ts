import { recordPayment, todayIn } from '../billing/index';
import type { CollectionKindHandler } from '../mobile-money/collections';
import { localPhone, NETWORK_PAYMENT_METHODS } from '../mobile-money/networks';
import { mobileMoneyResultPush, rentReceivedPush } from '../notifications/push-texts';

/**
 * Rent a tenant pays by mobile money: once the operator says it succeeded, it is recorded as the
 * tenant's payment (applied to the bill they chose first), and the tenant and the landlord hear
 * of it. A prompt that failed or expired is told to the tenant.
 */
export const rentCollections: CollectionKindHandler = {
  payer: 'tenant',

  async succeeded(trx, claimed, now) {
    // Rent always has its tenant (the engine refuses one without): it succeeds only with its
    // payment.
    if (claimed.tenant_id === null) {
      throw new Error(`collection ${claimed.id} of rent has no tenant to record its payment for`);
    }
    const tenant = await trx
      .selectFrom('tenants')
      .where('id', '=', claimed.tenant_id)
      .select(['id', 'name'])
      .executeTakeFirstOrThrow();
    const { payment } = await recordPayment(trx, {
      landlordId: claimed.landlord_id,
      tenantId: tenant.id,
      amount: claimed.principal,
      method: NETWORK_PAYMENT_METHODS[claimed.network],
      reference: claimed.operator_ref,
      paidOn: todayIn(now),
      payer: tenant.name,
      notes: `Paid in the tenant app from ${localPhone(claimed.phone)}.`,
      applyToInvoices: true,
      firstInvoiceId: claimed.invoice_id,
      now,
    });
    await trx
      .updateTable('collections')
      .set({ payment_id: payment.id })
      .where('id', '=', claimed.id)
      .execute();
    return (ctx) => {
      ctx.services.push.toTenant(tenant.id, mobileMoneyResultPush({ succeeded: true, payment }));
      ctx.services.push.toLandlord(claimed.landlord_id, rentReceivedPush(payment, tenant.name));
    };
  },

  unsuccessful(ctx, collection) {
    if (collection.tenant_id === null) return;
    ctx.services.push.toTenant(
      collection.tenant_id,
      mobileMoneyResultPush({
        succeeded: false,
        amount: collection.charge,
        message: collection.message,
      }),
    );
  },
};
