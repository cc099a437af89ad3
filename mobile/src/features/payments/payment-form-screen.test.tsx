/*
 * Drives the payment form through the rendered app: choosing a tenant, prefilling the amount from
 * what they owe, and saving. `openForm` starts the app on a fake server with working default
 * routes, which a test overrides one by one to hold back, fail or refuse an answer. Tests about
 * ordering use deferred answers, so that typing or a second pick surely happens before a record
 * arrives. The saving tests then read the request body and headers the server received.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { JsonMap } from '@/core/api';
import { deferred } from '@/test-utils/kit';
import { isoDate } from '@/core/format';
import { page, requestsTo, submitForm } from '@/test-utils/billing';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, landlordSession, type FakeAnswer, type FakeRoute } from '@/test-utils';
import { fieldText } from '@/test-utils/field-text';

/**
 * The two rows differ in `unit`: the null one makes the picker say "No active lease".
 */
const tenants = [
  { id: 7, name: 'Okello John', unit: 'A2 · Kisaasi Court', phone: '+256700000001' },
  { id: 8, name: 'Namuli Grace', unit: null, phone: '+256700000002' },
];

/**
 * `routes` is spread last, so an entry with the same key replaces the default answer. The default
 * balances come as a fraction (249999.6) and as a string ('50000'), so the tests also cover
 * converting and rounding them.
 */
function openForm(url = '/payments/new', routes: Record<string, FakeRoute> = {}) {
  const server = fakeServer({
    'GET /tenants': page(tenants),
    'GET /tenants/7': { body: { id: 7, name: 'Okello John', balance: 249999.6 } },
    'GET /tenants/8': { body: { id: 8, name: 'Namuli Grace', balance: '50000' } },
    'POST /payments': { status: 201, body: { id: 40 } },
    ...routes,
  });
  const app = renderApp(url, { session: landlordSession(), fetch: server.fetch });
  return {
    app,
    server,
    // A function, because the save happens after `openForm` returns. It gives the body of the
    // first POST only, and undefined while nothing has been sent.
    saved: () => requestsTo(server.requests, 'POST', '/payments')[0]?.body as JsonMap | undefined,
  };
}

const tenantField = () => fieldText(screen.getByTestId('payment-tenant-input'));
const amountField = () => fieldText(screen.getByTestId('payment-amount-input'));

/**
 * Rows count from 0 in the order of `tenants`: 0 is Okello John, 1 is Namuli Grace. Waiting for
 * the second name lets the list load before a row is pressed.
 */
async function pickTenant(row: number) {
  fireEvent.press(screen.getByTestId('payment-tenant'));
  await screen.findByText('Namuli Grace');
  await act(async () => fireEvent.press(screen.getByTestId(`tenant-picker-row-${row}`)));
}

