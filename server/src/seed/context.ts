import type { Db } from '../db/database';
import type { FileStorage } from '../services/file-storage';

/** One sign-in written to the demo accounts file, for people and end-to-end tests. */
export interface DemoAccount {
  /**
   * landlord-admin, landlord-staff, landlord-setup, landlord-terms, landlord-other,
   * landlord-reset; tenants add their own (tenant-single, tenant-multi, tenant-shared-unit,
   * tenant-issues).
   */
  role: string;
  name: string;
  email?: string;
  phone?: string;
  /** Landlord sign-ins only; tenants sign in with a one-time code. */
  password?: string;
  /** Tenant sign-ins: the unit ID they can also sign in with. */
  unit_id?: string;
}
/**
 * What the seed steps share. Each step records the ids it creates under a readable key
 * (`refs.landlords.nakato`) so later steps can build on them.
 */
export interface SeedContext {
  db: Db;
  password: string;
  now: Date;
  accounts: DemoAccount[];
  /** Where stored files (issue photos) go; without one the seed stores no files. */
  files?: FileStorage;
  refs: {
    landlords: Record<string, number>;
    users: Record<string, number>;
    [kind: string]: Record<string, number> | undefined;
  };
}

export type SeedStep = (ctx: SeedContext) => Promise<void>;

/** The id recorded under `kind.key`, or a clear failure when an earlier step did not make it. */
export function ref(ctx: SeedContext, kind: string, key: string): number {
  const id = ctx.refs[kind]?.[key];
  if (id === undefined) throw new Error(`Seed: no ${kind} "${key}" was created before this step`);
  return id;
}
