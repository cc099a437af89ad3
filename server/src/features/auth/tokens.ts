import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import type { AccessToken, TokenOwnerKind } from '../../db/schema';

const DAY_MS = 24 * 60 * 60 * 1000;
// last_used_at is a hint for people, not an audit trail; one write a minute per token is enough.
const TOUCH_EVERY_MS = 60_000;

export const hashToken = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

export interface IssueTokenInput {
  ownerKind: TokenOwnerKind;
  ownerId: number;
  deviceName: string;
  ttlDays: number;
  now: Date;
  /** Tenant tokens: the verified phone number or e-mail address. */
  subject?: string;
  /** Tenant tokens: what was typed to sign in. */
  signedInWith?: string;
}

/** Creates a bearer token; only its hash is stored, so the value exists only in this answer. */
export async function issueToken(db: Db, input: IssueTokenInput): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('access_tokens')
    .values({
      owner_kind: input.ownerKind,
      owner_id: input.ownerId,
      name: input.deviceName.slice(0, 255),
      token_hash: hashToken(token),
      expires_at: isoNow(new Date(input.now.getTime() + input.ttlDays * DAY_MS)),
      subject: input.subject ?? null,
      signed_in_with: input.signedInWith?.slice(0, 255) ?? null,
      created_at: isoNow(input.now),
    })
    .execute();
  return token;
}

/** The live (not revoked, not expired) token of that kind, marking it as used. */
export async function findLiveToken(
  db: Db,
  token: string,
  ownerKind: TokenOwnerKind,
  now: Date,
): Promise<AccessToken | null> {
  const row = await db
    .selectFrom('access_tokens')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .where('owner_kind', '=', ownerKind)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', isoNow(now))
    .executeTakeFirst();
  if (!row) return null;
  if (!row.last_used_at || now.getTime() - Date.parse(row.last_used_at) > TOUCH_EVERY_MS) {
    await db
      .updateTable('access_tokens')
      .set({ last_used_at: isoNow(now) })
      .where('id', '=', row.id)
      .execute();
  }
  return row;
}

export async function revokeToken(db: Db, tokenId: number, now: Date): Promise<void> {
  await db
    .updateTable('access_tokens')
    .set({ revoked_at: isoNow(now) })
    .where('id', '=', tokenId)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * Lets a token run out within `graceMs` instead of at once: for a token being replaced while
 * requests sent with it may still be on their way.
 */
export async function expireTokenSoon(
  db: Db,
  tokenId: number,
  now: Date,
  graceMs: number,
): Promise<void> {
  await db
    .updateTable('access_tokens')
    .set({ expires_at: isoNow(new Date(now.getTime() + graceMs)) })
    .where('id', '=', tokenId)
    .where('expires_at', '>', isoNow(new Date(now.getTime() + graceMs)))
    .execute();
}

/** Ends every session of an owner, e.g. after a password change or reset. */
export async function revokeAllTokens(
  db: Db,
  ownerKind: TokenOwnerKind,
  ownerId: number,
  now: Date,
  exceptTokenId?: number,
): Promise<void> {
  let query = db
    .updateTable('access_tokens')
    .set({ revoked_at: isoNow(now) })
    .where('owner_kind', '=', ownerKind)
    .where('owner_id', '=', ownerId)
    .where('revoked_at', 'is', null);
  if (exceptTokenId !== undefined) query = query.where('id', '!=', exceptTokenId);
  await query.execute();
}
