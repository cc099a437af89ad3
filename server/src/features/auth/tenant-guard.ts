import type { FastifyRequest } from 'fastify';
import type { Tenant } from '../../db/schema';
import { UnauthenticatedError } from '../../http/errors';
import { bearerToken } from './guards';
import { subjectOwns } from './subjects';
import { findLiveTenantToken } from './tokens';

export interface TenantAuth {
  kind: 'tenant';
  /** The tenancy signed in: every /tenant record is checked against this row. */
  tenant: Tenant;
  tokenId: number;
  /** The verified phone number or e-mail address: the person, across their tenancies. */
  subject: string;
  signedInWith: string | null;
}

declare module './guards' {
  interface AuthKinds {
    tenant: TenantAuth;
  }
}

/**
 * preHandler: a tenant token that is live, whose tenancy still exists and still carries the
 * phone number or e-mail address it was verified for (a landlord who changes a tenant's number
 * ends the old number's sessions), or 401. Sets `request.auth`.
 */
export async function requireTenant(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (!token) throw new UnauthenticatedError();
  const { db, now } = request.server;
  const live = await findLiveTenantToken(db, token, now());
  const subject = live?.token.subject;
  if (!live || !subject || !subjectOwns(subject, live.tenant)) throw new UnauthenticatedError();
  request.auth = {
    kind: 'tenant',
    caller: `tenant:${live.tenant.id}`,
    tenant: live.tenant,
    tokenId: live.token.id,
    subject,
    signedInWith: live.token.signed_in_with,
  };
}

/** The tenant caller of a route guarded by `requireTenant`. */
export function tenantAuth(request: FastifyRequest): TenantAuth {
  const auth = request.auth;
  if (!auth || auth.kind !== 'tenant') throw new UnauthenticatedError();
  return auth;
}
