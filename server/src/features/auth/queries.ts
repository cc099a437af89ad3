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
