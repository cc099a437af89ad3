/*
 * Runs the pay screen inside the whole app, rendered at a route against a fake server, and checks
 * both what is shown and which requests went out. Jest's fake timers hold the clock still, so the
 * typing pause and the status polling move on only when a test advances them. The helpers build on
 * one another: one wires the default routes and the session, the next also waits for the options
 * and the first quote, and small ones type, press and read by test id. The second group starts
 * from the home or the bills tab and follows a started payment to its end.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { JsonMap } from '@/core/api';
import { deferred } from '@/test-utils/kit';
import { page, queryOf, requestsTo } from '@/test-utils/billing';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, type FakeAnswer, type FakeRequest, type FakeRoute } from '@/test-utils';

import { paymentSuccessText } from './tenant-pay-screen';
import { aishaSession, dashboardRecord, tenantInvoiceRecord } from '@/test-utils/tenant';

/**
 * One open bill as the server sends it, by default overdue with a balance of 300,000. Overrides
 * are spread last, so a test names only the fields it cares about.
 */
function bill(overrides: JsonMap = {}): JsonMap {
  return {
    id: 12,
    title: 'Rent, December 2025',
    number: 'INV-000012',
    due_date: '2025-12-05',
    balance: 300000,
    overdue: true,
    ...overrides,
  };
}

/**
 * A full answer for a tenancy that can pay in the app. The second bill's balance is text while the
 * first one's is a number; the preselection test expects both to come out grouped, "500,000" and
 * "300,000".
 */
function payOptions(overrides: JsonMap = {}): JsonMap {
  return {
    enabled: true,
    default_phone: '0772 418230',
    open_invoices: [
      bill(),
      bill({
        id: 13,
        title: 'Rent, January 2026',
        number: 'INV-000013',
        due_date: '2026-01-05',
        balance: '500000',
        overdue: false,
      }),
    ],
    min: 1000,
    max: 5000000,
    pass_fee: true,
    ...overrides,
  };
}

/** The sandbox's prices: a flat 3,500 fee, passed on. */
function quoteFor(request: FakeRequest): FakeAnswer {
  // Query values are text, so the amount must become a number before the fee is added: "300000" +
  // 3500 would otherwise be joined into "3000003500" instead of giving 303500.
  const principal = Number(queryOf(request).amount);
  return { body: { principal, fee: 3500, charge: principal + 3500 } };
}

/**
 * Renders the app without waiting for anything. A test's own routes are spread after the defaults,
 * so one with the same method and path replaces the default answer.
 */
function openPay(url: string, routes: Record<string, FakeRoute> = {}) {
  const server = fakeServer({
    'GET /tenant/dashboard': { body: dashboardRecord() },
    'GET /tenant/pay': { body: payOptions() },
    'GET /tenant/pay/quote': quoteFor,
    ...routes,
  });
  const app = renderApp(url, { session: aishaSession(), fetch: server.fetch });
  // Filters the server's request list again at every call, so a count taken later includes the
  // requests made in between.
  const sent = (method: string, path: string) => requestsTo(server.requests, method, path);
  return { app, server, sent };
}

/**
 * Moves the fake clock on and lets pending promises finish, inside `act` so that React has applied
 * the resulting state before the next check. With 0 ms it just lets answers that are already due
 * arrive.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Opens the pay screen and lets the options and the first quote arrive. */
async function openPayScreen(url = '/t/pay', routes: Record<string, FakeRoute> = {}) {
  const opened = openPay(url, routes);
  await settle();
  // The outer view carries this id whatever the options answered, so the check also holds in the
  // tests where the load fails or paying is not available.
  expect(screen.getByTestId('tenant-pay-screen')).toBeTruthy();
  // The options have filled in the amount by now; 400 ms is the typing pause (`QUOTE_DELAY_MS`)
  // after which its quote is asked for. Tests that count quote requests therefore start from one
  // where a bill was preselected.
  await settle(400);
  return opened;
}

