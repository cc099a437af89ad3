/*
 * Runs the payouts screen inside the whole app, against a fake server, and checks both what is
 * shown and which requests were sent. Small builders make the server's answer, openPayouts starts
 * the app with it, and the helpers press, type and read by test ID. The groups follow the user's
 * path: the screen itself, the code sheet, then the two first steps that lead to it. The payout
 * request tests run on fake timers, because the quote waits for a pause in typing. The last group
 * calls payoutSubtitle directly, without the app.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { TextInput } from 'react-native';

import type { JsonMap } from '@/core/api';
import { requestsTo } from '@/test-utils/billing';
import { deferred } from '@/test-utils/kit';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, landlordSession, type FakeAnswer, type FakeRoute } from '@/test-utils';

import { localDay, payoutSubtitle } from './payouts-parts';
import { NOT_COLLECTING } from './payouts-screen';

/**
 * A verified mobile money account. The overrides are spread last and so win; id 5 is the one the
 * quote and request bodies are expected to carry.
 */
function account(overrides: JsonMap = {}): JsonMap {
  return {
    id: 5,
    type: 'mobile_money',
    summary: 'MTN 0772 100200',
    status_label: 'Verified',
    usable: true,
    ...overrides,
  };
}

/**
 * A finished payout whose figures agree: 400000 less the fee of 5000 leaves 395000. Overrides do
 * not recompute the rest, so a test that changes the fee keeps the old net unless it sets that
 * too.
 */
function payout(overrides: JsonMap = {}): JsonMap {
  return {
    id: 31,
    amount: 400000,
    to: 'Stanbic Bank ••••5678',
    reference: 'PO-3KX9QW2M',
    requested_at: '2026-03-05T09:30:00.000Z',
    fee: 5000,
    net: 395000,
    can_cancel: false,
    status: 'completed',
    status_label: 'Paid',
    ...overrides,
  };
}

/**
 * The body of GET /payouts with nothing pending. Here 7520000 owed less 400000 reserved makes
 * 7120000 available, but the three are separate values: overriding one leaves the others as they
 * are.
 */
function summary(overrides: JsonMap = {}): JsonMap {
  return {
    collects: true,
    owed: 7520000,
    reserved: 400000,
    available: 7120000,
    min: 10000,
    accounts: [account(), account({ id: 6, type: 'bank', summary: 'Stanbic Bank ••••5678' })],
    payouts: [payout()],
    pending_payout: null,
    pending_account: null,
    code_destinations: 'g•••@kavuno.test and +256 77• ••• 200',
    mobile_in_use: 1,
    mobile_limit: 2,
    ...overrides,
  };
}

/**
 * Starts the app on the payouts screen. The extra routes come after the default one, so a test may
 * replace GET /payouts as well.
 */
function openPayouts(data: JsonMap = summary(), routes: Record<string, FakeRoute> = {}) {
  // The summary is a fixed answer: a reload gets the same data again, so a pending step is still
  // listed after it was confirmed or cancelled.
  const server = fakeServer({ 'GET /payouts': { body: data }, ...routes });
  const app = renderApp('/payouts', { session: landlordSession(), fetch: server.fetch });
  // Looks the requests up at the moment of the call, which lets waitFor poll it until a request
  // has gone out.
  const sent = (method: string, path: string) => requestsTo(server.requests, method, path);
  return { app, server, sent };
}

/**
 * Throws when the element is missing, so checks for absence use queryByTestId instead.
 */
const byId = (testID: string) => screen.getByTestId(testID);
/**
 * The async act lets the state updates and promises set off by the press run before the test goes
 * on.
 */
const press = async (testID: string) => {
  await act(async () => fireEvent.press(byId(testID)));
};
/**
 * Replaces the whole text of the input, so typing key by key has to pass each longer text in turn.
 */
const type = async (testID: string, text: string) => {
  await act(async () => fireEvent.changeText(byId(testID), text));
};
/**
 * Reads whichever of the two props the component sets, aria-disabled first. With neither of them
 * the result is false, which counts as enabled.
 */
const disabled = (testID: string) => {
  const props = byId(testID).props as {
    accessibilityState?: { disabled?: boolean };
    'aria-disabled'?: boolean;
  };
  return (props['aria-disabled'] ?? props.accessibilityState?.disabled) === true;
};

