// Test helpers for the tenant screens: records in the shapes the server sends them, and a
// tenant session to render them in.

import type { JsonMap } from '@/core/api';
import { tenantSession } from '@/test-utils';

/**
 * Returns a new object on each call, with `overrides` spread last and only one level deep: passing
 * `next_due: { balance: 1 }` replaces the whole object and loses `due_date`. The two payments
 * differ in shape, as the second has no `for` and gives its amount as the string '80000'.
 */
export function dashboardRecord(overrides: JsonMap = {}): JsonMap {
  return {
    outstanding: 650000,
    overdue: 150000,
    next_due: { balance: 500000, due_date: '2026-01-05' },
    credit: 0,
    awaiting: null,
    leases: [
      {
        id: 4,
        number: 'LSE-0004',
        unit: 'A1, Acacia Court',
        status: 'active',
        rent_amount: 500000,
        billing_cycle: 'monthly',
        start_date: '2025-01-01',
        end_date: null,
        unit_code: 'A1-7Q',
      },
    ],
    deposit: 650000,
    payments: [
      { payment_date: '2025-12-02', for: 'Rent, December', amount: 500000 },
      { payment_date: '2025-11-03', amount: '80000' },
    ],
    issues: [
      {
        id: 5,
        title: 'Leaking tap',
        number: 'ISS-000005',
        created_at: '2025-12-10T08:30:00Z',
        status: 'in_progress',
        status_label: 'In progress',
      },
    ],
    ...overrides,
  };
}

/**
 * The figures agree with each other: 500000 − 200000 paid leaves the balance of 300000, hence
 * 'partial'. Nothing is recomputed, so a test that overrides `paid` must override `balance` and
 * `status` as well.
 */
export function tenantInvoiceRecord(overrides: JsonMap = {}): JsonMap {
  return {
    id: 12,
    title: 'Rent, December 2025',
    number: 'INV-000012',
    due_date: '2025-12-05',
    unit: 'A1, Acacia Court',
    amount: 500000,
    paid: 200000,
    balance: 300000,
    status: 'partial',
    overdue: false,
    ...overrides,
  };
}

export function tenantPaymentRecord(overrides: JsonMap = {}): JsonMap {
  return {
    id: 40,
    number: 'RCT-000040',
    amount: 500000,
    payment_date: '2025-12-02',
    method: 'MTN Mobile Money',
    for: 'Rent, December 2025',
    ...overrides,
  };
}

/**
 * The totals follow from the entries: 800000 in, 150000 used, nothing refunded or kept, which
 * leaves 650000, the last entry's running balance. Only the second entry carries an
 * `attachment_url`.
 */
export function depositRecord(overrides: JsonMap = {}): JsonMap {
  return {
    lease: { id: 4, number: 'LSE-0004', unit: 'A1, Acacia Court' },
    agreed: 800000,
    paid: 800000,
    used: 150000,
    refunded: 0,
    kept: 0,
    balance: 650000,
    entries: [
      {
        label: 'Deposit paid',
        date: '2025-01-01',
        notes: 'Deposit paid',
        in: true,
        amount: 800000,
        balance: 800000,
      },
      {
        label: 'Damage repair',
        date: '2025-06-10',
        notes: 'Broken window',
        in: false,
        amount: 150000,
        balance: 650000,
        attachment_url: 'https://kavuno.example/api/v1/files/abc',
      },
    ],
    ...overrides,
  };
}

/** Aisha, a tenant of Nakato Properties with one unit. */
export function aishaSession(overrides: JsonMap = {}) {
  return tenantSession({
    tenant: {
      id: 31,
      name: 'Aisha Nabirye',
      number: 'TEN-0031',
      phone: '+256772000230',
      email: 'aisha@mail.test',
    },
    landlord: { name: 'Nakato Properties', phone: '+256700111222', email: 'office@nakato.test' },
    units: [{ code: 'A1-7Q', unit: 'A1, Acacia Court' }],
    can_pay: true,
    account_count: 1,
    signed_in_with: '+256772000230',
    ...overrides,
  });
}

/** A binary answer, which the JSON fake server cannot give. */
export function pdfAnswer(): Response {
  // A response body can be read only once, so each call builds a new one.
  return new Response('%PDF-1.7', { status: 200, headers: { 'content-type': 'application/pdf' } });
}

/**
 * Anchored at the end, so '/invoices/12/pdf' matches but '/receipts' does not.
 */
const DOCUMENT = /\/(pdf|receipt|agreement)$/;

/**
 * A fetch that answers document paths itself (a PDF, or what `answer` gives) and everything
 * else from `fallback`; `documents` records the paths asked for.
 */
export function withDocuments(
  fallback: typeof fetch,
  answer: (path: string) => Promise<Response> = async () => pdfAnswer(),
) {
  // The fetch below keeps pushing to this same array, so a test sees later requests without asking
  // again.
  const documents: string[] = [];
  const fetchWithDocuments: typeof fetch = async (input, init) => {
    const url = String(input);
    // `input` must hold an absolute address, since `new URL` throws on a bare path. The query
    // string is dropped along with the prefix: '/api/v1/invoices/12/pdf?x=1' is recorded as
    // '/invoices/12/pdf'.
    const path = new URL(url).pathname.replace(/^\/api\/v1/, '');
    if (DOCUMENT.test(path)) {
      // Recorded before answering, so a request whose answer fails is still listed.
      documents.push(path);
      return answer(path);
    }
    return fallback(input, init);
  };
  return { fetch: fetchWithDocuments, documents };
}