const byId = (testID: string) => screen.getByTestId(testID);
/**
 * A function rather than a stored element: every call looks the input up again, so its `value` is
 * the one from the latest render.
 */
const amountInput = () => byId('tenant-pay-amount');
/**
 * Whether a radio row is chosen. The state is read from `aria-checked` or, when that is absent,
 * from `accessibilityState`; a row that has neither counts as not chosen.
 */
const checked = (testID: string) => {
  const props = byId(testID).props as {
    'aria-checked'?: boolean;
    accessibilityState?: { checked?: boolean };
  };
  return (props['aria-checked'] ?? props.accessibilityState?.checked) === true;
};

/**
 * Replaces the whole text in one change, as a paste would. The screen groups it on the way in, so
 * typing "120000" reads back as "120,000".
 */
async function typeAmount(text: string) {
  await act(async () => fireEvent.changeText(amountInput(), text));
}

/**
 * The awaited `act` lets the promises started by the press run on, so a request it sends and an
 * immediate answer are already handled when this returns.
 */
async function press(testID: string) {
  await act(async () => fireEvent.press(byId(testID)));
}

// Must come before the app is rendered, or the quote delay would run on the real clock and
// `settle` could not move it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TenantPayScreen', () => {
  it('shows the bills, the amount with its range, the number, the fee breakdown and the pay button', async () => {
    const { sent } = await openPayScreen();
    expect(screen.getByText('What are you paying for?')).toBeTruthy();
    expect(byId('tenant-pay-target-12-title')).toHaveTextContent(
      'Rent, December 2025 · UGX 300,000',
    );
    expect(byId('tenant-pay-target-12-subtitle')).toHaveTextContent(
      'INV-000012 · due 5 Dec 2025 (overdue)',
    );
    expect(byId('tenant-pay-target-13-subtitle')).toHaveTextContent('INV-000013 · due 5 Jan 2026');
    expect(byId('tenant-pay-target-advance-subtitle')).toHaveTextContent(
      'Kept as credit towards your next bills.',
    );
    expect(byId('tenant-pay-range')).toHaveTextContent('From 1,000 up to 5,000,000');
    expect(byId('tenant-pay-phone').props.value).toBe('0772 418230');
    // No `phone` in the query: while the field still holds the number the server offered,
    // `quotePhone` gives undefined and the server prices that number by itself.
    expect(sent('GET', '/tenant/pay/quote').map((r) => queryOf(r))).toEqual([{ amount: '300000' }]);
    expect(byId('tenant-pay-principal-value')).toHaveTextContent('UGX 300,000');
    expect(byId('tenant-pay-fee-value')).toHaveTextContent('UGX 3,500');
    expect(byId('tenant-pay-charge-value')).toHaveTextContent('UGX 303,500');
    expect(byId('tenant-pay-submit')).toHaveTextContent('Pay UGX 303,500');
    expect(
      screen.getByText('A prompt goes to the phone; approve it with your mobile money PIN.'),
    ).toBeTruthy();
    expect(byId('unit-id-card')).toBeTruthy();
  });

  // Each row gives a route, changes to the options, the row expected to be chosen and the amount
  // expected in the field. An `invoice` that matches no open bill falls back to the first bill,
  // and an empty list to "Pay in advance" with no amount. The balance 250000.6 is rounded to
  // 250001 and shown as "250,001".
  it.each<[string, string, JsonMap, string, string]>([
    ['a bill named by `invoice`', '/t/pay?invoice=13', {}, 'tenant-pay-target-13', '500,000'],
    [
      'the first bill for an unknown `invoice`',
      '/t/pay?invoice=99',
      {},
      'tenant-pay-target-12',
      '300,000',
    ],
    [
      'the first bill for a non-numeric `invoice`',
      '/t/pay?invoice=x1',
      {},
      'tenant-pay-target-12',
      '300,000',
    ],
    ['the first bill without `invoice`', '/t/pay', {}, 'tenant-pay-target-12', '300,000'],
    [
      '"Pay in advance" with no open bills',
      '/t/pay?invoice=12',
      { open_invoices: [] },
      'tenant-pay-target-advance',
      '',
    ],
    [
      'a balance rounded to whole shillings',
      '/t/pay',
      { open_invoices: [bill({ balance: 250000.6 })] },
      'tenant-pay-target-12',
      '250,001',
    ],
  ])('preselects %s', async (_case, url, options, selected, amountText) => {
    await openPayScreen(url, { 'GET /tenant/pay': { body: payOptions(options) } });
    expect(checked(selected)).toBe(true);
    expect(amountInput().props.value).toBe(amountText);
  });

  // Covers the pause before a quote and the two forms of the amount: grouped in the field, plain
  // digits in the requests.
  it('asks for the quote 400 ms after typing stops, reading "1,000" as 1000, and sends the amount as 1000', async () => {
    const { sent } = await openPayScreen('/t/pay', {
      'POST /tenant/pay': { status: 201, body: { reference: 'MM-1', message: 'Approve' } },
      'GET /tenant/pay/MM-1': { body: { open: true } },
    });
    await typeAmount('1,0');
    await settle(300);
    await typeAmount('1,000');
    // 699 ms have passed since "1,0" but only 399 since "1,000". The count is still one, so the
    // later typing has dropped the quote for 10 and begun the pause afresh.
    await settle(399);
    expect(sent('GET', '/tenant/pay/quote')).toHaveLength(1);
    await settle(1);
    expect(sent('GET', '/tenant/pay/quote').map((r) => queryOf(r).amount)).toEqual([
      '300000',
      '1000',
    ]);
    expect(byId('tenant-pay-submit')).toHaveTextContent('Pay UGX 4,500');
    await act(async () => fireEvent.changeText(byId('tenant-pay-phone'), '  0772 123456 '));
    await press('tenant-pay-submit');
    // The phone is trimmed at its ends but keeps its inner space, and the amount goes out as text
    // without its separator.
    expect(sent('POST', '/tenant/pay').map((r) => r.body)).toEqual([
      { invoice_id: 12, amount: '1000', phone: '0772 123456' },
    ]);
  });

  it('prices another number typed: the quote is asked again for it, and the button follows', async () => {
    // Airtel's fee for this amount is lower than the offered MTN number's.
    const byNetwork = (request: FakeRequest): FakeAnswer => {
      const query = queryOf(request);
      const principal = Number(query.amount);
      // A query without `phone` stands for the offered number and costs 3,500; a typed number
      // costs 3,300. The button's total thus tells which of the two was priced: 303,500 or
      // 303,300.
      const fee = query.phone === undefined ? 3500 : 3300;
      return { body: { principal, fee, charge: principal + fee } };
    };
    const { sent } = await openPayScreen('/t/pay', { 'GET /tenant/pay/quote': byNetwork });
    const quotes = () => sent('GET', '/tenant/pay/quote').map(queryOf);
    expect(quotes()).toEqual([{ amount: '300000' }]);
    expect(byId('tenant-pay-submit')).toHaveTextContent('Pay UGX 303,500');

    await act(async () => fireEvent.changeText(byId('tenant-pay-phone'), '0752 418230'));
    await settle(399);
    expect(quotes()).toHaveLength(1);
    await settle(1);
    expect(quotes()[1]).toEqual({ amount: '300000', phone: '0752 418230' });
    expect(byId('tenant-pay-submit')).toHaveTextContent('Pay UGX 303,300');
    await typeAmount('1000');
    await settle(400);
    expect(quotes()[2]).toEqual({ amount: '1000', phone: '0752 418230' });

    // The offered number again, spaced differently: priced as the server offers it.
    await act(async () => fireEvent.changeText(byId('tenant-pay-phone'), '0772418230'));
    // Both spellings normalise to the same number, so `phone` drops out of the query again. The
    // amount is still 1000, which gives 1,000 + 3,500 = 4,500.
    await settle(400);
    expect(quotes()[3]).toEqual({ amount: '1000' });
    expect(byId('tenant-pay-submit')).toHaveTextContent('Pay UGX 4,500');
  });

  // All four texts read as 0, and `usePayQuote` returns null for 0 without waiting for the typing
  // pause. That is why the button is checked before the clock moves; the wait afterwards shows
  // that no further quote is requested.
  it.each([[''], ['0'], ['abc'], ['  ']])(
    'removes the quote at once for the amount %j',
    async (typed) => {
      const { sent } = await openPayScreen();
      expect(byId('tenant-pay-submit')).toHaveTextContent('Pay UGX 303,500');
      await typeAmount(typed);
      expect(byId('tenant-pay-submit')).toHaveTextContent('Send payment prompt');
      expect(screen.queryByTestId('tenant-pay-breakdown')).toBeNull();
      await settle(1000);
      expect(sent('GET', '/tenant/pay/quote')).toHaveLength(1);
    },
  );

  // The breakdown needs both `pass_fee` and a fee above 0, and each row fails one of the two. The
  // button does not depend on that: it shows the quote's `charge` in either case.
  it.each<[string, JsonMap, JsonMap]>([
    [
      'the fee is not passed on',
      { pass_fee: false },
      { principal: 300000, fee: 3500, charge: 300000 },
    ],
    ['the fee is 0', {}, { principal: 300000, fee: 0, charge: 300000 }],
  ])('shows no breakdown when %s, but the charge on the button', async (_case, options, quote) => {
    await openPayScreen('/t/pay', {
      'GET /tenant/pay': { body: payOptions(options) },
      'GET /tenant/pay/quote': { body: quote },
    });
    expect(screen.queryByTestId('tenant-pay-breakdown')).toBeNull();
    expect(byId('tenant-pay-submit')).toHaveTextContent('Pay UGX 300,000');
  });

  it('shows only the answer to the newest quote, whatever order the answers come in', async () => {
    const answers = new Map<string, ReturnType<typeof deferred<FakeAnswer>>>();
    const { sent } = await openPayScreen('/t/pay', {
      'GET /tenant/pay/quote': (request) => {
        // Each request is left open under its amount, so the test decides when and in which order
        // the answers arrive.
        const amount = queryOf(request).amount ?? '';
        const answer = deferred<FakeAnswer>();
        answers.set(amount, answer);
        return answer.promise;
      },
    });
    // Answers the request for one amount. That request must already have been made, otherwise the
    // map has no entry and this throws.
    const answer = (amount: number) =>
      act(async () =>
        answers.get(String(amount))!.resolve({
          body: { principal: amount, fee: 1000, charge: amount + 1000 },
        }),
      );
    await typeAmount('5000');
    await settle(400);
    await typeAmount('6000');
    await settle(400);
    // The quotes for 300000, 5000 and 6000 are now all waiting, with nothing shown yet.
    expect(sent('GET', '/tenant/pay/quote')).toHaveLength(3);
    await answer(6000);
    expect(byId('tenant-pay-submit')).toHaveTextContent('Pay UGX 7,000');
    // Late answers belong to the queries of their own amounts, so neither can replace the 7,000
    // priced for 6000.
    await answer(5000);
    await answer(300000);
    expect(byId('tenant-pay-submit')).toHaveTextContent('Pay UGX 7,000');
    // An answer still under way when the amount is cleared does not bring a quote back.
    await typeAmount('8000');
    await settle(400);
    await typeAmount('');
    await answer(8000);
    expect(byId('tenant-pay-submit')).toHaveTextContent('Send payment prompt');
  });

  // The fraction is kept as typed and sent, and the server refuses it. The refused query has no
  // data, so the hook goes on returning the quote last shown, 303,500 for the first amount.
  it('keeps the quote shown when a new one fails', async () => {
    await openPayScreen('/t/pay', {
      'GET /tenant/pay/quote': (request) =>
        queryOf(request).amount === '300000'
          ? quoteFor(request)
          : { status: 422, body: { message: 'The amount must be a whole number.' } },
    });
    await typeAmount('250000.6');
    await settle(400);
    expect(byId('tenant-pay-submit')).toHaveTextContent('Pay UGX 303,500');
  });

  // The 422 answer ends the start at once without opening the wait, which leaves the body sent as
  // the thing to look at.
  it('picks another bill or "Pay in advance", which empties the amount and sends `invoice_id` null', async () => {
    const { sent } = await openPayScreen('/t/pay', {
      'POST /tenant/pay': {
        status: 422,
        body: { message: 'x', errors: { phone: ['Enter the number to pay from.'] } },
      },
    });
    await press('tenant-pay-target-13');
    expect(checked('tenant-pay-target-13')).toBe(true);
    expect(amountInput().props.value).toBe('500,000');
    await press('tenant-pay-target-advance');
    expect(checked('tenant-pay-target-advance')).toBe(true);
    expect(amountInput().props.value).toBe('');
    expect(byId('tenant-pay-submit')).toHaveTextContent('Send payment prompt');
    await typeAmount('20,000');
    // Pressed before the typing pause is over, so no quote for 20,000 exists yet. Paying does not
    // wait for one: the body is built from the inputs alone.
    await press('tenant-pay-submit');
    expect(sent('POST', '/tenant/pay').at(-1)?.body).toEqual({
      invoice_id: null,
      amount: '20000',
      phone: '0772 418230',
    });
  });

  it('shows a refused start in red and keeps everything as it was', async () => {
    const { sent } = await openPayScreen('/t/pay', {
      'POST /tenant/pay': {
        status: 409,
        body: { message: 'A payment is already waiting for approval on 0772 418230.' },
      },
    });
    await typeAmount('120000');
    await press('tenant-pay-submit');
    expect(byId('tenant-pay-error')).toHaveTextContent(
      'A payment is already waiting for approval on 0772 418230.',
    );
    expect(screen.queryByTestId('payment-wait-sheet')).toBeNull();
    expect(amountInput().props.value).toBe('120,000');
    // The button is disabled only while the start is pending. After a refusal it must work again,
    // and the second press does send a second request.
    expect(byId('tenant-pay-submit').props.accessibilityState?.disabled).toBeFalsy();
    await press('tenant-pay-submit');
    expect(sent('POST', '/tenant/pay')).toHaveLength(2);
  });

  // The first start gets no answer, so its key is kept and the second press reuses it. The 409 is
  // an answer and clears the key, so the third press, with the very same body, gets a new one.
  it('sends a payment again after no answer with the same Idempotency-Key, and a new one after an answer', async () => {
    const answers: FakeAnswer[] = [
      'offline',
      {
        status: 409,
        body: { message: 'A payment is already waiting for approval on 0772 418230.' },
      },
      { status: 201, body: { reference: 'MM-2', message: 'Approve' } },
    ];
    const { sent } = await openPayScreen('/t/pay', {
      'POST /tenant/pay': () => answers.shift() ?? 'offline',
      'GET /tenant/pay/MM-2': { body: { open: true } },
    });
    // `pay` ignores a press while a payment is pending, so each start has to finish before the
    // next press; the awaited `press` sees to that.
    for (let i = 0; i < 3; i++) await press('tenant-pay-submit');
    const keys = sent('POST', '/tenant/pay').map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(screen.getByText('Approve')).toBeTruthy();
  });

  // The second load brings another default number and a new first bill. Were the inputs set up
  // again from it, the choice would jump to bill 14 and the typed amount and number would be lost;
  // the `initialized` ref prevents that.
  it('keeps the choice, the amount and the number when the options are loaded again', async () => {
    let loads = 0;
    const { sent } = await openPayScreen('/t/pay', {
      'GET /tenant/pay': () => {
        loads += 1;
        return {
          body: payOptions(
            loads === 1
              ? {}
              : {
                  default_phone: '0700 000000',
                  open_invoices: [bill({ id: 14 }), ...(payOptions().open_invoices as JsonMap[])],
                },
          ),
        };
      },
    });
    await press('tenant-pay-target-13');
    await typeAmount('450000');
    await act(async () => fireEvent.changeText(byId('tenant-pay-phone'), '0752 111222'));
    await act(async () => byId('tenant-pay-body').props.refreshControl.props.onRefresh());
    await settle(400);
    expect(sent('GET', '/tenant/pay')).toHaveLength(2);
    // Shows that the new list really is on screen, so the unchanged inputs below are not just the
    // result of a reload that did nothing.
    expect(screen.getByTestId('tenant-pay-target-14')).toBeTruthy();
    expect(checked('tenant-pay-target-13')).toBe(true);
    expect(amountInput().props.value).toBe('450,000');
    expect(byId('tenant-pay-phone').props.value).toBe('0752 111222');
  });

  // The answer holds no bills, limits or number here. The screen must branch on `enabled` before
  // it reads any of them, and a missing reason falls back to the fixed text.
  it.each<[string, JsonMap, string]>([
    [
      'the reason',
      { reason: 'Your landlord does not take mobile money payments in the app yet.' },
      'Your landlord does not take mobile money payments in the app yet.',
    ],
    [
      'a fallback without a reason',
      {},
      'Mobile money payments are unavailable right now. Please try again later.',
    ],
  ])('says why paying is not available: %s', async (_case, extra, text) => {
    await openPayScreen('/t/pay', {
      'GET /tenant/pay': { body: { enabled: false, ...extra } },
    });
    expect(byId('tenant-pay-reason')).toHaveTextContent(text);
    expect(byId('unit-id-card')).toBeTruthy();
    expect(screen.queryByTestId('tenant-pay-amount')).toBeNull();
    expect(screen.queryByTestId('tenant-pay-submit')).toBeNull();
  });

  it('shows a failed load with "Try again", which loads again', async () => {
    let loads = 0;
    const { sent } = await openPayScreen('/t/pay', {
      'GET /tenant/pay': () => {
        loads += 1;
        return loads === 1
          ? { status: 500, body: { message: 'Server trouble.' } }
          : { body: payOptions() };
      },
    });
    expect(screen.getByText('Server trouble.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    // The inputs are set up by the first options that arrive, even after a failed load; then the
    // amount is filled in and its quote requested.
    await settle(400);
    expect(sent('GET', '/tenant/pay')).toHaveLength(2);
    expect(amountInput().props.value).toBe('300,000');
  });
});