describe('PaymentFormScreen', () => {
  // Only a balance above 0 fills the amount: 249999.6 is rounded to 250000, while 0, -5000 and
  // text leave it empty. The balance line appears in all four cases, because a record did load.
  it.each<[string, unknown, string, string]>([
    ['above 0, rounded', 249999.6, 'Owes UGX 250,000', '250000'],
    ['of 0', 0, 'Nothing owed right now', ''],
    ['below 0 (in credit)', -5000, 'Nothing owed right now', ''],
    ['of the wrong shape', 'a lot', 'Nothing owed right now', ''],
  ])('opened for a tenant with a balance %s', async (_name, balance, line, amount) => {
    openForm('/payments/new?tenant=7', {
      'GET /tenants/7': { body: { id: 7, name: 'Okello John', balance } },
    });
    expect(await screen.findByTestId('payment-balance')).toHaveTextContent(line);
    expect(tenantField()).toBe('Okello John');
    expect(amountField()).toBe(amount);
  });

  it('keeps an amount typed before the tenant has loaded', async () => {
    // Holding the tenant's answer puts the typing first. When the record arrives the amount is no
    // longer empty, so 90,000 shows in the balance line only and "10,000" stays as typed, comma
    // included.
    const answer = deferred<FakeAnswer>();
    openForm('/payments/new?tenant=7', { 'GET /tenants/7': () => answer.promise });
    await screen.findByTestId('payment-form-screen');
    fireEvent.changeText(screen.getByTestId('payment-amount-input'), '10,000');
    await act(async () => answer.resolve({ body: { id: 7, name: 'Okello John', balance: 90000 } }));
    expect(await screen.findByTestId('payment-balance')).toHaveTextContent('Owes UGX 90,000');
    expect(amountField()).toBe('10,000');
  });

  it('picks a tenant, shows them at once, and a later pick keeps the amount', async () => {
    const second = deferred<FakeAnswer>();
    // Tenant 8's record is held back, so the name shown right after the pick can only come from
    // the picker's row.
    const { server } = openForm('/payments/new', { 'GET /tenants/8': () => second.promise });
    await screen.findByTestId('payment-form-screen');
    fireEvent.press(screen.getByTestId('payment-tenant'));
    await screen.findByText('Who paid?');
    expect(await screen.findByText('A2 · Kisaasi Court · +256700000001')).toBeTruthy();
    expect(screen.getByText('No active lease · +256700000002')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('tenant-picker-row-0')));
    await waitFor(() => expect(amountField()).toBe('250000'));

    await pickTenant(1);
    // Chosen at once, before its record has come back.
    expect(tenantField()).toBe('Namuli Grace');
    await act(async () =>
      second.resolve({ body: { id: 8, name: 'Namuli Grace', balance: 50000 } }),
    );
    await waitFor(() =>
      expect(screen.getByTestId('payment-balance')).toHaveTextContent('Owes UGX 50,000'),
    );
    // The first pick filled in 250000, which now counts as a non-empty amount, so the second
    // tenant's 50,000 does not replace it.
    expect(amountField()).toBe('250000');
    expect(requestsTo(server.requests, 'GET', '/tenants')[0]?.path).toBe('/tenants?page=1');
  });

  it("counts only the last pick's answer when an earlier one comes back late", async () => {
    const first = deferred<FakeAnswer>();
    openForm('/payments/new', { 'GET /tenants/7': () => first.promise });
    await screen.findByTestId('payment-form-screen');
    await pickTenant(0);
    await pickTenant(1);
    await waitFor(() =>
      expect(screen.getByTestId('payment-balance')).toHaveTextContent('Owes UGX 50,000'),
    );
    // By now the form watches tenant 8. The late record for tenant 7 must change neither the name
    // nor the balance, and its 9 must not appear.
    await act(async () => first.resolve({ body: { id: 7, name: 'Okello John', balance: 9 } }));
    expect(tenantField()).toBe('Namuli Grace');
    expect(screen.getByTestId('payment-balance')).toHaveTextContent('Owes UGX 50,000');
  });

  it('keeps the tenant and balance when a tenant fails to load', async () => {
    openForm('/payments/new?tenant=7', { 'GET /tenants/8': { status: 500 } });
    await screen.findByTestId('payment-balance');
    await pickTenant(1);
    // An empty async `act` lets pending promises and redraws finish. Without it the checks below
    // could pass simply because the failure had not arrived yet.
    await act(async () => undefined);
    // The picked record stays chosen; the balance line is still the one last loaded.
    expect(tenantField()).toBe('Namuli Grace');
    expect(screen.getByTestId('payment-balance')).toHaveTextContent('Owes UGX 250,000');
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('saved with no tenant sends every key, switches as booleans, and shows the field errors', async () => {
    const { saved } = openForm('/payments/new', {
      'POST /payments': {
        status: 422,
        body: {
          message: 'Invalid',
          errors: {
            tenant_id: ['Choose the tenant.'],
            amount: ['Enter the amount.'],
            payment_method: ['Choose how they paid.'],
            payment_date: ["The payment date can't be in the future."],
            reference: ['The reference is too long.'],
          },
        },
      },
    });
    await screen.findByTestId('payment-form-screen');
    fireEvent.changeText(screen.getByTestId('payment-reference-input'), ' MP123 ');
    await submitForm();
    // `toEqual` pins the whole body: an empty form still sends its null tenant and empty strings,
    // and the reference loses its surrounding spaces.
    expect(saved()).toEqual({
      tenant_id: null,
      amount: '',
      payment_date: isoDate(new Date()),
      payment_method: 'cash',
      reference: 'MP123',
      notes: '',
      apply_to_invoices: true,
      send_sms: true,
    });
    expect(await screen.findByTestId('form-error')).toHaveTextContent(
      'Please check the highlighted fields.',
    );
    // Each error is looked up by the server's key, which can differ from the draft's own name:
    // `payment_method` belongs to `method`, `payment_date` to `paymentDate`.
    expect(screen.getByTestId('payment-tenant-error')).toHaveTextContent('Choose the tenant.');
    expect(screen.getByTestId('payment-amount-input-error')).toHaveTextContent('Enter the amount.');
    expect(screen.getByTestId('payment-method-error')).toHaveTextContent('Choose how they paid.');
    expect(screen.getByTestId('payment-date-error')).toHaveTextContent(
      "The payment date can't be in the future.",
    );
    expect(screen.getByTestId('payment-reference-input-error')).toHaveTextContent(
      'The reference is too long.',
    );
  });

  it('sends the method, the switches and the typed amount without separators', async () => {
    const { saved } = openForm('/payments/new?tenant=7');
    await screen.findByTestId('payment-balance');
    // Typing replaces the prefilled 250000. Spaces and commas are dropped on the way out, so "
    // 1,250,000 " is sent as the string "1250000".
    fireEvent.changeText(screen.getByTestId('payment-amount-input'), ' 1,250,000 ');
    fireEvent.press(screen.getByTestId('payment-method'));
    await act(async () =>
      fireEvent.press(await screen.findByTestId('payment-method-option-airtel_mobile_money')),
    );
    expect(fieldText(screen.getByTestId('payment-method-input'))).toBe('Airtel Money');
    fireEvent(screen.getByTestId('payment-apply'), 'valueChange', false);
    fireEvent(screen.getByTestId('payment-send-sms'), 'valueChange', false);
    await submitForm();
    expect(saved()).toMatchObject({
      tenant_id: 7,
      amount: '1250000',
      payment_method: 'airtel_mobile_money',
      apply_to_invoices: false,
      send_sms: false,
    });
  });

  it('keeps a save that got no answer on the phone, and a refused one in the form', async () => {
    const { server } = openForm('/payments/new?tenant=7', {
      'POST /payments': { status: 422, body: { errors: { amount: ['Too much.'] } } },
    });
    await screen.findByTestId('payment-balance');
    await submitForm();
    expect(await screen.findByText('Too much.')).toBeTruthy();
    // Changing the route in place lets the same open form be refused first and then get no answer
    // at all.
    server.routes['POST /payments'] = 'offline';
    await submitForm();
    expect(await screen.findByText('Saved on this phone · will be sent when online')).toBeTruthy();
    const keys = requestsTo(server.requests, 'POST', '/payments').map(
      (request) => request.headers['idempotency-key'],
    );
    // The attempt that got no answer is recorded too, so both saves can be compared by their
    // idempotency keys.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // A refusal is the server's answer for good: the next attempt is a new save.
    expect(keys[1]).not.toBe(keys[0]);
  });
});
