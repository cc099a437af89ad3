import { ShellTabs } from './shell-tabs';
import { tenantTabs } from './tabs';

/** The tenant area under `/t/`: Home, Bills, Payments, Issues and Account. */
export function TenantShell() {
  return <ShellTabs tabs={tenantTabs} />;
}