describe('TenantPayScreen and the payment wait', () => {
  /** Home, then Pay; the start is accepted and the status answers from `status`. */
  async function payFromHome(status: FakeRoute) {
    // The reference "MM 7" contains a space, so the status route is only met when the path is
    // encoded as "MM%207".
    const opened = openPay('/t/home', {
      'POST /tenant/pay': {
        status: 201,
        body: { reference: 'MM 7', message: 'Approve UGX 303,500 on 0772 418230' },
      },
      'GET /tenant/pay/MM%207': status,
    });
    await settle();
    await press('tenant-pay');
    await settle(400);
    expect(byId('tenant-pay-submit')).toHaveTextContent('Pay UGX 303,500');
    await press('tenant-pay-submit');
    expect(screen.getByText('Approve UGX 303,500 on 0772 418230')).toBeTruthy();
    // The mutation also covers the wait for the money, so the button stays disabled after the
    // start was accepted, until the wait is over.
    expect(byId('tenant-pay-submit').props.accessibilityState?.disabled).toBe(true);
    // After these 4 seconds the first status answer has been handled: the success test reads
    // "Payment received" straight afterwards.
    await settle(4000);
    return opened;
  }

  const dashboardLoads = (sent: ReturnType<typeof openPay>['sent']) =>
    sent('GET', '/tenant/dashboard').length;

  // The thanks name the `principal`, 300,000, not the 303,500 charged with the fee. The home's
  // extra load comes from the dashboard query being invalidated once the wait is closed.
  it('closes the pay screen after a success, and reloads the home', async () => {
    const { app, sent } = await payFromHome({
      body: { open: false, status: 'succeeded', principal: 300000, receipt: 'PAY-000123' },
    });
    expect(screen.getByText('Payment received')).toBeTruthy();
    expect(
      screen.getByText('Thank you! UGX 300,000 has been paid to your landlord (ref PAY-000123).'),
    ).toBeTruthy();
    const before = dashboardLoads(sent);
    await press('payment-wait-done');
    await settle();
    expect(app.getPathname()).toBe('/t/home');
    expect(dashboardLoads(sent)).toBe(before + 1);
  });

  // Neither outcome counts as a success, so the screen stays open with its inputs, while the home
  // is still refreshed.
  it.each<[string, FakeRoute, string]>([
    [
      'a failure',
      { body: { open: false, status: 'failed', message: 'Not enough money on the account.' } },
      'Payment not completed',
    ],
    ['a wait that gives up', { body: { open: true } }, 'Still waiting'],
  ])('stays on the pay screen after %s, and reloads the home', async (_case, status, heading) => {
    const { app, sent } = await payFromHome(status);
    // 45 × 4,000 ms is three minutes, by which time a payment that stays open has led to "Still
    // waiting". The failure has long been shown by then.
    await settle(45 * 4000);
    expect(screen.getByText(heading)).toBeTruthy();
    const before = dashboardLoads(sent);
    await press('payment-wait-done');
    await settle();
    expect(app.getPathname()).toBe('/t/pay');
    expect(amountInput().props.value).toBe('300,000');
    expect(byId('tenant-pay-submit').props.accessibilityState?.disabled).toBeFalsy();
    expect(dashboardLoads(sent)).toBe(before + 1);
  });

  // The bills list is invalidated only after a success, hence 1 reload against 0. A success also
  // returns to the bills tab the tenant came from, although the close is given the home as its
  // route.
  it.each<[string, FakeRoute, string, number]>([
    ['a success', { body: { open: false, status: 'succeeded', principal: 300000 } }, '/t/bills', 1],
    ['a failure', { body: { open: false, status: 'failed' } }, '/t/pay', 0],
  ])(
    'paid from the bills tab, %s reloads the bills list that many times',
    async (_case, status, after, reloads) => {
      const { app, sent } = openPay('/t/bills', {
        'GET /tenant/invoices': page([tenantInvoiceRecord({ id: 12, balance: 300000 })]),
        'POST /tenant/pay': {
          status: 201,
          body: { reference: 'MM 8', message: 'Approve UGX 303,500 on 0772 418230' },
        },
        'GET /tenant/pay/MM%208': status,
      });
      await settle();
      await press('tenant-invoice-0');
      await press('tenant-invoice-pay');
      await settle(400);
      expect(app.getPathname()).toBe('/t/pay');
      await press('tenant-pay-submit');
      await settle(4000);
      // Counted just before the wait is closed, so loads from opening the tab and the bill do not
      // blur the difference.
      const before = sent('GET', '/tenant/invoices').length;
      await press('payment-wait-done');
      await settle();
      expect(app.getPathname()).toBe(after);
      expect(sent('GET', '/tenant/invoices')).toHaveLength(before + reloads);
    },
  );

  // Calls the wording directly with raw answers: a principal sent as text is read as a number, and
  // a receipt that is missing or null leaves out the "(ref …)" part.
  it.each<[JsonMap, string]>([
    [
      { principal: 500000, receipt: 'PAY-000042' },
      'Thank you! UGX 500,000 has been paid to your landlord (ref PAY-000042).',
    ],
    [{ principal: '20000' }, 'Thank you! UGX 20,000 has been paid to your landlord.'],
    [{ principal: 20000, receipt: null }, 'Thank you! UGX 20,000 has been paid to your landlord.'],
  ])('words a success %j', (status, text) => {
    expect(paymentSuccessText(status)).toBe(text);
  });
});