describe('PayoutsScreen', () => {
  // The second payout differs from the first in each point that changes a row: no fee, a request
  // time that is no date, and a cancel button in place of the chip.
  it('shows the balance, the accounts and the payouts', async () => {
    openPayouts(
      summary({
        payouts: [
          payout(),
          payout({ id: 32, fee: 0, requested_at: 'soon', can_cancel: true, status: 'requested' }),
        ],
      }),
    );
    // Waits for the first answer; the checks after it can then read the screen at once.
    expect(await screen.findByTestId('payouts-available')).toHaveTextContent('UGX 7,120,000');
    expect(byId('payouts-held')).toHaveTextContent(
      'Held for you UGX 7,520,000 · UGX 400,000 in requests',
    );
    expect(screen.queryByTestId('payouts-no-account')).toBeNull();
    expect(byId('payout-account-0-title')).toHaveTextContent('MTN 0772 100200');
    expect(byId('payout-account-0-subtitle')).toHaveTextContent('Verified');
    expect(byId('payouts-mobile-count')).toHaveTextContent('Mobile money numbers: 1 of 2');
    expect(byId('payout-0-title')).toHaveTextContent('UGX 400,000 → Stanbic Bank ••••5678');
    // The expected day is built with localDay, so the test does not depend on the time zone it
    // runs in.
    expect(byId('payout-0-subtitle')).toHaveTextContent(
      `PO-3KX9QW2M · ${localDay('2026-03-05T09:30:00.000Z')} · 395,000 after charges`,
    );
    expect(byId('payout-0-status')).toHaveTextContent('Paid');
    // No charge, no "after charges"; a time that is no date shows nothing after the dot.
    expect(byId('payout-1-subtitle')).toHaveTextContent('PO-3KX9QW2M ·', { exact: true });
    // can_cancel decides alone: the row shows the button and not the status label, which is still
    // "Paid" in this fixture.
    expect(byId('payout-1-cancel')).toHaveTextContent('Cancel');
    expect(screen.queryByTestId('payouts-pending')).toBeNull();
  });

  // Reserved is 0 as well, to cover the balance line without its second half.
  it('the summary’s empty lists read "None yet." and "No payouts yet."', async () => {
    openPayouts(summary({ accounts: [], payouts: [], reserved: 0 }));
    expect(await screen.findByText('None yet.')).toBeTruthy();
    expect(screen.getByText('No payouts yet.')).toBeTruthy();
    // The count line belongs to the list of accounts and goes when the list is empty, even though
    // the summary still holds the numbers.
    expect(screen.queryByTestId('payouts-mobile-count')).toBeNull();
    // The exact match rules out a trailing "UGX 0 in requests".
    expect(byId('payouts-held')).toHaveTextContent('Held for you UGX 7,520,000', { exact: true });
  });

  // The last column says whether the notice stands alone. An owed that is no number has to count
  // as nothing owed, while 5000 still owed keeps the balance card in place.
  it.each<[string, JsonMap, boolean]>([
    ['not collecting and nothing owed', { collects: false, owed: 0 }, true],
    ['not collecting, a missing owed', { collects: false, owed: 'x' }, true],
    ['not collecting with money still owed', { collects: false, owed: 5000 }, false],
  ])('%s', async (_name, overrides, onlyText) => {
    openPayouts(summary(overrides));
    await screen.findByTestId('payouts');
    // The notice and the balance card exclude each other, so one flag settles both checks.
    expect(screen.queryByText(NOT_COLLECTING) !== null).toBe(onlyText);
    expect(screen.queryByTestId('payouts-balance') === null).toBe(onlyText);
  });

  // The two flags are whether the button is enabled and whether the note about adding an account
  // shows. They are separate because 9999 against a minimum of 10000 disables the button without
  // the note, while exactly 10000 is enough.
  it.each<[string, JsonMap, boolean, boolean]>([
    ['no usable account', { accounts: [account({ usable: false })] }, false, true],
    ['below the smallest', { available: 9999 }, false, false],
    ['equal to the smallest', { available: 10000 }, true, false],
  ])('"Request a payout" with %s', async (_name, overrides, enabled, note) => {
    openPayouts(summary(overrides));
    await screen.findByTestId('payouts-request');
    expect(disabled('payouts-request')).toBe(!enabled);
    expect(screen.queryByTestId('payouts-no-account') !== null).toBe(note);
    if (note) {
      expect(
        screen.getByText('Add a payout account first; Kavuno verifies it before it can be used.'),
      ).toBeTruthy();
    }
  });

  // Covers a success and a refusal in one run: the removal is accepted, the cancellation is
  // answered with 409.
  it('removes an account after the dialog, and cancels a request without one', async () => {
    const { sent } = openPayouts(
      summary({ payouts: [payout({ can_cancel: true, status: 'requested' })] }),
      {
        'DELETE /payouts/accounts/5': { body: { message: 'Removed.' } },
        'POST /payouts/31/cancel': { status: 409, body: { message: 'Already on its way.' } },
      },
    );
    await screen.findByTestId('payout-account-0-remove');
    await press('payout-account-0-remove');
    expect(byId('confirm-title')).toHaveTextContent('Remove this account?');
    expect(byId('confirm-text')).toHaveTextContent(
      'MTN 0772 100200 will no longer receive payouts.',
    );
    // Declining comes first, to prove that the delete button alone sends nothing.
    await press('confirm-cancel');
    expect(sent('DELETE', '/payouts/accounts/5')).toHaveLength(0);
    await press('payout-account-0-remove');
    await press('confirm-yes');
    await waitFor(() => expect(sent('DELETE', '/payouts/accounts/5')).toHaveLength(1));
    // One GET from opening the screen and one after the removal.
    await waitFor(() => expect(sent('GET', '/payouts')).toHaveLength(2));

    // No dialog this time: the press itself sends the request.
    await press('payout-0-cancel');
    await waitFor(() => expect(sent('POST', '/payouts/31/cancel')).toHaveLength(1));
    // The payout is named by the path alone, so there is no body.
    expect(sent('POST', '/payouts/31/cancel')[0]?.body).toBeUndefined();
    // The server's own words reach the user when it refuses.
    expect(await screen.findByText('Already on its way.')).toBeTruthy();
  });
});

