import { createHash, randomBytes } from 'node:crypto';
import { CompiledQuery, sql } from 'kysely';
import type { Db } from '../../db/database';
import { engineOf } from '../../db/engine';
import { isoNow } from '../../db/database';
import type { Tenant, TokenOwnerKind, User } from '../../db/schema';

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

/** What a guard keeps of a live token besides its owner. */
export interface LiveToken {
  id: number;
  subject: string | null;
  signed_in_with: string | null;
}

/**
 * A live user token with its user, in one lookup: every signed-in request makes it, so the
 * token and its owner come back from the same statement. Marks the token as used.
 */
export async function findLiveUserToken(
  db: Db,
  token: string,
  now: Date,
): Promise<{ token: LiveToken; user: User } | null> {
  const row = await liveTokenOf<User>(db, token, 'user', now);
  if (!row) return null;
  const { token_id, token_last_used_at, token_subject, token_signed_in_with, ...user } = row;
  const live = { id: token_id, subject: token_subject, signed_in_with: token_signed_in_with };
  await markUsed(db, { id: token_id, last_used_at: token_last_used_at }, now);
  return { token: live, user };
}

/** As `findLiveUserToken`, for a tenant token and the tenancy it belongs to. */
export async function findLiveTenantToken(
  db: Db,
  token: string,
  now: Date,
): Promise<{ token: LiveToken; tenant: Tenant } | null> {
  const row = await liveTokenOf<Tenant>(db, token, 'tenant', now);
  if (!row) return null;
  const { token_id, token_last_used_at, token_subject, token_signed_in_with, ...tenant } = row;
  const live = { id: token_id, subject: token_subject, signed_in_with: token_signed_in_with };
  await markUsed(db, { id: token_id, last_used_at: token_last_used_at }, now);
  return { token: live, tenant };
}

interface TokenColumns {
  token_id: number;
  token_last_used_at: string | null;
  token_subject: string | null;
  token_signed_in_with: string | null;
}

const OWNER_TABLES: Record<TokenOwnerKind, 'users' | 'tenants'> = {
  user: 'users',
  tenant: 'tenants',
};

/**
 * The lookup's SQL text for each engine and kind, written once: it is the same for every
 * request (but each engine writes its parameters its own way).
 */
const liveTokenSql = new Map<string, string>();

/**
 * The token of that kind, if it is neither revoked nor expired, with its owner's row. One SQL
 * text rather than a built query, and compiled once: every signed-in request runs it, and
 * building the query would cost more than running it.
 */
async function liveTokenOf<Owner>(
  db: Db,
  token: string,
  ownerKind: TokenOwnerKind,
  now: Date,
): Promise<(Owner & TokenColumns) | undefined> {
  // The parameters, in the order the text below takes them.
  const parameters = [hashToken(token), ownerKind, isoNow(now)];
  const key = `${engineOf(db)}:${ownerKind}`;
  let text = liveTokenSql.get(key);
  if (text === undefined) {
    const owners = sql.table(OWNER_TABLES[ownerKind]);
    const [hash, kind, at] = parameters;
    text = sql`select ${owners}.*, t.id as token_id,
        t.last_used_at as token_last_used_at, t.subject as token_subject,
        t.signed_in_with as token_signed_in_with
      from access_tokens t join ${owners} on ${owners}.id = t.owner_id
      where t.token_hash = ${hash} and t.owner_kind = ${kind}
        and t.revoked_at is null and t.expires_at > ${at}`.compile(db).sql;
    liveTokenSql.set(key, text);
  }
  const found = await db.executeQuery<Owner & TokenColumns>(CompiledQuery.raw(text, parameters));
  return found.rows[0];
}

async function markUsed(
  db: Db,
  row: { id: number; last_used_at: string | null },
  now: Date,
): Promise<void> {
  if (!row.last_used_at || now.getTime() - Date.parse(row.last_used_at) > TOUCH_EVERY_MS) {
    await db
      .updateTable('access_tokens')
      .set({ last_used_at: isoNow(now) })
      .where('id', '=', row.id)
      .execute();
  }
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
