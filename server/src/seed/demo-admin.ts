import { isoNow } from '../db/database';
import { hashPassword } from '../features/auth/passwords';
import type { SeedContext } from './context';

/**
 * The administrator of a demo landlord made for one area's tests: signed in before, terms
 * accepted, e-mail verified; recorded under `refs.users[key]` and written to the demo accounts
 * file under `role`.
 */
export async function seedDemoAdmin(
  ctx: SeedContext,
  landlordId: number,
  admin: { key: string; role: string; name: string; email: string },
): Promise<number> {
  const at = isoNow(ctx.now);
  const user = await ctx.db
    .insertInto('users')
    .values({
      landlord_id: landlordId,
      name: admin.name,
      email: admin.email,
      password_hash: await hashPassword(ctx.password),
      is_admin: 1,
      must_change_password: 0,
      terms_accepted_at: at,
      email_verified_at: at,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  ctx.refs.users[admin.key] = user.id;
  ctx.accounts.push({
    role: admin.role,
    name: admin.name,
    email: admin.email,
    password: ctx.password,
  });
  return user.id;
}
