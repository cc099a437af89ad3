// Test helpers for the billing screens: record factories (numbers and labels written as the
// server writes them), a page answer, and ways to read what the fake server was asked.
import { documentNumber, PAYMENT_METHOD_LABELS } from '@kavuno/common';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { JsonMap } from '@/core/api';
import type { FakeRequest } from '@/test-utils';

export function invoiceRecord(overrides: JsonMap = {}): JsonMap {
  return {
    id: 5,
    number: documentNumber('invoice', 5),
    payer: 'Okello John',
    title: 'Water, November',
    unit: 'A2 · Kisaasi Court',
    invoice_date: '2025-03-01',
    due_date: '2025-03-05',
    amount: 100000,
    paid: 0,
    balance: 100000,
    status: 'open',
    overdue: false,
    notes: 'Meter read on the 1st.',
    lease: { id: 4, number: documentNumber('lease', 4), tenant_id: 7 },
    payments: [],
    ...overrides,
  };
}

export function paymentRecord(overrides: JsonMap = {}): JsonMap {
  return {
    id: 9,
    number: documentNumber('payment', 42),
    payer: 'Okello John',
    payment_date: '2025-03-05',
    method_label: PAYMENT_METHOD_LABELS.cash,
    status: 'received',
    amount: 150000,
    reference: 'MP2503051234',
    unallocated: 0,
    invoices: [],
    ...overrides,
  };
}

export function page(data: JsonMap[], current = 1, last = 1): { body: JsonMap } {
  return { body: { data, current_page: current, last_page: last } };
}

/** The requests sent to one path (the path without its query). */
export function requestsTo(requests: FakeRequest[], method: string, path: string): FakeRequest[] {
  return requests.filter((r) => r.method === method && r.path.split('?')[0] === path);
}

/** The query of a recorded request, as a plain map. */
export function queryOf(request: FakeRequest | undefined): Record<string, string> {
  const text = request?.path.split('?')[1] ?? '';
  return Object.fromEntries(new URLSearchParams(text).entries());
}

export async function pressAndSettle(testID: string): Promise<void> {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

/** Saves a form through its footer and waits for the request to have left. */
export async function submitForm(): Promise<void> {
  await pressAndSettle('form-submit');
}

export async function waitForPath(app: { getPathname(): string }, path: string): Promise<void> {
  await waitFor(() => expect(app.getPathname()).toBe(path));
}
