/*
 * Drives the payments screens against a fake server whose POST /payments route starts out as
 * 'offline', so a submitted form closes and its payment waits as a row on the list. openPayments
 * starts the app and recordFor walks the form once for a chosen tenant. The tests then replace the
 * POST route on the same server object and set onlineManager online, which sends what was kept.
 * The route has to change before the manager does, because sending starts at that switch.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { JsonMap } from '@/core/api';
import { KEPT_MESSAGE } from '@/core/kept-saves';
import { page, requestsTo } from '@/test-utils/billing';
import { fieldText } from '@/test-utils/field-text';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, landlordSession, type FakeRoute } from '@/test-utils';

const tenants = [
  { id: 7, name: 'Okello John', unit: 'A2', phone: '+256700000001' },
  { id: 8, name: 'Namuli Grace', unit: null, phone: '+256700000002' },
];

/**
 * The caller's routes are spread last, so one passed in replaces the default for the same method
 * and path. The returned posts is a function, so it reads the requests made up to the moment it is
 * called.
 */
function openPayments(routes: Record<string, FakeRoute> = {}) {
  const server = fakeServer({
    'GET /payments': page([]),
    'GET /tenants': page(tenants),
    'GET /tenants/7': { body: { id: 7, name: 'Okello John', balance: 250000 } },
    'GET /tenants/8': { body: { id: 8, name: 'Namuli Grace', balance: 50000 } },
    'POST /payments': 'offline',
    ...routes,
  });
  renderApp('/payments', { session: landlordSession(), fetch: server.fetch });
  return { server, posts: () => requestsTo(server.requests, 'POST', '/payments') };
}

/**
 * Picks the tenant by row in the picker: row 0 is tenant 7, row 1 tenant 8. The amount fills in
 * from the tenant's balance after a request, so submitting before it is non-empty would record an
 * empty amount. The last wait proves that the form closes although nothing reached the server.
 */
async function recordFor(row: number) {
  fireEvent.press(await screen.findByTestId('payments-add'));
  fireEvent.press(await screen.findByTestId('payment-tenant'));
  await screen.findByText('Namuli Grace');
  await act(async () => fireEvent.press(screen.getByTestId(`tenant-picker-row-${row}`)));
  await waitFor(() => expect(screen.getByTestId('payment-amount-input').props.value).not.toBe(''));
  await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
  await waitFor(() => expect(screen.queryByTestId('payment-form-screen')).toBeNull());
}

describe('payments recorded without a connection', () => {
  it('wait at the top of the list, and go once each, in order, when Kavuno answers again', async () => {
    const { server, posts } = openPayments();
    await recordFor(0);
    expect(await screen.findByTestId('kept-saves-0-status')).toHaveTextContent(KEPT_MESSAGE);
    await recordFor(1);
    expect(await screen.findByTestId('kept-saves-1')).toBeTruthy();
    expect(screen.getByTestId('kept-saves-0')).toHaveTextContent(/UGX 250,000 from Okello John/);
    // Taken before going online, so it is the key of the first attempt of the first save, the one
    // the later resend is compared with.
    const firstKey = posts()[0]!.headers['idempotency-key'];

    // Every attempt of one save carries its key; the server records each key once.
    const recorded: JsonMap[] = [];
    server.routes['POST /payments'] = (request) => {
      recorded.push({ key: request.headers['idempotency-key'], ...(request.body as JsonMap) });
      return { status: 201, body: { id: 40 } };
    };
    await act(async () => onlineManager.setOnline(true));
    await waitFor(() => expect(screen.queryByTestId('kept-saves')).toBeNull());
    // Comparing the whole array checks order and count together: a payment sent twice would give
    // three entries and fail.
    expect(recorded.map((r) => r.tenant_id)).toEqual([7, 8]);
    expect(recorded[0]!.key).toBe(firstKey);
    expect(recorded[1]!.key).not.toBe(firstKey);
    // Failed attempts are in posts() but not in recorded, so the lengths may differ; as sets, both
    // must hold the same two keys.
    expect(new Set(posts().map((r) => r.headers['idempotency-key']))).toEqual(
      new Set(recorded.map((r) => r.key)),
    );
  });

  it('refused when sent, stay with the server’s message and open their form as typed', async () => {
    const { server, posts } = openPayments();
    await recordFor(0);
    server.routes['POST /payments'] = {
      status: 422,
      body: { message: 'Invalid.', errors: { amount: ['The amount is more than is owed.'] } },
    };
    await act(async () => onlineManager.setOnline(true));
    expect(await screen.findByText('Not saved: The amount is more than is owed.')).toBeTruthy();

    fireEvent.press(screen.getByTestId('kept-saves-0'));
    await screen.findByTestId('payment-form-screen');
    // The balance came as the number 250000, while the form holds its amount as text, so the
    // reopened input has the string '250000'.
    expect(screen.getByTestId('payment-amount-input').props.value).toBe('250000');
    expect(fieldText(screen.getByTestId('payment-tenant-input'))).toBe('Okello John');
    expect(await screen.findByText('The amount is more than is owed.')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('payment-amount-input'), '200000');
    // Replaces the 422 answer before submitting; otherwise the corrected payment would be refused
    // again and its row would stay.
    server.routes['POST /payments'] = { status: 201, body: { id: 41 } };
    await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
    await screen.findByTestId('payments-screen');
    await waitFor(() => expect(screen.queryByTestId('kept-saves')).toBeNull());
    // The refused attempts come earlier in the requests, so the last one is the corrected save.
    expect((posts().at(-1)!.body as JsonMap).amount).toBe('200000');
  });
});
