// Records as the server sends them, for the portfolio screens' tests: one small factory per
// record kind, each taking the keys a test cares about.
import type { JsonMap } from '@/core/api';

/** One page of a list endpoint. */
export function page(data: JsonMap[], currentPage = 1, lastPage = 1): JsonMap {
  // This is the bare payload, whereas the `page` in `billing.ts` wraps its own in `body`; a
  // `fakeServer` route therefore needs `{ body: page([...]) }`.
  return { data, current_page: currentPage, last_page: lastPage };
}

/**
 * The counts are fixed, not derived from `units`: by default two units are counted while the list
 * is empty, so override them together.
 */
export function propertyRecord(overrides: JsonMap = {}): JsonMap {
  return {
    id: 5,
    name: 'Acacia Court',
    address: 'Plot 4, Entebbe Road',
    district: 'Wakiso',
    country: 'Uganda',
    description: null,
    unit_count: 2,
    occupied_count: 1,
    units: [],
    ...overrides,
  };
}

export function unitSummary(overrides: JsonMap = {}): JsonMap {
  return { id: 11, name: 'A1', code: 'KV4821', status: 'vacant', occupant: null, ...overrides };
}

/**
 * Tenant 7 and lease 21 match `tenantRecord` and `leaseRecord`, but overriding one factory leaves
 * the others unchanged.
 */
export function occupant(overrides: JsonMap = {}): JsonMap {
  return {
    tenant: 'Okello John',
    tenant_id: 7,
    lease: 'L-0001',
    lease_id: 21,
    rent_amount: 1200000,
    billing_cycle: 'monthly',
    owed: 0,
    overdue: 0,
    ...overrides,
  };
}

/**
 * The same unit as `unitSummary`, belonging to property 5 of `propertyRecord`.
 */
export function unitRecord(overrides: JsonMap = {}): JsonMap {
  return {
    id: 11,
    name: 'A1',
    label: 'A1, Acacia Court',
    status: 'vacant',
    code: 'KV4821',
    description: null,
    estate_id: 5,
    occupant: null,
    leases: [],
    ...overrides,
  };
}

/**
 * Overrides merge one level deep: passing `emergency_contact: { phone: 'x' }` replaces the whole
 * contact, losing its name and relationship.
 */
export function tenantRecord(overrides: JsonMap = {}): JsonMap {
  return {
    id: 7,
    name: 'Okello John',
    number: 'T-0007',
    unit: null,
    balance: 0,
    deposit_balance: 0,
    phone: '+256700000001',
    email: 'okello@example.com',
    id_type: 'national_id',
    id_number: 'CM12',
    emergency_contact: { name: 'Akello Mary', relationship: 'family', phone: '+256700000002' },
    leases: [],
    invoices: [],
    payments: [],
    ...overrides,
  };
}

/**
 * The dates agree with the terms: three monthly periods upfront from 2025-03-05 put the next
 * invoice at 2025-06-05. They are literals, so a changed start date or cycle needs a matching
 * `next_invoice_date`.
 */
export function leaseRecord(overrides: JsonMap = {}): JsonMap {
  return {
    id: 21,
    number: 'L-0001',
    status: 'active',
    tenant: 'Okello John',
    tenant_id: 7,
    unit: 'A1, Acacia Court',
    unit_id: 11,
    rent_amount: 1200000,
    billing_cycle: 'monthly',
    security_deposit: 0,
    required_upfront_periods: 3,
    start_date: '2025-03-05',
    end_date: null,
    next_invoice_date: '2025-06-05',
    has_invoices: true,
    invoices: [],
    ...overrides,
  };
}
