import type { APIRequestContext } from '@playwright/test';
import { expect, landlordHeaders, unique } from './fixtures';

/** The administrator's API, for setting up the tenancy the flow settles. */
async function landlordApi(request: APIRequestContext) {
  const headers = await landlordHeaders(request);
  return async <T = { id: number }>(path: string, data: object): Promise<T> => {
    const answer = await request.post(`/api/v1${path}`, { headers, data });
    expect(answer.ok(), await answer.text()).toBe(true);
    return (await answer.json()) as T;
  };
}

/**
 * A fresh tenant of Nakato Properties, on unit M1 of a property of its own, whose first rent and
 * deposit of 500,000 are paid: a deposit no other test takes from, and a phone no other test texts.
 */
export async function tenantWithDeposit(request: APIRequestContext) {
  const { suffix, phone } = unique();
  const post = await landlordApi(request);
  const property = await post<{ id: number; name: string }>('/estates', {
    name: `Mbuya Heights ${suffix}`,
    country: 'Uganda',
    district: 'Kampala',
    address: '',
    description: '',
  });
  const unit = await post('/units', {
    name: 'M1',
    estate_id: property.id,
    status: 'vacant',
    description: '',
  });
  const tenant = await post<{ id: number; name: string; phone: string }>('/tenants', {
    name: `Nankya Sylvia ${suffix}`,
    primary_phone: phone,
    type: 'individual',
    id_type: 'national_id',
    emergency_contact_relationship: 'family',
  });
  const today = new Date().toISOString().slice(0, 10);
  const lease = await post('/leases', {
    tenant_id: tenant.id,
    unit_id: unit.id,
    start_date: today,
    rent_amount: '300000',
    billing_cycle: 'monthly',
    security_deposit: '500000',
    required_upfront_periods: '1',
  });
  await post('/payments', {
    tenant_id: tenant.id,
    amount: '800000',
    payment_date: today,
    payment_method: 'cash',
    reference: '',
    notes: '',
    apply_to_invoices: true,
    send_sms: false,
  });
  return {
    suffix,
    name: tenant.name,
    phone: tenant.phone,
    property: property.name,
    unit: 'M1',
    leaseId: lease.id,
  };
}
