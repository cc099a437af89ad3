import { isoNow } from '../db/database';
import { hashPassword } from '../features/auth/passwords';
import type { SeedContext } from './context';

interface DemoLandlord {
  key: string;
  name: string;
  email: string;
  phone: string;
  users: DemoUser[];
}

interface DemoUser {
  key: string;
  role: string;
  name: string;
  email: string;
  isAdmin: boolean;
  /** Leaves every setup step pending: temporary password, terms, e-mail verification. */
  pendingSetup?: boolean;
}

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
        pendingSetup: true,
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
    ],
  },
];

/** The landlords and their users: who can sign in, and one account per setup situation. */
export async function seedAccounts(ctx: SeedContext): Promise<void> {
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
      const row = await ctx.db
        .insertInto('users')
        .values({
          landlord_id: id,
          name: user.name,
          email: user.email,
          password_hash: await hashPassword(ctx.password),
          is_admin: user.isAdmin ? 1 : 0,
          must_change_password: user.pendingSetup ? 1 : 0,
          terms_accepted_at: user.pendingSetup ? null : at,
          email_verified_at: user.pendingSetup ? null : at,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ctx.refs.users[user.key] = row.id;
      ctx.accounts.push({
        role: user.role,
        name: user.name,
        email: user.email,
        password: ctx.password,
      });
    }
  }
}
