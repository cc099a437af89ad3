import type { Migration } from 'kysely';
import * as m0001 from './0001-foundation';
import * as m0002 from './0002-portfolio';
import * as m0003 from './0003-billing';
import * as m0004 from './0004-list-indexes';
import * as m0005 from './0005-idempotency';
import * as m0006 from './0006-account';
import * as m0007 from './0007-expenses';
import * as m0008 from './0008-tenant-portal';
import * as m0009 from './0009-mobile-money';
import * as m0010 from './0010-books';
import * as m0011 from './0011-issues';
import * as m0012 from './0012-sms';
import * as m0013 from './0013-payouts';
import * as m0014 from './0014-push';
import * as m0015 from './0015-list-search';
import * as m0016 from './0016-money-answers';
import * as m0017 from './0017-password-tries';
import * as m0018 from './0018-operator-payments';
import * as m0018b from './0018-received-payments-held';
import * as m0019 from './0019-messaging';
import * as m0020 from './0020-money-months';
import * as m0021 from './0021-data-exports';
import * as m0022 from './0022-dashboard-figures';

/**
 * Every migration, by name. Kysely runs them in name order, so new ones take the next number
 * (`0002-portfolio`) and are listed here.
 */
export const migrations: Record<string, Migration> = {
  '0001-foundation': m0001,
  '0002-portfolio': m0002,
  '0003-billing': m0003,
  '0004-list-indexes': m0004,
  '0005-idempotency': m0005,
  '0006-account': m0006,
  '0007-expenses': m0007,
  '0008-tenant-portal': m0008,
  '0009-mobile-money': m0009,
  '0010-books': m0010,
  '0011-issues': m0011,
  '0012-sms': m0012,
  '0013-payouts': m0013,
  '0014-push': m0014,
  '0015-list-search': m0015,
  '0016-money-answers': m0016,
  '0017-password-tries': m0017,
  '0018-operator-payments': m0018,
  '0018-received-payments-held': m0018b,
  '0019-messaging': m0019,
  '0020-money-months': m0020,
  '0021-data-exports': m0021,
  '0022-dashboard-figures': m0022,
};
