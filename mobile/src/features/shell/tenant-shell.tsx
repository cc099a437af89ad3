import { useSession } from '@/core/container';
import { sessionIdentity } from '@/core/session';

import { ShellTabs } from './shell-tabs';
import { tenantTabs } from './tabs';

/**
 * The tenant area under `/t/`: Home, Bills, Payments, Issues and Account. It is built anew for
 * each tenancy, so lists that keep their own rows never show another tenancy's records.
 */
export function TenantShell() {
  const identity = sessionIdentity(useSession());
  return <ShellTabs key={identity} tabs={tenantTabs} area="tenant" />;
}
