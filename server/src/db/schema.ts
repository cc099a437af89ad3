import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Row types of every table. Times are ISO-8601 UTC texts, flags are 0/1 integers and money is
 * whole UGX integers. Later migrations add their tables here as well.
 */
export interface Database {
  landlords: LandlordsTable;
  users: UsersTable;
  access_tokens: AccessTokensTable;
  throttle_hits: ThrottleHitsTable;
  outbox: OutboxTable;
}

type CreatedAt = ColumnType<string, string | undefined, never>;

export interface LandlordsTable {
  id: Generated<number>;
  name: string;
  email: string | null;
  phone: string | null;
  created_at: CreatedAt;
  updated_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  landlord_id: number;
  name: string;
  /** Stored trimmed and lower-cased; the column also compares without case. */
  email: string;
  password_hash: string;
  is_admin: Generated<number>;
  must_change_password: Generated<number>;
  terms_accepted_at: string | null;
  email_verified_at: string | null;
  created_at: CreatedAt;
  updated_at: string;
}

export type TokenOwnerKind = 'user' | 'tenant';

export interface AccessTokensTable {
  id: Generated<number>;
  owner_kind: TokenOwnerKind;
  owner_id: number;
  /** The device name given at sign-in. */
  name: string;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  last_used_at: string | null;
  expires_at: string;
  revoked_at: string | null;
  created_at: CreatedAt;
}

export interface ThrottleHitsTable {
  id: Generated<number>;
  bucket: string;
  hit_at: string;
}

export type OutboxKind = 'sms' | 'email';

export interface OutboxTable {
  id: Generated<number>;
  kind: OutboxKind;
  to: string;
  subject: string | null;
  body: string;
  created_at: CreatedAt;
}

export type Landlord = Selectable<LandlordsTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type AccessToken = Selectable<AccessTokensTable>;
export type OutboxMessage = Selectable<OutboxTable>;
