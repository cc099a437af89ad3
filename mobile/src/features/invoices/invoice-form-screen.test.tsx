/*
 * Fills in and sends the new-invoice form in the running app, with a fake server that answers the
 * lease requests and records what is posted. Checks fall on both ends: what a field displays, and
 * the exact body that leaves the device. The dates depend on today, so the test that compares them
 * fixes the clock first. Lease preloading, the picker and the server's field errors each have
 * their own case.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { renderApp } from '@/test-utils/render-app';
import { fakeServer, landlordSession, type FakeRoute, pressWhenShown } from '@/test-utils';

import { page, queryOf, requestsTo, submitForm } from '@/test-utils/billing';
import { fieldText } from '@/test-utils/field-text';

const lease = { id: 4, tenant: 'Okello John', unit: 'A2 · Kisaasi Court', number: 'LSE-0004' };
/**
 * Second in the served list, so the picker shows it as row 1; its id 8 is what the saved body must
 * carry.
 */
const otherLease = { id: 8, tenant: 'Namuli Grace', unit: 'B1', number: 'LSE-0008' };

/**
 * The given routes come last and replace a default of the same name, which is how a test makes the
 * lease load or the save fail.
 */
function openForm(url = '/invoices/new', routes: Record<string, FakeRoute> = {}) {
  const server = fakeServer({
    'GET /leases/4': { body: lease },
    'GET /leases': page([lease, otherLease]),
    'POST /invoices': { status: 201, body: { id: 10 } },
    ...routes,
  });
  const app = renderApp(url, { session: landlordSession(), fetch: server.fetch });
  return {
    app,
    server,
    // The body of the first save, or undefined while none has been sent, so it is read after
    // `submitForm`.
    saved: () => requestsTo(server.requests, 'POST', '/invoices')[0]?.body,
  };
}

const leaseField = () => fieldText(screen.getByTestId('invoice-lease-input'));

