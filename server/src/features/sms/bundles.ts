import { keepAnswer, type IdempotencyClaim } from '../../http/idempotency';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database';
import type { Collection, SmsBundle } from '../../db/schema';
import { HttpError, NotFoundError, ValidationError, type FieldErrors } from '../../http/errors';
import {
  OpenCollectionError,
  promptAnswer,
  settleIfDue,
  startCollection,
  type CollectionKindHandler,
} from '../mobile-money/collections';
import { localPhone, moneyNumber, NOT_A_MONEY_NUMBER } from '../mobile-money/networks';
import { OperatorUnavailableError } from '../mobile-money/operator';
import { creditBundle, smsBalance } from './credit';
import type { BuyBody } from './schemas';

type App = Pick<FastifyInstance, 'db' | 'now' | 'services' | 'log' | 'collectionKinds'>;

const CHOOSE_BUNDLE = 'Choose one of the bundles on sale.';
export const OPERATOR_UNAVAILABLE =
  'Mobile money payments are unavailable right now. Please try again later.';
/** An SMS bundle the landlord buys by mobile money: once paid, its SMS are added to the credit. */
export const smsBundleCollections: CollectionKindHandler = {
  payer: 'landlord',
  async succeeded(trx, collection, now) {
    await creditBundle(trx, collection, now);
  },
};

/** While a purchase waits: the credit comes whenever it is approved, even after the app stops asking. */
export const NOT_APPROVED_YET =
  'Not approved yet. If you approve it later, your SMS credit goes up then.';

/** The bundles on sale, in their order on the shelf. */
export function bundlesOnSale(db: Db): Promise<SmsBundle[]> {
  return db
    .selectFrom('sms_bundles')
    .where('on_sale', '=', 1)
    .selectAll()
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** The number to offer: the one the landlord last bought from, else the landlord's own. */
export async function defaultBuyPhone(db: Db, landlordId: number): Promise<string | undefined> {
  const last = await db
    .selectFrom('collections')
    .where('landlord_id', '=', landlordId)
    .where('kind', '=', 'sms_bundle')
    .where('status', '=', 'succeeded')
    .select('phone')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (last) return localPhone(last.phone);
  const landlord = await db
    .selectFrom('landlords')
    .where('id', '=', landlordId)
    .select('phone')
    .executeTakeFirst();
  const own = landlord?.phone ? moneyNumber(landlord.phone) : null;
  return own ? localPhone(own.phone) : undefined;
}

/** Starts paying for a bundle by mobile money; the credit is added when the payment succeeds. */
export async function buyBundle(
  app: App,
  landlordId: number,
  body: BuyBody,
  claim: IdempotencyClaim | null = null,
): Promise<{ reference: string; message: string }> {
  if (!app.services.mobileMoney.available()) throw new HttpError(503, OPERATOR_UNAVAILABLE);
  const errors: FieldErrors = {};
  const bundle = await app.db
    .selectFrom('sms_bundles')
    .where('id', '=', body.bundle_id)
    .where('on_sale', '=', 1)
    .selectAll()
    .executeTakeFirst();
  if (!bundle) errors.bundle_id = [CHOOSE_BUNDLE];
  const number = moneyNumber(body.phone);
  if (!number) errors.phone = [NOT_A_MONEY_NUMBER];
  if (!bundle || !number) throw new ValidationError(errors);

  try {
    const row = await startCollection(
      app,
      {
        landlordId,
        kind: 'sms_bundle',
        tenantId: null,
        kindColumns: { sms_bundle_id: bundle.id, sms_quantity: bundle.quantity },
        invoiceId: null,
        phone: number.phone,
        network: number.network,
        principal: bundle.price,
        fee: 0,
        charge: bundle.price,
        feeBorneBy: 'landlord',
        description: `Kavuno SMS: ${bundle.quantity} SMS`,
      },
      (trx, prompted) => keepAnswer(trx, claim, { status: 201, body: promptAnswer(prompted) }),
    );
    return promptAnswer(row);
  } catch (err) {
    if (err instanceof OpenCollectionError) {
      throw new HttpError(
        409,
        `A bundle payment is already waiting for approval on ${localPhone(err.open.phone)}. ` +
          'Approve it on the phone, or wait until it ends before buying again.',
      );
    }
    if (err instanceof OperatorUnavailableError) throw new HttpError(503, OPERATOR_UNAVAILABLE);
    throw err;
  }
}

export interface PurchaseStatus {
  open: boolean;
  status: Collection['status'];
  sms_balance: number;
  message?: string;
}

/**
 * Where the landlord's bundle payment stands. Reading it settles it once the operator's answer
 * is due; the settle job does the same without anyone asking, so a payment approved after the
 * app stopped asking still adds its credit.
 */
export async function purchaseStatus(
  app: App,
  landlordId: number,
  reference: string,
): Promise<PurchaseStatus> {
  const found = await app.db
    .selectFrom('collections')
    .where('reference', '=', reference)
    .where('landlord_id', '=', landlordId)
    .where('kind', '=', 'sms_bundle')
    .selectAll()
    .executeTakeFirst();
  if (!found) throw new NotFoundError('Payment not found.');
  const row = await settleIfDue(app, found);
  const open = row.status === 'pending';
  const message = open ? NOT_APPROVED_YET : (row.message ?? undefined);
  return {
    open,
    status: row.status,
    sms_balance: await smsBalance(app.db, landlordId),
    ...(message ? { message } : {}),
  };
}
