/*
 * Drives the SMS screen and its purchase sheet inside the whole app, opened at `/sms` against a
 * fake server. A test gives an overview record and extra routes, presses by test ID, and then
 * reads the screen, the current message and the requests that went out. Reloads are proved by
 * counting `GET /sms`: one for the opening, a second once something has invalidated the overview.
 * The purchase tests add a scripted status route, so its answers and the fake clock together
 * decide when the waiting ends. The clock stands still unless `advance` moves it, so the number of
 * polls is exact.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { JsonMap } from '@/core/api';
import { when } from '@/core/format';
import { MAX_PENDING_POLLS, POLL_INTERVAL_MS } from '@/kit/payment-wait';
import { requestsTo } from '@/test-utils/billing';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, landlordSession, type FakeRoute } from '@/test-utils';
import { colors } from '@/theme/tokens';

import { NO_BUNDLES_TEXT } from './buy-sms-sheet';
import { advance, overviewRecord } from '@/test-utils/sms';

/**
 * Extra routes are spread after the default one, so a test may also replace `GET /sms`. `sent`
 * filters the server's requests anew at each call and therefore has to be called after the step it
 * checks.
 */
function openSms(routes: Record<string, FakeRoute> = {}, overview: JsonMap = overviewRecord()) {
  const server = fakeServer({ 'GET /sms': { body: overview }, ...routes });
  const app = renderApp('/sms', { session: landlordSession(), fetch: server.fetch });
  const sent = (method: string, path: string) => requestsTo(server.requests, method, path);
  return { app, server, sent };
}

/**
 * The credit card is drawn from the loaded overview, so once it is found the first `GET /sms` has
 * been answered and counts as one. An `overview` left undefined falls through to the default
 * record of `openSms`.
 */
async function openSmsScreen(routes: Record<string, FakeRoute> = {}, overview?: JsonMap) {
  const opened = openSms(routes, overview);
  await advance();
  await screen.findByTestId('sms-credit');
  return opened;
}

const byId = (testID: string) => screen.getByTestId(testID);
/**
 * A style may be nested arrays with `false` in them, as from `isLowBalance(overview) &&
 * styles.balanceLow`. Flattening, dropping the empty entries and merging from left to right lets
 * the later colour win, as it does in React Native.
 */
const flat = (style: unknown): Record<string, unknown> =>
  Object.assign({}, ...[style].flat(Infinity).filter(Boolean)) as Record<string, unknown>;
/**
 * The clock moves after the press so that the requests and updates it started can settle; callers
 * check the result straight away.
 */
const press = async (testID: string) => {
  fireEvent.press(byId(testID));
  await advance();
};
/**
 * Read from the messenger and not from the screen, which gives the error flag too, and null when
 * no message was shown.
 */
const currentMessage = (app: ReturnType<typeof openSms>['app']) =>
  app.container.messenger.getCurrent();

