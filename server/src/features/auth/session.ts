/*
 * Builds the session answer from a user row the caller has already loaded, one lookup of that
 * user's landlord and two configured page addresses. Stored 0/1 flags and nullable timestamps
 * become booleans, so the app learns which setup steps are open but not when the others were done.
 */
import type { Config } from '../../config';
import type { Db } from '../../db/database';
import type { User } from '../../db/schema';
import { findLandlord } from './queries';

export interface LandlordSession {
  role: 'landlord';
  user: { id: number; name: string; email: string; is_admin: boolean };
  landlord: { id: number; name: string; email: string | null; phone: string | null };
  /**
   * The flags point in different directions: the first two are true while a step is still open,
   * `email_verified` once it is done.
   */
  setup: {
    must_change_password: boolean;
    terms_required: boolean;
    email_verified: boolean;
    terms_url: string;
    privacy_url: string;
  };
}

/** What a signed-in landlord user's app knows about its session (never the token). */
export async function landlordSession(
  db: Db,
  config: Pick<Config, 'termsUrl' | 'privacyUrl'>,
  user: User,
): Promise<LandlordSession> {
  const landlord = await findLandlord(db, user.landlord_id);
  // A missing landlord row is inconsistent data, not bad input, so it throws instead of returning
  // a partial session.
  if (!landlord) throw new Error(`User ${user.id} has no landlord ${user.landlord_id}`);
  return {
    role: 'landlord',
    user: { id: user.id, name: user.name, email: user.email, is_admin: user.is_admin === 1 },
    landlord: {
      id: landlord.id,
      name: landlord.name,
      email: landlord.email,
      phone: landlord.phone,
    },
    setup: {
      must_change_password: user.must_change_password === 1,
      terms_required: user.terms_accepted_at === null,
      email_verified: user.email_verified_at !== null,
      terms_url: config.termsUrl,
      privacy_url: config.privacyUrl,
    },
  };
}
