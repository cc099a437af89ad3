/*
 * Drives the whole app against a fake server: it opens at a record's address, presses a control
 * there to reach a form, then checks where back or a save leads. The first table covers going back
 * and the second covers saving a payment. The builders for the invoice and the tenant take the
 * balance as a parameter, so one test can answer the same request with different figures before
 * and after the payment. `serve` supplies the default answers, and `at` waits for each change of
 * location to settle before the next step.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { fakeServer, landlordSession, type FakeRoute } from '@/test-utils';

import { renderApp } from '@/test-utils/render-app';

// Forms opened from a record stack over that record, whichever tab (or none) it lies in: back
// returns to the record, and a save pops the form and the record shows its new figures.

const invoice = (balance: number) => ({
  id: 5,
  number: 'INV-000005',
  title: 'Water, November',
  payer: 'Okello John',
  unit: 'A2',
  invoice_date: '2025-03-01',
  due_date: '2025-03-08',
  amount: 100000,
  paid: 100000 - balance,
  balance,
  status: balance === 100000 ? 'open' : 'partial',
  overdue: false,
  lease: { id: 3, tenant_id: 7 },
  payments: [],
});

/**
 * The ids tie the bodies together: tenant 7 holds lease 3, and invoice 5 names both, so each
 * record a test starts from describes the same debt.
 */
const tenant = (balance: number) => ({
  id: 7,
  name: 'Okello John',
  number: 'TEN-0007',
  unit: 'A2',
  balance,
  deposit_balance: 0,
  phone: '+256700000001',
  emergency_contact: {},
  leases: [
    {
      id: 3,
      status: 'active',
      number: 'LSE-0003',
      unit: 'A2',
      rent_amount: 100000,
      billing_cycle: 'monthly',
      start_date: '2025-01-01',
      next_invoice_date: '2025-04-01',
    },
  ],
  invoices: [],
  payments: [],
});

/**
 * A constant rather than a builder, because the lease page is opened only for the back test, where
 * no figure changes.
 */
const lease = {
  id: 3,
  number: 'LSE-0003',
  status: 'active',
  tenant: 'Okello John',
  tenant_id: 7,
  unit: 'A2',
  unit_id: 2,
  rent_amount: 100000,
  billing_cycle: 'monthly',
  security_deposit: 0,
  required_upfront_periods: 1,
  start_date: '2025-01-01',
  next_invoice_date: '2025-04-01',
  has_invoices: true,
  invoices: [],
};

/**
 * The given routes are spread last, so a repeated key replaces the default. The save test relies
 * on this to swap fixed records for ones worked out on each request.
 */
function serve(routes: Record<string, FakeRoute> = {}) {
  return fakeServer({
    'GET /invoices/5': { body: invoice(100000) },
    'GET /tenants/7': { body: tenant(100000) },
    'GET /leases/3': { body: lease },
    ...routes,
  });
}

async function at(app: ReturnType<typeof renderApp>, path: string) {
  await waitFor(() => expect(app.getPathname()).toBe(path));
}

/**
 * Each row holds a label, the record's path, its screen's testID, the control to press and the
 * form's path. The tenant and the lease appear twice because both lead to two forms.
 */
const openers = [
  ['an invoice', '/invoices/5', 'invoice-detail-screen', 'invoice-record-payment', '/payments/new'],
  ['a tenant', '/tenants/7', 'tenant-detail-screen', 'tenant-payment', '/payments/new'],
  ['a tenant', '/tenants/7', 'tenant-detail-screen', 'tenant-new-invoice', '/invoices/new'],
  ['a lease', '/leases/3', 'lease-detail-screen', 'lease-record-payment', '/payments/new'],
  ['a lease', '/leases/3', 'lease-detail-screen', 'lease-new-invoice', '/invoices/new'],
] as const;

describe('a form opened from a record', () => {
  it.each(openers)('from %s at %s (%s → %s → %s), back returns to it', async (...row) => {
    const [, start, screenID, control, form] = row;
    const app = renderApp(start, { session: landlordSession(), fetch: serve().fetch });
    fireEvent.press(await screen.findByTestId(control));
    await at(app, form);
    // Checked before going back, so a form opened without any history fails here and not in the
    // wait below.
    expect(router.canGoBack()).toBe(true);
    act(() => router.back());
    await at(app, start);
    // The pathname alone would not show that the record's page is drawn again.
    expect(screen.getByTestId(screenID)).toBeTruthy();
  });

  it.each([
    ['an invoice', '/invoices/5', 'invoice-record-payment', 'invoice-balance-value', 'UGX 70,000'],
    ['a tenant', '/tenants/7', 'tenant-payment', 'tenant-owes-value', 'UGX 70,000'],
  ])('saving a payment from %s returns to it with its new balance', async (...row) => {
    const [, start, control, figure, after] = row;
    // Stands in for the server's stored state. Both GET routes are functions, so they read it on
    // every request and not once when the routes are built.
    let paid = false;
    const server = serve({
      'GET /invoices/5': () => ({ body: invoice(paid ? 70000 : 100000) }),
      'GET /tenants/7': () => ({ body: tenant(paid ? 70000 : 100000) }),
      'POST /payments': () => {
        // From here on a fetch of the invoice answers balance 70000, paid 30000 and status
        // "partial": the 100000 owed less the 30000 typed below.
        paid = true;
        return { status: 201, body: { id: 40 } };
      },
    });
    const app = renderApp(start, { session: landlordSession(), fetch: server.fetch });
    fireEvent.press(await screen.findByTestId(control));
    await at(app, '/payments/new');
    // Waits until the form shows the debt from before the payment, which also fixes the starting
    // figure that the last check must differ from.
    await screen.findByText('Owes UGX 100,000');
    fireEvent.changeText(screen.getByTestId('payment-amount-input'), '30000');
    await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
    await screen.findByText('Payment recorded.');
    await at(app, start);
    // The record may still show its old balance on return, so the new one is waited for.
    await waitFor(() => expect(screen.getByTestId(figure)).toHaveTextContent(after));
  });
});
