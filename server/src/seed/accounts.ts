/*
 * Creates the demo landlords and their users, and collects the sign-ins for them. Each landlord
 * row goes in first because its users carry its id. The new ids go into `ctx.refs` for later seed
 * steps, and each user's sign-in details go into `ctx.accounts`.
 */
import { isoNow } from '../db/database';
import { hashPassword } from '../features/auth/passwords';
import type { SeedContext } from './context';

interface DemoLandlord {
  /**
   * Name under which the id is kept in `refs.landlords`; the billing and books steps look up
   * `nakato`, so renaming that one makes their `ref` call throw.
   */
  key: string;
  name: string;
  email: string;
  phone: string;
  users: DemoUser[];
}

interface DemoUser {
  /**
   * Must be unique across all landlords, not just within one: `refs.users` is a single flat map,
   * and a repeated key would replace the earlier id.
   */
  key: string;
  /**
   * Label for the accounts list only; it is not stored in the users row, where `isAdmin` alone
   * sets the admin flag.
   */
  role: string;
  name: string;
  email: string;
  isAdmin: boolean;
  /** Setup steps left pending: temporary password, terms, e-mail verification. */
  pending?: { password?: boolean; terms?: boolean; email?: boolean };
}

const EVERY_STEP = { password: true, terms: true, email: true };

const LANDLORDS: DemoLandlord[] = [
  {
    key: 'nakato',
    name: 'Nakato Properties',
    email: 'office@nakatoproperties.test',
    phone: '+256772100200',
    users: [
      {
        key: 'grace',
        role: 'landlord-admin',
        name: 'Grace Nakato',
        email: 'grace@kavuno.test',
        isAdmin: true,
      },
      {
        key: 'peter',
        role: 'landlord-staff',
        name: 'Peter Okello',
        email: 'peter@kavuno.test',
        isAdmin: false,
      },
    ],
  },
  {
    key: 'mukasa',
    name: 'Mukasa Rentals',
    email: 'hello@mukasarentals.test',
    phone: '+256701300400',
    users: [
      {
        key: 'sarah',
        role: 'landlord-setup',
        name: 'Sarah Mukasa',
        email: 'sarah@kavuno.test',
        isAdmin: true,
        pending: EVERY_STEP,
      },
      {
        key: 'daniel',
        role: 'landlord-terms',
        name: 'Daniel Ssempa',
        email: 'daniel@kavuno.test',
        isAdmin: false,
        pending: { terms: true },
      },
    ],
  },
  {
    key: 'kato',
    name: 'Kato Estates',
    email: 'accounts@katoestates.test',
    phone: '+256752500600',
    users: [
      {
        key: 'john',
        role: 'landlord-other',
        name: 'John Kato',
        email: 'john@kavuno.test',
        isAdmin: true,
      },
      {
        // Set aside for password-reset tests: nothing else signs in with it.
        key: 'ruth',
        role: 'landlord-reset',
        name: 'Ruth Achieng',
        email: 'ruth@kavuno.test',
        isAdmin: false,
      },
    ],
  },
];

/** The landlords and their users: who can sign in, and one account per setup situation. */
export async function seedAccounts(ctx: SeedContext): Promise<void> {
  // One timestamp for the whole step, taken from the seed's clock, so the same `ctx.now` gives the
  // same dates.
  const at = isoNow(ctx.now);
  for (const landlord of LANDLORDS) {
    const { id } = await ctx.db
      .insertInto('landlords')
      .values({
        name: landlord.name,
        email: landlord.email,
        phone: landlord.phone,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ctx.refs.landlords[landlord.key] = id;

    for (const user of landlord.users) {
      // A pending step is stored in two ways: the password as a flag set to 1, terms and e-mail as
      // a null date. So `daniel`, with only terms pending, gets 0, null and `at`; `sarah` gets 1,
      // null and null; a user without `pending` gets 0, `at` and `at`.
      const row = await ctx.db
        .insertInto('users')
        .values({
          landlord_id: id,
          name: user.name,
          email: user.email,
          password_hash: await hashPassword(ctx.password),
          is_admin: user.isAdmin ? 1 : 0,
          must_change_password: user.pending?.password ? 1 : 0,
          terms_accepted_at: user.pending?.terms ? null : at,
          email_verified_at: user.pending?.email ? null : at,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ctx.refs.users[user.key] = row.id;
      // Keeps the plain password, since the row holds only its hash and the sign-in could not be
      // listed from the database afterwards.
      ctx.accounts.push({
        role: user.role,
        name: user.name,
        email: user.email,
        password: ctx.password,
      });
    }
  }
}