// Installed before the app renders, so that the timers it starts are the ones `advance` controls.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SmsScreen', () => {
  it('shows the credit, its use, the failed messages and the ways on', async () => {
    // The balance is text with a fraction and is cut, not rounded: '1240.7' becomes 1240 and reads
    // "1,240", where rounding would give "1,241".
    await openSmsScreen({}, overviewRecord({ balance: '1240.7' }));
    expect(byId('sms-balance')).toHaveTextContent('1,240');
    expect(byId('sms-usage')).toHaveTextContent('118 used this month · 6 sent today');
    expect(byId('sms-buy')).toHaveTextContent(/Buy SMS$/);
    expect(byId('sms-not-sent-title')).toHaveTextContent('3 SMS not sent');
    expect(byId('sms-not-sent-line')).toHaveTextContent(
      'From the last 7 days · needs 4 credits to resend',
    );
    expect(screen.getByText('One message to all your tenants, personalised')).toBeTruthy();
    expect(screen.getByText('Every SMS sent to tenants')).toBeTruthy();
  });

  it('names the deliveries the gateway reported today, and when the next reminders go', async () => {
    const nextAt = '2026-03-05T05:00:00.000Z';
    await openSmsScreen(
      {},
      overviewRecord({
        delivered_today: 4,
        reminders: { enabled: true, next_at: nextAt, next_count: 2 },
      }),
    );
    expect(byId('sms-usage')).toHaveTextContent('118 used this month · 6 sent today · 4 delivered');
    // The expected text goes through `when` as well, because a fixed local time would hold in one
    // time zone and fail in another.
    expect(screen.getByText(`Next: ${when(nextAt)} · 2 tenants`)).toBeTruthy();
  });

  // The balances sit around a threshold of 20: 20 <= 20 and 3 <= 20 are low, 21 is not. A change
  // from `<=` to `<` would break the first case.
  it.each([
    ['at the threshold', 20, colors.lowOnDark],
    ['below it', 3, colors.lowOnDark],
    ['above it', 21, colors.onColor],
  ])('writes a balance %s in its colour', async (_case, balance, color) => {
    await openSmsScreen({}, overviewRecord({ balance, low_threshold: '20' }));
    expect(flat(byId('sms-balance').props.style).color).toBe(color);
  });

  it('offers no purchase without can_buy and no failed card when nothing failed', async () => {
    await openSmsScreen({}, overviewRecord({ can_buy: false, resendable: { count: 0 } }));
    expect(screen.queryByTestId('sms-buy')).toBeNull();
    expect(screen.queryByTestId('sms-not-sent')).toBeNull();
  });

  it('"Resend all" tells the server\'s answer and reloads the overview; a refusal is an error', async () => {
    // The route is a function, asked again for each request, so flipping this flag changes the
    // second answer without opening the app anew.
    let refuse = false;
    const { app, sent } = await openSmsScreen({
      'POST /sms/logs/resend-failed': () =>
        refuse
          ? { status: 409, body: { message: 'Not enough SMS credit to resend these.' } }
          : { body: { message: '3 messages are being sent again.' } },
    });
    await press('sms-resend-all');
    expect(currentMessage(app)).toMatchObject({
      text: '3 messages are being sent again.',
      error: false,
    });
    // One load from opening and one from the successful resend.
    expect(sent('GET', '/sms')).toHaveLength(2);

    refuse = true;
    await press('sms-resend-all');
    expect(currentMessage(app)).toMatchObject({
      text: 'Not enough SMS credit to resend these.',
      error: true,
    });
    // Still two: a refusal changes no credit, and the reload hangs on success alone.
    expect(sent('GET', '/sms')).toHaveLength(2);
  });

  it('reloads the overview when the log is closed', async () => {
    const { app, sent } = await openSmsScreen({ 'GET /sms/logs': { body: { data: [] } } });
    await press('sms-open-log');
    await screen.findByTestId('sms-log-screen');
    expect(app.getPathname()).toBe('/sms/logs');
    // Navigation is started outside an event helper, so `act` lets React apply it before the clock
    // moves on.
    act(() => router.back());
    await advance();
    await screen.findByTestId('sms-credit');
    // Nothing was resent in the log, yet the overview loads again: the reload follows the return
    // itself, not a change.
    expect(sent('GET', '/sms')).toHaveLength(2);
  });
});

