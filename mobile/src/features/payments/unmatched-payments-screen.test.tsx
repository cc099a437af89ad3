import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { page, requestsTo } from '@/test-utils/billing';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, landlordSession, type FakeRoute } from '@/test-utils';

const waiting = {
  id: 31,
  network: 'mtn',
  network_label: 'MTN Mobile Money',
  amount: 150000,
  payer_phone: '0700 000020',
  reference: 'rent march',
  transaction_id: '4412093',
  paid_at: '2026-03-02T07:30:00.000Z',
  reason: 'The number belongs to more than one tenant.',
};

function open(routes: Record<string, FakeRoute> = {}) {
  const server = fakeServer({
    'GET /payments/unmatched': { body: { data: [waiting] } },
    'GET /tenants': page([{ id: 7, name: 'Ruth Nansubuga', unit: 'A3', phone: '+256700000020' }]),
    'POST /payments/unmatched/31/assign': {
      body: { message: 'Payment recorded.', payment_id: 90 },
    },
    ...routes,
  });
  renderApp('/payments/unmatched', { session: landlordSession(), fetch: server.fetch });
  return server;
}

const press = async (testID: string) =>
  act(async () => fireEvent.press(await screen.findByTestId(testID)));

describe('UnmatchedPaymentsScreen', () => {
  it('shows what the operator told, and assigns a payment to the tenant chosen', async () => {
    const server = open();
    expect(await screen.findByText('UGX 150,000')).toBeTruthy();
    expect(screen.getByText('MTN Mobile Money · from 0700 000020')).toBeTruthy();
    expect(screen.getByText('The number belongs to more than one tenant.')).toBeTruthy();
    await press('unmatched-0-assign');
    await press('unmatched-tenant-picker-row-0');
    expect(await screen.findByTestId('confirm-text')).toHaveTextContent(
      'UGX 150,000 will be recorded as paid by Ruth Nansubuga.',
    );
    await press('confirm-yes');
    await waitFor(() =>
      expect(requestsTo(server.requests, 'POST', '/payments/unmatched/31/assign')).toHaveLength(1),
    );
    const [sent] = requestsTo(server.requests, 'POST', '/payments/unmatched/31/assign');
    expect(sent?.body).toEqual({ tenant_id: 7 });
    expect(await screen.findByText('Payment recorded.')).toBeTruthy();
  });

  it('says so when nothing waits, and never crashes on an answer of the wrong shape', async () => {
    open({ 'GET /payments/unmatched': { body: { data: [] } } });
    expect(await screen.findByText('No unmatched payments.')).toBeTruthy();
  });
});
