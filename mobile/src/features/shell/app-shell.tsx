import { ShellTabs } from './shell-tabs';
import { landlordTabs } from './tabs';

/** The landlord area: Home, Tenants, Invoices, Payments and More. */
export function AppShell() {
  return <ShellTabs tabs={landlordTabs} area="landlord" />;
}
