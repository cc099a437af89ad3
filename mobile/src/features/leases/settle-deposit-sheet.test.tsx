/*
 * Tests settling a deposit from the lease detail: the sheet's starting values, the body it sends,
 * the server's refusals, and the offer made when a lease is ended. The whole app runs at
 * /leases/21 against a fake server, so the sheet is reached through the buttons a landlord would
 * use. What the deposit holds comes from the lease the server returns, and the checks read the
 * screen as well as the recorded requests.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { JsonMap } from '@/core/api';
import { leaseRecord } from '@/test-utils/portfolio';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, type FakeRoute, landlordSession, pressWhenShown } from '@/test-utils';

/**
 * A lease with an agreed and paid deposit of 650,000 that now holds the given amount. The extra
 * fields are spread last, so they win: held(0, { refunded: 400000, kept: 250000 }) is the deposit
 * after a full settlement.
 */
const held = (amount: number, extra: JsonMap = {}): JsonMap =>
  leaseRecord({
    security_deposit: 650000,
    deposit: {
      agreed: 650000,
      paid: 650000,
      used: 0,
      refunded: 0,
      kept: 0,
      held: amount,
      ...extra,
    },
  });

/**
 * All the tests here start on the same lease, so just the routes vary.
 */
function open(routes: Record<string, FakeRoute>) {
  const server = fakeServer(routes);
  renderApp('/leases/21', { session: landlordSession(), fetch: server.fetch });
  return server;
}

/**
 * Matches the exact settle path, which leaves out the POST that ends a lease.
 */
const settles = (server: ReturnType<typeof fakeServer>) =>
  server.requests.filter((r) => r.method === 'POST' && r.path === '/leases/21/deposit/settle');

describe('Settle deposit', () => {
  // Splits 650,000 into 400,000 refunded and 250,000 kept, which leaves nothing held.
  it('refunds part and keeps the rest, then reloads the lease', async () => {
    // Switches what the lease route returns once the settlement is posted, so the new figures can
    // appear only through a reload.
    let settled = false;
    const server = open({
      'GET /leases/21': () => ({
        body: settled ? held(0, { refunded: 400000, kept: 250000 }) : held(650000),
      }),
      'POST /leases/21/deposit/settle': () => {
        settled = true;
        return { status: 201, body: { message: 'Deposit settled.' } };
      },
    });
    expect(await screen.findByTestId('lease-deposit-held-value')).toHaveTextContent('UGX 650,000');
    fireEvent.press(screen.getByTestId('lease-settle-deposit'));
    expect(await screen.findByTestId('settle-deposit-held')).toHaveTextContent(
      'The deposit holds UGX 650,000.',
    );
    // It starts as a full refund in cash.
    expect(screen.getByTestId('settle-deposit-refund').props.value).toBe('650000');
    // Typed with a thousands separator on purpose: '400,000' must be sent as '400000'. The reason
    // below has spaces around it for the same kind of check.
    fireEvent.changeText(screen.getByTestId('settle-deposit-refund'), '400,000');
    fireEvent.changeText(screen.getByTestId('settle-deposit-kept'), '250,000');
    fireEvent.changeText(screen.getByTestId('settle-deposit-reason'), '  Broken window ');
    await act(async () => fireEvent.press(screen.getByTestId('settle-deposit-submit')));

    // The sheet closing is the sign that the save went through, so the request log is read after
    // it.
    await waitFor(() => expect(screen.queryByTestId('settle-deposit')).toBeNull());
    // Amounts go out as text, and the method is the preselected cash, as the test never touches
    // that field.
    expect(settles(server).map((r) => r.body)).toEqual([
      {
        refund_amount: '400000',
        refund_method: 'cash',
        kept_amount: '250000',
        kept_reason: 'Broken window',
      },
    ]);
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Deposit settled.');
    expect(await screen.findByTestId('lease-deposit-kept-value')).toHaveTextContent('UGX 250,000');
    expect(screen.getByTestId('lease-deposit-refunded-value')).toHaveTextContent('UGX 400,000');
    // Nothing is held any more: nothing left to settle.
    expect(screen.queryByTestId('lease-settle-deposit')).toBeNull();
  });

  // The app lets 500,000 be typed against a deposit of 300,000 and sends it; the refusal comes
  // from the server.
  it('shows the server refusing each field under it and stays open', async () => {
    const server = open({
      'GET /leases/21': { body: held(300000) },
      'POST /leases/21/deposit/settle': {
        status: 422,
        body: {
          message: 'The given data was invalid.',
          errors: {
            refund_amount: ['The deposit holds only UGX 300,000.'],
            kept_reason: ['Say why this money is kept.'],
          },
        },
      },
    });
    // The errors in the route above are keyed by the body's field names, so refund_amount lands
    // under the refund field and kept_reason under the reason.
    fireEvent.press(await screen.findByTestId('lease-settle-deposit'));
    fireEvent.changeText(await screen.findByTestId('settle-deposit-refund'), '500000');
    await act(async () => fireEvent.press(screen.getByTestId('settle-deposit-submit')));
    expect(await screen.findByTestId('settle-deposit-refund-error')).toHaveTextContent(
      'The deposit holds only UGX 300,000.',
    );
    expect(screen.getByTestId('settle-deposit-reason-error')).toHaveTextContent(
      'Say why this money is kept.',
    );
    // The footer shows the app's general text, not the message sent with the 422.
    expect(screen.getByTestId('settle-deposit-error')).toHaveTextContent(
      'Please check the highlighted fields.',
    );
    expect(screen.getByTestId('settle-deposit')).toBeTruthy();
    expect(settles(server)).toHaveLength(1);
  });

  // Ending a lease leads straight to the settlement sheet when money is held, without a press on
  // the settle button. With 0 held, neither the sheet nor the button is there.
  it.each([
    ['with a deposit held, offers the settlement', 200000, true],
    ['with nothing held, only ends it', 0, false],
  ])('ending a lease %s', async (_case, amount, offered) => {
    open({
      'GET /leases/21': { body: held(amount) },
      'POST /leases/21': { body: { ...held(amount), status: 'terminated' } },
    });
    fireEvent.press(await screen.findByTestId('lease-end'));
    await pressWhenShown(screen.findByText('Yes'));
    // Awaited in both cases, so the absence checks below run after the ending has finished.
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('Lease ended.');
    if (offered) {
      expect(await screen.findByTestId('settle-deposit-held')).toHaveTextContent(
        'The deposit holds UGX 200,000.',
      );
    } else {
      expect(screen.queryByTestId('settle-deposit')).toBeNull();
      expect(screen.queryByTestId('lease-settle-deposit')).toBeNull();
    }
  });
});
