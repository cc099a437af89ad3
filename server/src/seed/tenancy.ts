import type { Db } from '../db/database';
import { startLeaseIn } from '../features/leases/rules';
import { createTenantIn } from '../features/tenants/rules';

/** An individual tenant known only by name and phone number, as most demo tenants are. */
export function seedPlainTenant(
  db: Db,
  landlordId: number,
  person: { name: string; phone: string },
  now: Date,
): Promise<number> {
  return createTenantIn(
    db,
    landlordId,
    {
      name: person.name,
      type: 'individual',
      primary_phone: person.phone,
      secondary_phone: null,
      email: null,
      id_type: 'national_id',
      id_number: null,
      emergency_contact_name: null,
      emergency_contact_relationship: 'family',
      emergency_contact_phone: null,
      emergency_contact_email: null,
      notes: null,
    },
    now,
  );
}

/** A monthly lease without a deposit from `start`, one period paid up front, begun that morning. */
export function seedMonthlyLease(
  db: Db,
  landlordId: number,
  lease: { tenantId: number; unitId: number; start: string; rent: number },
): Promise<number> {
  return startLeaseIn(
    db,
    landlordId,
    {
      tenant_id: lease.tenantId,
      unit_id: lease.unitId,
      start_date: lease.start,
      end_date: null,
      rent_amount: lease.rent,
      billing_cycle: 'monthly',
      security_deposit: 0,
      required_upfront_periods: 1,
      notes: null,
    },
    new Date(`${lease.start}T06:00:00.000Z`),
  );
}
