import type { FastifyInstance } from 'fastify';
import type { Config } from '../../config';
import type { MobileNetwork, Tenant } from '../../db/schema';
import { NETWORK_LABELS } from '../mobile-money/networks';
import { issueToken } from '../auth/tokens';
import { payAvailability } from '../tenant-pay/rules';
import { unitLabel } from '../units/occupants';
import { tenanciesOf } from './tenancies';

export interface TenantSession {
  role: 'tenant';
  tenant: { id: number; name: string; email: string | null; phone: string; number: string };
  landlord: { name: string; email: string | null; phone: string | null };
  units: { code: string; unit: string }[];
  /** Kavuno's collection account per network, for rent sent from the phone's own menu. */
  pay_to: { network: MobileNetwork; label: string; account: string }[];
  can_pay: boolean;
  /**
   * At least 1, even if the subject matches no tenancy at the moment of counting.
   */
  account_count: number;
  signed_in_with: string | null;
}

/** What a signed-in tenant's app knows about its session (never the token). */
export async function tenantSession(
  app: Pick<FastifyInstance, 'db' | 'services' | 'config'>,
  tenant: Tenant,
  subject: string,
  signedInWith: string | null,
): Promise<TenantSession> {
  const db = app.db;
  const landlord = await db
    .selectFrom('landlords')
    .where('id', '=', tenant.landlord_id)
    .select(['name', 'email', 'phone'])
    .executeTakeFirstOrThrow();
  const units = await db
    .selectFrom('leases')
    .innerJoin('units', 'units.id', 'leases.unit_id')
    .innerJoin('estates', 'estates.id', 'units.estate_id')
    .where('leases.tenant_id', '=', tenant.id)
    .where('leases.status', '=', 'active')
    .select(['units.code', 'units.name as unit', 'estates.name as estate'])
    .orderBy('leases.start_date')
    .orderBy('leases.id')
    .execute();
  // Paying in the app is offered exactly when the pay screen would take the payment.
  const pay = await payAvailability(db, tenant, app.services.mobileMoney);
  const accounts = await tenanciesOf(db, subject);
  return {
    role: 'tenant',
    tenant: {
      id: tenant.id,
      name: tenant.name,
      email: tenant.email,
      phone: tenant.phone,
      number: tenant.number,
    },
    landlord: { name: landlord.name, email: landlord.email, phone: landlord.phone },
    units: units.map((u) => ({ code: u.code, unit: unitLabel(u.unit, u.estate) })),
    pay_to: payTo(app.config),
    can_pay: pay.enabled,
    account_count: Math.max(1, accounts.length),
    signed_in_with: signedInWith,
  };
}

/** The collection accounts set up, of the networks mobile money goes through. */
export function payTo(config: Config): TenantSession['pay_to'] {
  if (config.mobileMoney === 'off') return [];
  return config.momo.networks.flatMap((network) => {
    const account = config.momo.collectionAccounts[network];
    return account ? [{ network, label: NETWORK_LABELS[network], account }] : [];
  });
}

/** Opens a session on one tenancy: a new token and the payload, as every sign-in answers. */
export async function signInTenant(
  app: FastifyInstance,
  tenant: Tenant,
  input: { subject: string; signedInWith: string | null; deviceName: string },
): Promise<TenantSession & { token: string }> {
  // The subject stored with the token is what `requireTenant` later compares with the tenant's
  // row. `signedInWith` is left out when null or empty.
  const token = await issueToken(app.db, {
    ownerKind: 'tenant',
    ownerId: tenant.id,
    deviceName: input.deviceName,
    ttlDays: app.config.tokenTtlDays,
    now: app.now(),
    subject: input.subject,
    ...(input.signedInWith ? { signedInWith: input.signedInWith } : {}),
  });
  return { ...(await tenantSession(app, tenant, input.subject, input.signedInWith)), token };
}
