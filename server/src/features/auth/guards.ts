import type { FastifyRequest } from 'fastify';
import type { User } from '../../db/schema';
import { ForbiddenError, UnauthenticatedError } from '../../http/errors';
import { findUserById } from './queries';
import { findLiveToken } from './tokens';

export interface LandlordAuth {
  kind: 'landlord';
  user: User;
  landlordId: number;
  tokenId: number;
}

/**
 * Every kind of signed-in caller, by kind. A new kind (the tenant's) is added by augmenting this
 * interface next to its own preHandler, e.g. `interface AuthKinds { tenant: TenantAuth }`.
 */
export interface AuthKinds {
  landlord: LandlordAuth;
}

export type RequestAuth = AuthKinds[keyof AuthKinds];

/** The bearer token of the request, or null when there is none. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** preHandler: a landlord's user with a live token, or 401. Sets `request.auth`. */
export async function requireLandlordUser(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (!token) throw new UnauthenticatedError();
  const { db, now } = request.server;
  const row = await findLiveToken(db, token, 'user', now());
  if (!row) throw new UnauthenticatedError();
  const user = await findUserById(db, row.owner_id);
  if (!user) throw new UnauthenticatedError();
  request.auth = { kind: 'landlord', user, landlordId: user.landlord_id, tokenId: row.id };
}

/** The landlord caller of a route guarded by `requireLandlordUser`. */
export function landlordAuth(request: FastifyRequest): LandlordAuth {
  const auth = request.auth;
  if (!auth || auth.kind !== 'landlord') throw new UnauthenticatedError();
  return auth;
}

/** preHandler: as `requireLandlordUser`, and the user must hold the administrator right. */
export async function requireLandlordAdmin(request: FastifyRequest): Promise<void> {
  await requireLandlordUser(request);
  if (landlordAuth(request).user.is_admin !== 1) {
    throw new ForbiddenError("Only the account's administrators can do that.");
  }
}
