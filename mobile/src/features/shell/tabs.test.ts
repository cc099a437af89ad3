/*
 * Holds both shells' tab lists to the navigation's route names, order included, so neither can
 * change alone.
 */
import { LANDLORD_TAB_ROUTES, TENANT_TAB_ROUTES } from '@/navigation/routes';

import { landlordTabs, tenantTabs } from './tabs';

it('the shells name the same tabs as the navigation', () => {
  expect(landlordTabs.map((tab) => tab.name)).toEqual([...LANDLORD_TAB_ROUTES]);
  expect(tenantTabs.map((tab) => tab.name)).toEqual([...TENANT_TAB_ROUTES]);
});
