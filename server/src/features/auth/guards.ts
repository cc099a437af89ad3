import type { FastifyRequest } from 'fastify';
import type { User } from '../../db/schema';
import { ForbiddenError, UnauthenticatedError } from '../../http/errors';
import { findLiveUserToken } from './tokens';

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

/** What every kind of signed-in caller carries besides its own fields. */
export interface SignedInCaller {
  /**
   * Whose request this is, unique across kinds (`user:12`, `tenant:4`): what is kept per caller
   * (idempotency keys) is kept under it.
   */
  caller: string;
}

export type RequestAuth = AuthKinds[keyof AuthKinds] & SignedInCaller;

/** The bearer token of the request, or null when there is none. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The account-setup steps still open for the user, as the 403 names them. */
function pendingSetupSteps(user: User): string[] {
  const steps: string[] = [];
  if (user.email_verified_at === null) steps.push('verify your email address');
  if (user.must_change_password === 1) steps.push('choose a new password');
  if (user.terms_accepted_at === null) steps.push('accept the terms of service');
  return steps;
}

/** "Finish setting up your account first: verify your email address and …." */
function setupPendingMessage(steps: string[]): string {
  const list =
    steps.length > 1 ? `${steps.slice(0, -1).join(', ')} and ${steps[steps.length - 1]}` : steps[0];
  return `Finish setting up your account first: ${list}.`;
}

/**
 * preHandler: a landlord's user with a live token, or 401, whose account setup is finished, or
 * 403. Sets `request.auth`. Only the session, sign-out and setup endpoints take users with setup
 * steps open (`requireLandlordSession`).
 */
export async function requireLandlordUser(request: FastifyRequest): Promise<void> {
  await requireLandlordSession(request);
  const steps = pendingSetupSteps(landlordAuth(request).user);
  if (steps.length) throw new ForbiddenError(setupPendingMessage(steps));
}

/**
 * preHandler: a landlord's user with a live token, or 401, whether or not setup steps are open.
 * Sets `request.auth`.
 */
export async function requireLandlordSession(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (!token) throw new UnauthenticatedError();
  const { db, now } = request.server;
  const live = await findLiveUserToken(db, token, now());
  if (!live) throw new UnauthenticatedError();
  const { user } = live;
  request.auth = {
    kind: 'landlord',
    caller: `user:${user.id}`,
    user,
    landlordId: user.landlord_id,
    tokenId: live.token.id,
  };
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