describe('BuySmsSheet', () => {
  /** A purchase whose status answers follow `statuses`, the last one repeating. */
  function purchase(statuses: (JsonMap | 'offline')[], start: FakeRoute = started) {
    let polls = 0;
    return {
      'POST /sms/buy': start,
      'GET /payments/status/SMS-77': () => {
        // With three statuses the polls read index 0, 1, 2 and then 2 again. An empty list would
        // give index -1, so it suits only a test in which no poll is made.
        const answer = statuses[Math.min(polls++, statuses.length - 1)]!;
        return answer === 'offline' ? 'offline' : { body: answer };
      },
    } satisfies Record<string, FakeRoute>;
  }
  // The default parameter of `purchase` reads this when a test calls it, by which time it is set.
  // The reference has to match the path of the status route above.
  const started: FakeRoute = {
    status: 201,
    body: { reference: 'SMS-77', message: 'Approve UGX 3,500 on 0772 418230' },
  };

  async function openSheet(routes: Record<string, FakeRoute>, overview?: JsonMap) {
    const opened = await openSmsScreen(routes, overview);
    await press('sms-buy');
    await screen.findByTestId('buy-sms-form');
    return opened;
  }

  it('lists the bundles, prefills the phone and sends the chosen bundle with the trimmed phone', async () => {
    const { sent } = await openSheet(purchase([{ open: true }]));
    expect(byId('buy-sms-bundle-1-title')).toHaveTextContent('Starter · 100 SMS');
    expect(byId('buy-sms-bundle-2-title')).toHaveTextContent('Business · 1,000 SMS');
    expect(byId('buy-sms-bundle-2-price')).toHaveTextContent('UGX 30,000');
    expect(byId('buy-sms-phone').props.value).toBe('0772 418230');
    // The phone is already filled in, so what keeps the button disabled is the bundle not yet
    // chosen.
    expect(byId('buy-sms-submit')).toBeDisabled();

    await press('buy-sms-bundle-2');
    // The outer spaces go and the inner one stays: '  0701 552914 ' is sent as '0701 552914'.
    fireEvent.changeText(byId('buy-sms-phone'), '  0701 552914 ');
    await press('buy-sms-submit');
    expect(sent('POST', '/sms/buy').map((r) => r.body)).toEqual([
      { bundle_id: 2, phone: '0701 552914' },
    ]);
    expect(sent('POST', '/sms/buy')[0]!.headers['idempotency-key']).toBeTruthy();
    // The waiting text is the server's message word for word, which is why it names another phone
    // and price than those just chosen.
    expect(byId('buy-sms-waiting-text')).toHaveTextContent('Approve UGX 3,500 on 0772 418230');
    expect(
      screen.getByText('Enter your mobile money PIN on the phone. This updates by itself.'),
    ).toBeTruthy();
  });

  it('with no bundles says so and keeps its button disabled', async () => {
    await openSheet({}, overviewRecord({ bundles: [] }));
    expect(byId('buy-sms-none')).toHaveTextContent(NO_BUNDLES_TEXT);
    expect(byId('buy-sms-submit')).toBeDisabled();
  });

  it("keeps the form usable with the server's message after a refusal", async () => {
    const { sent } = await openSheet(
      purchase([], { status: 422, body: { message: 'Use an MTN or Airtel number.' } }),
    );
    await press('buy-sms-bundle-1');
    await press('buy-sms-submit');
    expect(byId('buy-sms-error')).toHaveTextContent('Use an MTN or Airtel number.');
    expect(byId('buy-sms-submit')).not.toBeDisabled();
    // Polling starts from an accepted purchase, so a refused one asks for no status.
    expect(sent('GET', '/payments/status/SMS-77')).toHaveLength(0);
  });

  it('closes on success with the new credit, after silent failed polls, and reloads the overview', async () => {
    const { app, sent } = await openSheet(
      purchase([
        { open: true },
        'offline',
        { open: false, status: 'succeeded', sms_balance: 1240 },
      ]),
    );
    await press('buy-sms-bundle-2');
    await press('buy-sms-submit');
    // The first poll finds the payment open and the second fails offline; neither ends the waiting
    // nor closes the sheet. The third, one interval later, brings the success.
    await advance(POLL_INTERVAL_MS * 2);
    expect(byId('buy-sms-waiting')).toBeTruthy();
    await advance(POLL_INTERVAL_MS);
    expect(screen.queryByTestId('buy-sms-sheet')).toBeNull();
    expect(currentMessage(app)).toMatchObject({
      text: 'Payment received. Your SMS credit is now 1240.',
      error: false,
    });
    expect(sent('GET', '/payments/status/SMS-77')).toHaveLength(3);
    expect(sent('GET', '/sms')).toHaveLength(2);
  });

  it.each([
    [
      "the status's own message",
      { open: false, status: 'failed', message: 'Declined.' },
      'Declined.',
    ],
    ['a fallback', { open: false, status: 'expired' }, 'The payment did not go through.'],
  ])('a failed payment closes the sheet with %s as an error', async (_case, status, text) => {
    // A single answer with `open: false` ends the waiting at the first poll. Its own message is
    // preferred, and the fallback serves a status that has none.
    const { app } = await openSheet(purchase([status]));
    await press('buy-sms-bundle-1');
    await press('buy-sms-submit');
    await advance(POLL_INTERVAL_MS);
    expect(screen.queryByTestId('buy-sms-sheet')).toBeNull();
    expect(currentMessage(app)).toMatchObject({ text, error: true });
  });

  it("gives up on the 46th poll that still finds it open, with the server's word on it", async () => {
    const pending = { open: true, status: 'pending', message: 'Not approved yet.' };
    const { app, sent } = await openSheet(purchase([pending]));
    await press('buy-sms-bundle-1');
    await press('buy-sms-submit');
    // The one answer repeats, so after MAX_PENDING_POLLS polls the sheet still waits; the next
    // poll is one too many and closes it with that answer's message.
    await advance(POLL_INTERVAL_MS * MAX_PENDING_POLLS);
    expect(byId('buy-sms-waiting')).toBeTruthy();
    await advance(POLL_INTERVAL_MS);
    expect(sent('GET', '/payments/status/SMS-77')).toHaveLength(MAX_PENDING_POLLS + 1);
    expect(screen.queryByTestId('buy-sms-sheet')).toBeNull();
    expect(currentMessage(app)).toMatchObject({ text: 'Not approved yet.', error: true });
  });

  it('put away by hand stops polling, shows nothing and reloads the overview', async () => {
    const { app, sent } = await openSheet(purchase([{ open: true }]));
    await press('buy-sms-bundle-1');
    await press('buy-sms-submit');
    await press('buy-sms-sheet-backdrop');
    // The sheet was closed before the first interval had passed. Three more intervals without a
    // request show that its timer went with it.
    await advance(POLL_INTERVAL_MS * 3);
    expect(sent('GET', '/payments/status/SMS-77')).toHaveLength(0);
    expect(currentMessage(app)).toBeNull();
    expect(sent('GET', '/sms')).toHaveLength(2);
  });
});
