import type { MobileMoneyChoice } from '../../config';
import type { Db } from '../../db/database';
import { NoMobileMoney, type MobileMoney } from './operator';
import { SandboxMobileMoney } from './sandbox';

/**
 * The operator behind the `KAVUNO_MOBILE_MONEY` setting. A real operator's adapter implements
 * `MobileMoney` and gets an entry here (and in the setting's list of choices).
 */
export function mobileMoneyFor(
  choice: MobileMoneyChoice,
  deps: { db: Db; now: () => Date; sandboxDelayMs: number },
): MobileMoney {
  switch (choice) {
    case 'sandbox':
      return new SandboxMobileMoney(deps.db, deps.now, deps.sandboxDelayMs);
    case 'off':
      return new NoMobileMoney();
  }
}
