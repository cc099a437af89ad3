/*
 * Reads and updates single `users` and `landlords` rows for the sign-in features. The lookups
 * resolve to undefined when no row matches, while the updates resolve the same way whether or not
 * a row matched, so a caller that must know has to look the user up first. The time is passed in
 * as `now`, which lets one request stamp all its writes alike.
 */
import { isoNow } from '../../db/database';
import type { Db } from '../../db/database';
import type { Landlord, User } from '../../db/schema';

/** E-mail addresses are kept trimmed and lower-cased, so lookups and uniqueness ignore case. */
export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

export async function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
}

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findLandlord(db: Db, id: number): Promise<Landlord | undefined> {
  return db.selectFrom('landlords').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Stores a new password hash; a password chosen by the user is never a temporary one. */
export async function setPassword(
  db: Db,
  userId: number,
  passwordHash: string,
  now: Date,
  options: { verifyEmail?: boolean } = {},
): Promise<void> {
  // A single statement changes the hash and the flags together. With `verifyEmail`, coalesce fills
  // `email_verified_at` only where it is null, so an earlier verification time survives. Tokens
  // are not touched here; ending sessions takes a separate `revokeAllTokens` call.
  await db
    .updateTable('users')
    .set((eb) => ({
      password_hash: passwordHash,
      must_change_password: 0,
      updated_at: isoNow(now),
      ...(options.verifyEmail
        ? { email_verified_at: eb.fn.coalesce('email_verified_at', eb.val(isoNow(now))) }
        : {}),
    }))
    .where('id', '=', userId)
    .execute();
}

export async function markTermsAccepted(db: Db, userId: number, now: Date): Promise<void> {
  await db
    .updateTable('users')
    .set({ terms_accepted_at: isoNow(now), updated_at: isoNow(now) })
    .where('id', '=', userId)
    .execute();
}

/**
 * The null condition keeps the first verification time: a repeat call matches no row and leaves
 * `updated_at` alone too.
 */
export async function markEmailVerified(db: Db, userId: number, now: Date): Promise<void> {
  await db
    .updateTable('users')
    .set({ email_verified_at: isoNow(now), updated_at: isoNow(now) })
    .where('id', '=', userId)
    .where('email_verified_at', 'is', null)
    .execute();
}