describe('InvoiceFormScreen', () => {
  it('pre-fills the lease named in the link', async () => {
    openForm('/invoices/new?lease=4');
    // The form is drawn before the lease arrives, so the text has to be waited for. The unit has a
    // "·" of its own, which is why two of them appear.
    await waitFor(() => expect(leaseField()).toBe('Okello John · A2 · Kisaasi Court'));
  });

  it.each([
    ['a lease that is not an integer', '/invoices/new?lease=abc', {}],
    ['a lease that fails to load', '/invoices/new?lease=4', { 'GET /leases/4': { status: 404 } }],
  ])('stays at "Choose…" for %s', async (_name, url, routes) => {
    const { server } = openForm(url, routes);
    await screen.findByTestId('invoice-form-screen');
    // Lets pending answers and state updates settle. Without it the field could read "Choose…"
    // merely because the answer had not come yet.
    await act(async () => undefined);
    expect(leaseField()).toBe('Choose…');
    const loads = requestsTo(server.requests, 'GET', '/leases/4');
    // "abc" gives no id and so no request at all; id 4 is asked for once, and its 404 is not
    // followed by another try.
    expect(loads).toHaveLength(url.endsWith('abc') ? 0 : 1);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  describe('with the clock at 28 Feb 2025', () => {
    beforeEach(() => {
      // Months count from 0, so 1 is February. The late hour matters in time zones well behind
      // UTC: at three hours behind, the UTC date is already 1 March, while the form must send the
      // local day. `timersKept` stands further down the file, which works because this callback
      // runs after the whole module has been evaluated.
      jest.useFakeTimers({ now: new Date(2025, 1, 28, 21, 30), doNotFake: timersKept });
    });
    // Puts the real clock back, so the tests that follow don't run in February 2025.
    afterEach(() => jest.useRealTimers());

    it('sends every key, as typed: no lease, separators removed, due a week later', async () => {
      const { saved } = openForm();
      await screen.findByTestId('invoice-form-screen');
      expect(fieldText(screen.getByTestId('invoice-date-input'))).toBe('28 Feb 2025');
      // Seven days after the 28th is day 35, and February 2025 has 28 days, which leaves 7 March.
      expect(fieldText(screen.getByTestId('invoice-due-date-input'))).toBe('7 Mar 2025');
      fireEvent.changeText(screen.getByTestId('invoice-title'), '  Water, February ');
      fireEvent.changeText(screen.getByTestId('invoice-amount-input'), ' 1,250,000 ');
      fireEvent.changeText(screen.getByTestId('invoice-notes-input'), ' Meter 4411 ');
      await submitForm();
      // `toEqual` fails on an unexpected key too, so this fixes the full body: the missing lease
      // goes as null, and the amount stays text, "1250000", without commas or spaces.
      expect(saved()).toEqual({
        lease_id: null,
        type: 'utility',
        title: 'Water, February',
        amount: '1250000',
        invoice_date: '2025-02-28',
        due_date: '2025-03-07',
        notes: 'Meter 4411',
        send_sms: true,
      });
    });
  });

  it('picks an active lease, a type and the SMS choice', async () => {
    const { server, saved } = openForm();
    await screen.findByTestId('invoice-form-screen');
    fireEvent.press(screen.getByTestId('invoice-lease'));
    await screen.findByText('Namuli Grace');
    expect(screen.getByText('Choose a lease')).toBeTruthy();
    expect(screen.getByText('B1 · LSE-0008')).toBeTruthy();
    // Query values are read back from the address, hence page '1' as text.
    expect(queryOf(requestsTo(server.requests, 'GET', '/leases')[0])).toEqual({
      status: 'active',
      page: '1',
    });
    // The async `act` waits for the picker's promise to resolve and the draft to change; the next
    // line reads the field without waiting.
    await act(async () => fireEvent.press(screen.getByTestId('lease-picker-row-1')));
    expect(leaseField()).toBe('Namuli Grace · B1');

    fireEvent.press(screen.getByTestId('invoice-type'));
    await pressWhenShown(screen.findByTestId('invoice-type-option-rent'));
    expect(fieldText(screen.getByTestId('invoice-type-input'))).toBe('Rent');
    // The switch starts on, so false is the value that shows the choice reaches the body.
    fireEvent(screen.getByTestId('invoice-send-sms'), 'valueChange', false);
    await submitForm();
    expect(saved()).toMatchObject({ lease_id: 8, type: 'rent', send_sms: false });
  });

  it('counts the title against its 100 characters', async () => {
    openForm();
    await screen.findByTestId('invoice-form-screen');
    await act(async () => undefined);
    const title = screen.getByTestId('invoice-title');
    expect(title.props.maxLength).toBe(100);
    expect(screen.getByTestId('invoice-title-counter')).toHaveTextContent('0/100');
    fireEvent.changeText(title, 'Water');
    expect(screen.getByTestId('invoice-title-counter')).toHaveTextContent('5/100');
  });

  it("shows the server's field errors under their fields and keeps the form open", async () => {
    // The keys under `errors` are the names used in the request body, such as `lease_id`; each
    // message must land under the matching field.
    openForm('/invoices/new', {
      'POST /invoices': {
        status: 422,
        body: {
          message: 'Invalid',
          errors: {
            lease_id: ['Choose the tenant and lease.'],
            title: ['Enter a title.'],
            amount: ['Enter the amount.'],
            due_date: ["The due date can't be before the invoice date."],
          },
        },
      },
    });
    await screen.findByTestId('invoice-form-screen');
    await submitForm();
    expect(await screen.findByTestId('form-error')).toHaveTextContent(
      'Please check the highlighted fields.',
    );
    expect(screen.getByTestId('invoice-lease-error')).toHaveTextContent(
      'Choose the tenant and lease.',
    );
    expect(screen.getByTestId('invoice-title-error')).toHaveTextContent('Enter a title.');
    expect(screen.getByTestId('invoice-amount-input-error')).toHaveTextContent('Enter the amount.');
    expect(screen.getByTestId('invoice-due-date-error')).toHaveTextContent(
      "The due date can't be before the invoice date.",
    );
    // A refused save must leave the user on the form with the entries still to correct.
    expect(screen.getByTestId('invoice-form-screen')).toBeTruthy();
  });
});

/** Only the clock is faked; the router and the queries keep their real timers. */
type FakeTimerConfig = NonNullable<Parameters<typeof jest.useFakeTimers>[0]>;
/**
 * `Extract` picks the form of the configuration that has `doNotFake`, as Jest's type is a union
 * and not each member has that key.
 */
const timersKept: Extract<FakeTimerConfig, { doNotFake?: unknown }>['doNotFake'] = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'nextTick',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'hrtime',
  'performance',
];
