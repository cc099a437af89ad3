/*
 * Decides whether a tenant may pay rent by mobile money, prices the payment, starts the collection
 * and reports where it stands. One availability answer feeds the options, the quote and the start,
 * so the fee policy is read in one place; only the start refuses when that answer is negative. The
 * prompt and the settling are left to the mobile-money collections module, whose errors are turned
 * into HTTP answers here. Nothing is kept in memory between calls: each one reads the database
 * again.
 */
import { keepAnswer, type IdempotencyClaim } from '../../http/idempotency';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database';
import type { Tenant } from '../../db/schema';
import { ForbiddenError, HttpError, NotFoundError, ValidationError } from '../../http/errors';
import { ugx } from '../billing/format';
import {
  OpenCollectionError,
  promptAnswer,
  settleIfDue,
  startCollection,
} from '../mobile-money/collections';
import { COLLECTION_LIMITS, quote, type Quote } from '../mobile-money/fees';
import { localPhone, moneyNumber, networkOf, NOT_A_MONEY_NUMBER } from '../mobile-money/networks';
import { OperatorUnavailableError, type MobileMoney } from '../mobile-money/operator';
import {
  openInvoices,
  statusRecord,
  tenantCollection,
  type CollectionStatusRecord,
  type OpenInvoice,
} from './data';
import type { PayBody } from './schemas';

type App = Pick<FastifyInstance, 'db' | 'now' | 'services' | 'log' | 'collectionKinds'>;

export const NOT_COLLECTING = 'Your landlord does not take mobile money payments in the app yet.';
const NO_RUNNING_LEASE = 'You have no running tenancy to pay for.';
export const OPERATOR_UNAVAILABLE =
  'Mobile money payments are unavailable right now. Please try again later.';
const CHOOSE_OPEN_BILL = 'Choose one of your open bills, or pay in advance.';

/**
 * `reason` is set when `enabled` is false and absent otherwise. `passFee` is filled in both cases,
 * so a fee can still be quoted while paying is not possible.
 */
export interface PayAvailability {
  enabled: boolean;
  reason?: string;
  passFee: boolean;
}

/**
 * Whether the tenant can pay by mobile money now: the landlord takes it, a lease is running,
 * and the operator is up. The session's `can_pay` is this same answer.
 */
export async function payAvailability(
  db: Db,
  tenant: Pick<Tenant, 'id' | 'landlord_id'>,
  operator: Pick<MobileMoney, 'available'>,
): Promise<PayAvailability> {
  const landlord = await db
    .selectFrom('landlords')
    .where('id', '=', tenant.landlord_id)
    .select(['collects_mobile_money', 'passes_mobile_money_fee'])
    .executeTakeFirstOrThrow();
  const passFee = landlord.passes_mobile_money_fee === 1;
  // The checks run in a fixed order and the first that fails gives the reason: a tenant with no
  // running lease whose landlord does not collect is told about the landlord, not the lease.
  if (landlord.collects_mobile_money !== 1) {
    return { enabled: false, reason: NOT_COLLECTING, passFee };
  }
  const lease = await db
    .selectFrom('leases')
    .where('tenant_id', '=', tenant.id)
    .where('status', '=', 'active')
    .select('id')
    .executeTakeFirst();
  if (!lease) return { enabled: false, reason: NO_RUNNING_LEASE, passFee };
  if (!operator.available()) return { enabled: false, reason: OPERATOR_UNAVAILABLE, passFee };
  return { enabled: true, passFee };
}

/** The number to offer: the one last paid from, else the tenant's own when it takes money. */
async function defaultPhone(db: Db, tenant: Tenant): Promise<string | undefined> {
  // Only succeeded collections count, so a number whose prompt failed or expired is not offered on
  // the strength of that attempt. The id breaks ties between rows created at the same moment.
  const last = await db
    .selectFrom('collections')
    .where('tenant_id', '=', tenant.id)
    .where('status', '=', 'succeeded')
    .select('phone')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  // A number that has already paid is taken as it is; the tenant's own numbers must belong to a
  // known network. With a landline as `phone` and a mobile-money number as `secondary_phone`, the
  // second is offered; with neither, the field is left out.
  const phone =
    last?.phone ??
    [tenant.phone, tenant.secondary_phone].find((p): p is string => !!p && !!networkOf(p));
  return phone ? localPhone(phone) : undefined;
}

export interface PayOptions {
  enabled: boolean;
  reason?: string;
  default_phone?: string;
  open_invoices: OpenInvoice[];
  min: number;
  max: number;
  pass_fee: boolean;
}

export async function payOptions(app: App, tenant: Tenant): Promise<PayOptions> {
  const availability = await payAvailability(app.db, tenant, app.services.mobileMoney);
  const phone = await defaultPhone(app.db, tenant);
  return {
    enabled: availability.enabled,
    ...(availability.reason ? { reason: availability.reason } : {}),
    ...(phone ? { default_phone: phone } : {}),
    open_invoices: await openInvoices(app.db, tenant.id, app.now()),
    min: COLLECTION_LIMITS.min,
    max: COLLECTION_LIMITS.max,
    pass_fee: availability.passFee,
  };
}