describe('pending steps and the code sheet', () => {
  // Both steps are pending at once, which is the only way to see which one the card picks.
  it('a pending payout wins over a pending account; dragging the sheet away keeps it pending', async () => {
    const { sent } = openPayouts(
      summary({
        pending_payout: { amount: 150000, summary: 'MTN 0772 100200' },
        pending_account: { summary: 'Airtel 0701 222333' },
      }),
    );
    expect(await screen.findByTestId('payouts-pending-row-title')).toHaveTextContent(
      'Confirm your payout of UGX 150,000',
    );
    expect(byId('payouts-pending-row-subtitle')).toHaveTextContent(
      'Enter the code sent to g•••@kavuno.test and +256 77• ••• 200',
    );
    await press('payouts-pending-row');
    // The test ID ends in the kind, so this proves that the sheet opened for the payout and not
    // for the account.
    expect(byId('code-sheet-payout')).toBeTruthy();
    expect(screen.getByText('Confirm your payout')).toBeTruthy();
    expect(byId('code-sheet-summary')).toHaveTextContent(
      'MTN 0772 100200\nWe sent a code to g•••@kavuno.test and +256 77• ••• 200.',
    );
    // Closing by the backdrop is not a cancel: the summary is loaded a second time, but no DELETE
    // goes out and the step stays listed.
    await press('code-sheet-backdrop');
    await waitFor(() => expect(sent('GET', '/payouts')).toHaveLength(2));
    expect(sent('DELETE', '/payouts/request')).toHaveLength(0);
    expect(byId('payouts-pending')).toBeTruthy();
  });

  // Only the code 123456 is accepted and a resend is refused, so one run meets two refusals before
  // it succeeds.
  it('confirms, resends and cancels, with the server’s messages', async () => {
    const { sent } = openPayouts(summary({ pending_account: { summary: 'Airtel 0701 222333' } }), {
      'POST /payouts/accounts/confirm': (request) =>
        (request.body as JsonMap).code === '123456'
          ? { body: { message: 'Airtel 0701 222333 was added.' } }
          : { status: 422, body: { message: 'This code is wrong or has expired.', errors: {} } },
      'POST /payouts/accounts/resend': {
        status: 429,
        body: { message: 'Wait 40 seconds before asking for a new code.' },
      },
      'DELETE /payouts/accounts/pending': { body: { message: 'Withdrawn.' } },
    });
    expect(await screen.findByTestId('payouts-pending-row-title')).toHaveTextContent(
      'Confirm the new account',
    );
    await press('payouts-pending-row');
    expect(byId('code-sheet-account')).toBeTruthy();

    await type('code-sheet-code', '000000');
    await press('code-sheet-confirm');
    // A wrong code leaves the sheet open, with the message in it.
    expect(await screen.findByTestId('code-sheet-error')).toHaveTextContent(
      'This code is wrong or has expired.',
    );
    // This refusal takes the place of the earlier one, since the sheet shows the error of its
    // latest step.
    await press('code-sheet-resend');
    expect(await screen.findByText('Wait 40 seconds before asking for a new code.')).toBeTruthy();
    // A failed step must not clear what was typed.
    expect(byId('code-sheet-code').props.value).toBe('000000');

    // The spaces check that the sheet trims the code before sending it.
    await type('code-sheet-code', ' 123456 ');
    await press('code-sheet-confirm');
    expect(await screen.findByText('Airtel 0701 222333 was added.')).toBeTruthy();
    // Both attempts in order; the second one arrives without its spaces.
    expect(sent('POST', '/payouts/accounts/confirm').map((r) => r.body)).toEqual([
      { code: '000000' },
      { code: '123456' },
    ]);
    expect(screen.queryByTestId('code-sheet-account')).toBeNull();

    // The row is still there because the fake server repeats the same summary after the
    // confirmation.
    await press('payouts-pending-row');
    await press('code-sheet-cancel');
    await waitFor(() => expect(sent('DELETE', '/payouts/accounts/pending')).toHaveLength(1));
    // Unlike closing by the backdrop, Cancel withdraws the step on the server and then closes the
    // sheet.
    expect(screen.queryByTestId('code-sheet-account')).toBeNull();
  });
});

