import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { endsOrdinarily, landlordHeaders } from './fixtures';
import { lastOutboxId, latestCode, sandboxHeaders } from './sandbox';

/** A tenant of Nakato Properties (which takes mobile money) made for one test. */
export interface PayingTenant {
  name: string;
  /** Normalised, e.g. +256772345678. */
  phone: string;
  rent: number;
  /** The unit ID of the tenant's unit, typed as the reference when paying by USSD. */
  unitCode: string;
}

/** Today's date where the landlords are (EAT, UTC+3), as the server dates rent and payments. */
function todayInKampala(): string {
  return new Date(Date.now() + 3 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

/**
 * An MTN number no other test uses. The emulators decide by the last four digits, so these never
 * end in one of their set failures.
 */
export function freshPhone(): string {
  for (;;) {
    const digits = String(1_000_000 + Math.floor(Math.random() * 9_000_000));
    if (endsOrdinarily(digits)) return `+25677${digits}`;
  }
}

/** The local way of writing a number ending in `lastFour` on the same network as `phone`. */
export function sameNetworkNumber(phone: string, lastFour: string): string {
  return `0${phone.slice(4, 9)}${lastFour}`;
}

async function created(
  request: APIRequestContext,
  headers: Record<string, string>,
  path: string,
  data: Record<string, unknown>,
): Promise<{ id: number }> {
  const answer = await request.post(`/api/v1${path}`, { headers, data });
  expect(answer.status(), `${path}: ${await answer.text()}`).toBe(201);
  const body = (await answer.json()) as { id?: number; data?: { id: number } };
  const id = body.id ?? body.data?.id;
  if (typeof id !== 'number') throw new Error(`${path} answered no id.`);
  return { id };
}

/**
 * Lets a new unit of Nakato Properties, in a property of its own, to a new tenant from today,
 * through the landlord's API: the lease raises the first month's rent, an open bill. With
 * `paidUp` the landlord records a payment of that rent, so the tenant owes nothing.
 */
export async function newPayingTenant(
  request: APIRequestContext,
  { paidUp = false, rent = 200_000 }: { paidUp?: boolean; rent?: number } = {},
): Promise<PayingTenant> {
  const headers = await landlordHeaders(request);
  const phone = freshPhone();
  const suffix = phone.slice(-6);
  const name = `Payer ${suffix}`;
  // A property of its own, so no other test's property or figures change under it.
  const estate = await created(request, headers, '/estates', {
    name: `Pay test ${suffix}`,
    district: 'Kampala',
  });
  const unit = await created(request, headers, '/units', {
    name: `P${suffix}`,
    estate_id: estate.id,
    rent_amount: String(rent),
  });
  const tenant = await created(request, headers, '/tenants', { name, primary_phone: phone });
  const today = todayInKampala();
  await created(request, headers, '/leases', {
    tenant_id: tenant.id,
    unit_id: unit.id,
    start_date: today,
    rent_amount: String(rent),
    billing_cycle: 'monthly',
    security_deposit: '0',
    required_upfront_periods: 1,
  });
  const unitAnswer = await request.get(`/api/v1/units/${unit.id}`, { headers });
  const unitCode = ((await unitAnswer.json()) as { code?: string }).code ?? '';
  if (paidUp) {
    await created(request, headers, '/payments', {
      tenant_id: tenant.id,
      amount: String(rent),
      payment_date: today,
      payment_method: 'cash',
      apply_to_invoices: true,
    });
  }
  return { name, phone, rent, unitCode };
}

/** Signs a tenant in by phone number with the code from the sandbox outbox. */
export async function signInByPhone(page: Page, phone: string): Promise<void> {
  const after = await lastOutboxId(phone);
  await page.goto('/tenant-login');
  await page.getByTestId('tenant-login-identifier').fill(phone);
  await page.getByTestId('tenant-login-send').click();
  await expect(page.getByTestId('tenant-login-code')).toBeVisible();
  await page.getByTestId('tenant-login-code').fill(await latestCode(phone, { after }));
  await expect(page).toHaveURL(/\/t\/home$/);
}

/**
 * Sends the payment prompt and gives the payment's reference, read from the server's answer to
 * the start.
 */
export async function sendPrompt(page: Page): Promise<string> {
  const started = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/tenant/pay') && r.request().method() === 'POST',
  );
  await page.getByTestId('tenant-pay-submit').click();
  const answer = await started;
  expect(answer.status(), await answer.text()).toBe(201);
  return ((await answer.json()) as { reference: string }).reference;
}

/** The operator's answer, now: approves the prompt (or fails it) without the sandbox's delay. */
export async function settlePayment(
  request: APIRequestContext,
  reference: string,
  outcome: 'succeeded' | 'not_enough_money' | 'wrong_pin' | 'declined' | 'expired',
): Promise<{ receipt?: string; principal: number; charge: number }> {
  const answer = await request.post(
    `/api/v1/_sandbox/mobile-money/${encodeURIComponent(reference)}`,
    { headers: sandboxHeaders(), data: { outcome } },
  );
  expect(answer.status(), await answer.text()).toBe(200);
  return (await answer.json()) as { receipt?: string; principal: number; charge: number };
}