/**
 * The fee and what the phone pays for `amount`. The fee depends on the network: of the number
 * given when it takes money, else of the number the pay screen offers, else MTN's.
 */
export async function quoteFor(
  app: App,
  tenant: Tenant,
  amount: number,
  phone?: string,
): Promise<Pick<Quote, 'principal' | 'fee' | 'charge'>> {
  const availability = await payAvailability(app.db, tenant, app.services.mobileMoney);
  // A number that does not take money is no error here, unlike in startPayment: it yields null and
  // the quote falls back to the offered number's network, then to 'mtn'. The offered number is
  // looked up only when the typed one gave nothing.
  const typed = phone ? moneyNumber(phone) : null;
  const offered = typed ? null : await defaultPhone(app.db, tenant);
  const network = typed?.network ?? (offered ? moneyNumber(offered)?.network : undefined) ?? 'mtn';
  const { principal, fee, charge } = quote(network, amount, availability.passFee);
  return { principal, fee, charge };
}

function refuseUnavailable(availability: PayAvailability): void {
  if (availability.enabled) return;
  const reason = availability.reason ?? OPERATOR_UNAVAILABLE;
  // The reason text itself selects the status, so both places must use the same constant: an
  // operator outage answers 503, while a landlord who does not collect or a missing lease answers
  // 403.
  if (reason === OPERATOR_UNAVAILABLE) throw new HttpError(503, reason);
  throw new ForbiddenError(reason);
}

const waitingMessage = (phone: string) =>
  `A payment is already waiting for approval on ${localPhone(phone)}. Approve it on the phone, or wait until it ends before trying again.`;

/**
 * Starts a payment: checks every field (all refusals at once), then sends the prompt for what
 * the quote says, worked out again here rather than taken from the app.
 */
export async function startPayment(
  app: App,
  tenant: Tenant,
  body: PayBody,
  claim: IdempotencyClaim | null = null,
): Promise<{ reference: string; message: string }> {
  const availability = await payAvailability(app.db, tenant, app.services.mobileMoney);
  refuseUnavailable(availability);

  const errors: Record<string, string[]> = {};
  const { min, max } = COLLECTION_LIMITS;
  // Both limits are inclusive: an amount equal to `min` or `max` passes.
  if (body.amount < min) errors.amount = [`The amount must be at least ${ugx(min)}.`];
  else if (body.amount > max) errors.amount = [`The amount can't be more than ${ugx(max)}.`];
  const number = moneyNumber(body.phone);
  if (!number) errors.phone = [NOT_A_MONEY_NUMBER];
  // Null means paying in advance and skips the check. Any other id must be among this tenant's
  // open invoices at this moment, so a bill settled since the screen loaded is refused.
  if (body.invoice_id !== null) {
    const open = await openInvoices(app.db, tenant.id, app.now());
    if (!open.some((i) => i.id === body.invoice_id)) errors.invoice_id = [CHOOSE_OPEN_BILL];
  }
  // An amount below the minimum sent with an unusable phone reports both fields in one answer.
  // Testing `number` again also tells TypeScript that it is set from here on.
  if (Object.keys(errors).length || !number) throw new ValidationError(errors);

  const priced = quote(number.network, body.amount, availability.passFee);
  const landlord = await app.db
    .selectFrom('landlords')
    .where('id', '=', tenant.landlord_id)
    .select('name')
    .executeTakeFirstOrThrow();
  // The callback stores the same 201 status and body that this call returns, under the caller's
  // idempotency claim, so a retry can be given the same reference and message. Change the two
  // together.
  try {
    const row = await startCollection(
      app,
      {
        kind: 'rent',
        landlordId: tenant.landlord_id,
        tenantId: tenant.id,
        invoiceId: body.invoice_id,
        phone: number.phone,
        network: number.network,
        principal: priced.principal,
        fee: priced.fee,
        charge: priced.charge,
        feeBorneBy: priced.fee_borne_by,
        description: `Rent to ${landlord.name}`.slice(0, 60),
      },
      (trx, prompted) => keepAnswer(trx, claim, { status: 201, body: promptAnswer(prompted) }),
    );
    return promptAnswer(row);
  } catch (err) {
    // The open collection's own phone goes into the message, which may differ from the number just
    // typed, because that is where the prompt is waiting. Errors of other kinds are passed on
    // unchanged.
    if (err instanceof OpenCollectionError) {
      throw new HttpError(409, waitingMessage(err.open.phone));
    }
    if (err instanceof OperatorUnavailableError) throw new HttpError(503, OPERATOR_UNAVAILABLE);
    throw err;
  }
}

/**
 * Where the tenant's payment stands. Reading it also settles it once the operator's answer is
 * due, so the app learns the outcome without waiting for the settle job.
 */
export async function paymentStatus(
  app: App,
  tenant: Tenant,
  reference: string,
): Promise<CollectionStatusRecord> {
  // The look-up takes the tenant's id along with the reference, and it comes before settleIfDue,
  // so a payment not found for this tenant is never settled by this call.
  const row = await tenantCollection(app.db, tenant.id, reference);
  if (!row) throw new NotFoundError('Payment not found.');
  return statusRecord(app.db, await settleIfDue(app, row));
}