describe('AddAccountSheet', () => {
  // Opens the add-account sheet with a chosen answer for its POST, and hands back what openPayouts
  // returned so that a test can inspect the requests.
  async function openSheet(data: JsonMap, answer: FakeRoute) {
    const opened = openPayouts(data, { 'POST /payouts/accounts': answer });
    await screen.findByTestId('payouts-add-account');
    await press('payouts-add-account');
    return opened;
  }

  // A bank name is typed and the type is then switched back, to show that inputs of the type not
  // chosen are kept and sent too.
  it('sends every input trimmed, the password too, then opens the code sheet', async () => {
    const { sent } = await openSheet(summary(), {
      body: { pending: { summary: 'Airtel 0701 222333' } },
    });
    await type('add-account-account_name', ' Grace Nakato ');
    await press('add-account-type-bank');
    await type('add-account-bank_name', 'Stanbic');
    await press('add-account-type-mobile_money');
    await type('add-account-msisdn', '0701 222333 ');
    await type('add-account-password', 'secret pass ');
    await press('add-account-continue');
    await waitFor(() => expect(byId('code-sheet-account')).toBeTruthy());
    // The inputs left alone go as empty strings, and the password loses its trailing space here,
    // unlike in a payout request.
    expect(sent('POST', '/payouts/accounts')[0]?.body).toEqual({
      type: 'mobile_money',
      account_name: 'Grace Nakato',
      msisdn: '0701 222333',
      bank_name: 'Stanbic',
      bank_branch: '',
      account_number: '',
      swift_code: '',
      password: 'secret pass',
    });
    // The first line comes from the answer to the POST. That answer names no destinations, so the
    // second line has to use those of the loaded summary.
    expect(byId('code-sheet-summary')).toHaveTextContent(
      'Airtel 0701 222333\nWe sent a code to g•••@kavuno.test and +256 77• ••• 200.',
    );
  });

  it('puts the focus in the code input once the first sheet has gone', async () => {
    // On the web a closing sheet gives the focus back to what opened it as its modal is taken
    // down; the code input must take the focus after that, not while the two sheets swap.
    const focused: { testID: unknown; firstSheetShown: boolean }[] = [];
    // The spy notes, at the very moment of a focus call, which input asked and whether the first
    // sheet was still rendered. It is a plain function because an arrow would not receive the
    // input as this.
    const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(function (
      this: TextInput,
    ) {
      focused.push({
        testID: (this.props as { testID?: unknown }).testID,
        firstSheetShown: screen.queryByTestId('add-account-continue') !== null,
      });
    });
    try {
      await openSheet(summary(), { body: { pending: { summary: 'Airtel 0701 222333' } } });
      await type('add-account-password', 'secret');
      await press('add-account-continue');
      await waitFor(() => expect(byId('code-sheet-account')).toBeTruthy());
      // Other focus calls are tolerated; one for the code input has to come after the first sheet
      // has gone.
      expect(focused).toContainEqual({ testID: 'code-sheet-code', firstSheetShown: false });
    } finally {
      // The spy sits on the prototype, so leaving it there after a failure would affect the tests
      // that follow.
      focus.mockRestore();
    }
  });

  // The columns are the errors sent, the general message expected and the fields expected to be
  // marked. A message under the request key takes over: with it, the field errors sent alongside
  // are not shown.
  it.each<[string, JsonMap, string | null, string[]]>([
    [
      'field errors only',
      { msisdn: ['Not an MTN or Airtel number.'] },
      null,
      ['add-account-msisdn'],
    ],
    ['the `request` key alone', { request: ['Limit reached.'] }, 'Limit reached.', []],
    ['`request` with other keys', { request: ['Limit.'], msisdn: ['Bad.'] }, 'Limit.', []],
  ])('a refusal with %s', async (_name, errors, shown, fields) => {
    await openSheet(summary(), { status: 422, body: { message: 'Refused.', errors } });
    await type('add-account-msisdn', '0712');
    await press('add-account-continue');
    // Continue has to be enabled after a refusal, so that the user can correct the inputs and try
    // again.
    await waitFor(() => expect(disabled('add-account-continue')).toBe(false));
    if (shown === null) expect(screen.queryByTestId('add-account-error')).toBeNull();
    else expect(byId('add-account-error')).toHaveTextContent(shown);
    // The password is checked along with the number, to show that an error lands only on its own
    // field.
    for (const key of ['add-account-msisdn', 'add-account-password']) {
      expect(screen.queryByTestId(`${key}-error`) !== null).toBe(fields.includes(key));
    }
    expect(byId('add-account-msisdn').props.value).toBe('0712');
  });

  // Two numbers in use meet the fixture's limit of 2. The line is a hint: Continue stays enabled
  // beside it.
  it('the limit line shows on the mobile segment only, and blocks nothing', async () => {
    await openSheet(summary({ mobile_in_use: 2 }), { body: { pending: { summary: 'x' } } });
    expect(byId('add-account-limit')).toHaveTextContent(
      'You already have 2 mobile money numbers. Remove one first.',
    );
    expect(disabled('add-account-continue')).toBe(false);
    await press('add-account-type-bank');
    expect(screen.queryByTestId('add-account-limit')).toBeNull();
  });
});

