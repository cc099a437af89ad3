import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import type { TokenOwnerKind } from '../../db/schema';
import type { DeviceBody } from './schemas';

export interface DeviceOwner {
  kind: TokenOwnerKind;
  id: number;
  /** The sign-in the device registers under. */
  accessTokenId: number;
}

export const DEVICE_REGISTERED = 'This device will receive notifications.';

/**
 * Registers a device for the signed-in owner. A token already known belongs to one device,
 * which is now signed in by this owner, so the row moves to them; an older token of the same
 * sign-in (the push service issued a new one) is dropped.
 */
export async function registerDevice(
  db: Db,
  owner: DeviceOwner,
  body: DeviceBody,
  now: Date,
): Promise<void> {
  const at = isoNow(now);
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('device_tokens')
      .where('access_token_id', '=', owner.accessTokenId)
      .where('token', '!=', body.token)
      .execute();
    await trx
      .insertInto('device_tokens')
      .values({
        token: body.token,
        owner_kind: owner.kind,
        owner_id: owner.id,
        platform: body.platform,
        access_token_id: owner.accessTokenId,
        created_at: at,
        last_seen_at: at,
      })
      .onConflict((oc) =>
        oc.column('token').doUpdateSet({
          owner_kind: owner.kind,
          owner_id: owner.id,
          platform: body.platform,
          access_token_id: owner.accessTokenId,
          last_seen_at: at,
        }),
      )
      .execute();
  });
}
