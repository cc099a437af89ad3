import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database';
import { NotFoundError } from '../../http/errors';
import { expireTokenSoon } from '../auth/tokens';
import type { TenantAuth } from '../auth/tenant-guard';
import { signInTenant } from './session';
import { accountRecords, tenanciesOf } from './tenancies';

/**
 * How long the token being replaced by a switch keeps working: requests the app sent with it
 * just before switching still get their answers instead of a 401.
 */
const SWITCH_GRACE_MS = 60_000;

/** The tenancies the signed-in person may switch between, and the one signed in. */
export async function listAccounts(db: Db, auth: TenantAuth) {
  const tenancies = await tenanciesOf(db, auth.subject);
  return { accounts: accountRecords(tenancies), current: auth.tenant.id };
}

/**
 * Enters another tenancy of the same person (one carrying the verified phone or e-mail): a new
 * token for it, and the old token runs out shortly. Anyone else's tenancy answers 404.
 */
export async function switchAccount(app: FastifyInstance, auth: TenantAuth, tenantId: number) {
  const tenancies = await tenanciesOf(app.db, auth.subject);
  if (!tenancies.some((t) => t.id === tenantId)) throw new NotFoundError('Account not found.');
  const tenant = await app.db
    .selectFrom('tenants')
    .selectAll()
    .where('id', '=', tenantId)
    .executeTakeFirstOrThrow();
  const old = await app.db
    .selectFrom('access_tokens')
    .where('id', '=', auth.tokenId)
    .select('name')
    .executeTakeFirstOrThrow();
  const session = await signInTenant(app, tenant, {
    subject: auth.subject,
    signedInWith: auth.signedInWith,
    deviceName: old.name,
  });
  await expireTokenSoon(app.db, auth.tokenId, app.now(), SWITCH_GRACE_MS);
  return session;
}
