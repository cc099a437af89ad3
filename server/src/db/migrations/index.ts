import type { Migration } from 'kysely';
import * as m0001 from './0001-foundation';

/**
 * Every migration, by name. Kysely runs them in name order, so new ones take the next number
 * (`0002-portfolio`) and are listed here.
 */
export const migrations: Record<string, Migration> = {
  '0001-foundation': m0001,
};