describe('RequestPayoutSheet', () => {
  // The quote waits 500 ms after typing; fake timers let the tests stop just before and exactly at
  // that point.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Moves the fake clock inside act. With 0 it only lets answers that are ready come through,
  // without using up the wait before a quote.
  const settle = async (ms = 0) => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  };

  // The first settle lets the summary load, since the request button exists only after that.
  async function openSheet(routes: Record<string, FakeRoute>) {
    const opened = openPayouts(summary(), routes);
    await settle();
    await press('payouts-request');
    return opened;
  }

  // Takes a flat 2500 off the amount asked for, so 150000 gives a net of 147500.
  const quoted = (request: { body: unknown }): FakeAnswer => {
    const amount = Number((request.body as JsonMap).amount);
    return { body: { fee: 2500, net: amount - 2500 } };
  };

  // Follows one request from the first key to the code sheet, with the amount cleared and typed
  // again on the way.
  it('asks for one quote 500 ms after the last keystroke, and Continue waits for it and a password', async () => {
    const { sent } = await openSheet({
      'POST /payouts/quote': quoted,
      'POST /payouts/request': { body: {} },
    });
    expect(byId('request-payout-available')).toHaveTextContent(
      'Available: UGX 7,120,000 · smallest UGX 10,000',
    );
    // Seven changes 100 ms apart take 700 ms in total, longer than the wait, so a timer that did
    // not restart at each key would already have asked.
    for (const text of ['1', '15', '150', '150,', '150,0', '150,00', '150,000']) {
      await type('request-payout-amount', text);
      await settle(100);
    }
    expect(sent('POST', '/payouts/quote')).toHaveLength(0);
    // 100 ms have passed since the last key; these 400 complete the 500.
    await settle(400);
    expect(sent('POST', '/payouts/quote').map((r) => r.body)).toEqual([
      { payout_account_id: 5, amount: '150000' },
    ]);
    expect(byId('request-payout-quote')).toHaveTextContent(
      'Transfer charge UGX 2,500 · you receive UGX 147,500',
    );
    // A quote alone is not enough while the password is empty.
    expect(disabled('request-payout-continue')).toBe(true);
    await type('request-payout-password', 'secret pass ');
    expect(disabled('request-payout-continue')).toBe(false);

    // Clearing the amount drops the quote without asking.
    await type('request-payout-amount', '');
    // Longer than the wait, so a quote for the empty amount would have been sent by now.
    await settle(600);
    expect(sent('POST', '/payouts/quote')).toHaveLength(1);
    expect(screen.queryByTestId('request-payout-quote')).toBeNull();
    // The password is still filled in, so it is the lost quote that disables the button.
    expect(disabled('request-payout-continue')).toBe(true);

    await type('request-payout-amount', '20,000');
    await settle(500);
    await type('request-payout-note', ' June rent ');
    await press('request-payout-continue');
    await settle();
    // The password goes exactly as typed.
    expect(sent('POST', '/payouts/request')[0]?.body).toEqual({
      payout_account_id: 5,
      amount: '20000',
      note: 'June rent',
      password: 'secret pass ',
    });
    // The key lets a server recognise a repeated request, so a retry need not create a second
    // payout.
    expect(sent('POST', '/payouts/request')[0]?.headers['idempotency-key']).toBeTruthy();
    expect(byId('code-sheet-payout')).toBeTruthy();
    // The answer to the request was empty, so the first line falls back to the chosen account's
    // own text. The \s stands for the line break between the two lines.
    expect(byId('code-sheet-summary')).toHaveTextContent(/^MTN 0772 100200\sWe sent a code to/);
  });

  // The answers are held back and released by hand, so the order in which they arrive can be
  // reversed.
  it('shows only the newest quote, however the answers arrive, and a refusal drops it', async () => {
    const first = deferred<FakeAnswer>();
    const second = deferred<FakeAnswer>();
    // Handed out in the order of the requests: the first quote gets first, the next one second.
    // The refused amount of 5000 takes none from the list.
    const answers = [first, second];
    await openSheet({
      'POST /payouts/quote': (request) =>
        (request.body as JsonMap).amount === '5000'
          ? { status: 422, body: { message: 'The smallest payout is UGX 10,000.', errors: {} } }
          : answers.shift()!.promise,
    });
    await type('request-payout-amount', '100000');
    await settle(500);
    await type('request-payout-amount', '200000');
    await settle(500);
    // The newer answer arrives before the older one, which must then be ignored: 197,500 stays and
    // 99,000 never replaces it.
    await act(async () => second.resolve({ body: { fee: 2500, net: 197500 } }));
    await act(async () => first.resolve({ body: { fee: 1000, net: 99000 } }));
    await settle();
    expect(byId('request-payout-quote')).toHaveTextContent(/you receive UGX 197,500$/);

    await type('request-payout-amount', '5000');
    await settle(500);
    // The old quote belongs to another amount, so it has to go when the new amount is refused.
    expect(screen.queryByTestId('request-payout-quote')).toBeNull();
    expect(byId('request-payout-error')).toHaveTextContent('The smallest payout is UGX 10,000.');
  });
});

describe('payout rows', () => {
  // Covers no fee, a fee that is no number together with a missing time, and a real fee. Only the
  // last one adds the part about charges.
  it.each<[JsonMap, string]>([
    [{ fee: 0 }, `PO-1 · ${localDay('2026-03-05T09:30:00Z')}`],
    [{ fee: 'x', requested_at: null }, 'PO-1 · '],
    [
      { fee: 1000, net: 99000 },
      `PO-1 · ${localDay('2026-03-05T09:30:00Z')} · 99,000 after charges`,
    ],
  ])('%o reads "%s"', (overrides, text) => {
    expect(
      payoutSubtitle({ reference: 'PO-1', requested_at: '2026-03-05T09:30:00Z', ...overrides }),
    ).toBe(text);
  });
});
