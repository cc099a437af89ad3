/*
 * Checks the SMS log against a fake server: how entries read, what the filter chips ask for, and
 * when a resend reloads the list. The fake list answers with the same entries whatever the query,
 * so filtering and reloading are judged by the requests it received, not by the rows. Test IDs
 * carry an entry's position while the resend path carries its id, so the entry with id 33 is row
 * 2.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { when } from '@/core/format';
import { page, queryOf, requestsTo } from '@/test-utils/billing';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, landlordSession, type FakeRoute } from '@/test-utils';
import { colors, statusColors } from '@/theme/tokens';

import { logEntry } from '@/test-utils/sms';

/**
 * Position matters here, since the tests address rows by index. Row 2 has no tenant and is the one
 * that may be resent; row 3 has an unknown status and an unreadable time.
 */
const entries = [
  logEntry(),
  // Resent wins over whatever the first attempt was.
  logEntry({ id: 32, status: 'failed', resent: true, error: 'Gateway down' }),
  logEntry({
    id: 33,
    tenant: null,
    status: 'no_credit',
    error: 'No SMS credit left.',
    can_resend: true,
  }),
  logEntry({ id: 34, status: 'queued_somewhere', at: 'yesterday' }),
  // A sent message never shows an error, whatever the record holds.
  logEntry({ id: 35, error: 'stale note' }),
  // A rent reminder the gateway reported delivered.
  logEntry({ id: 36, status: 'delivered', kind: 'reminder', error: 'stale note' }),
];

/**
 * `lists` filters the recorded requests anew at each call, so its length tells how often the log
 * has been loaded so far.
 */
function openLog(routes: Record<string, FakeRoute> = {}) {
  const server = fakeServer({ 'GET /sms/logs': page(entries), ...routes });
  const app = renderApp('/sms/logs', { session: landlordSession(), fetch: server.fetch });
  const lists = () => requestsTo(server.requests, 'GET', '/sms/logs');
  return { app, server, lists };
}

const byId = (testID: string) => screen.getByTestId(testID);

describe('SmsLogScreen', () => {
  it('reads each entry: who, its status, where and when, the text and why it failed', async () => {
    openLog();
    await screen.findByTestId('sms-log-entry-5');
    const status = (index: number) => byId(`sms-log-entry-${index}-status`);
    // Row 3 holds a status the app does not know and must read as "Failed". Row 4 is left out
    // because it is there for the error check below.
    for (const [index, label, color] of [
      [0, 'Sent', colors.success],
      [1, 'Resent', colors.textMuted],
      [2, 'No credit', colors.warning],
      [3, 'Failed', statusColors.failed],
      [5, 'Delivered', colors.success],
    ] as const) {
      expect(status(index)).toHaveTextContent(label);
      // The colour must be an entry of its own in the style array, which is why the match is on
      // exactly `{ color }`.
      expect(within(status(index)).getByText(label).props.style).toContainEqual({ color });
    }
    expect(byId('sms-log-entry-0-name')).toHaveTextContent('Aisha Nabirye');
    // Without a tenant the phone number takes the name's place.
    expect(byId('sms-log-entry-2-name')).toHaveTextContent('+256772418230');
    expect(byId('sms-log-entry-0-line')).toHaveTextContent(
      `+256772418230 · ${when('2025-03-05T11:07:00Z')}`,
    );
    // An unreadable moment leaves the phone and the separator.
    expect(byId('sms-log-entry-3-line').props.children).toBe('+256772418230 · ');
    expect(byId('sms-log-entry-2-error')).toHaveTextContent('No SMS credit left.');
    // Rows 4 and 5 both hold "stale note", but a sent or delivered message must not show it.
    expect(screen.queryByTestId('sms-log-entry-4-error')).toBeNull();
    expect(screen.queryByTestId('sms-log-entry-5-error')).toBeNull();
    expect(byId('sms-log-entry-5-kind')).toHaveTextContent('Rent reminder');
    expect(screen.queryByTestId('sms-log-entry-0-kind')).toBeNull();
  });

  it('starts at "All" without a status; "Not sent" asks for failed, "Sent" for sent', async () => {
    const { lists } = openLog();
    await screen.findByTestId('sms-log-entry-0');
    expect(queryOf(lists()[0])).toEqual({ page: '1' });
    expect(byId('sms-log-list-search').props.placeholder).toBe('Search tenant, phone or message');
    for (const [chip, status] of [
      ['failed', 'failed'],
      ['sent', 'sent'],
    ] as const) {
      // The count before the press is also the index of the request the press causes. With one
      // load so far, "Not sent" must add the request at index 1, again for page 1.
      const before = lists().length;
      await act(async () => fireEvent.press(byId(`sms-log-filter-${chip}`)));
      await waitFor(() => expect(lists()).toHaveLength(before + 1));
      expect(queryOf(lists()[before])).toEqual({ status, page: '1' });
    }
    expect(byId('sms-log-filter-failed')).toHaveTextContent('Not sent');
  });

  it('resends only where the server allows, then reloads and tells the answer or the refusal', async () => {
    // The route reads this at each request, so flipping it later turns the same resend into a
    // refusal.
    let refuse = false;
    const { app, server, lists } = openLog({
      'POST /sms/logs/33/resend': () =>
        refuse
          ? { status: 409, body: { message: 'Not enough SMS credit.' } }
          : { body: { message: 'The SMS is being sent again.' } },
    });
    await screen.findByTestId('sms-log-entry-0');
    // Row 2 alone has `can_resend`, so a single button may appear in the whole list.
    expect(screen.getAllByText('Resend')).toHaveLength(1);
    expect(screen.queryByTestId('sms-log-entry-0-resend')).toBeNull();

    await act(async () => fireEvent.press(byId('sms-log-entry-2-resend')));
    // One request from opening the screen and one from the reload after the resend.
    await waitFor(() => expect(lists()).toHaveLength(2));
    expect(queryOf(lists()[1])).toEqual({ page: '1' });
    expect(app.container.messenger.getCurrent()).toMatchObject({
      text: 'The SMS is being sent again.',
      error: false,
    });

    refuse = true;
    await act(async () => fireEvent.press(byId('sms-log-entry-2-resend')));
    await waitFor(() =>
      expect(app.container.messenger.getCurrent()).toMatchObject({
        text: 'Not enough SMS credit.',
        error: true,
      }),
    );
    // The 409 sent nothing and logged nothing, so the list is not loaded again, although the
    // second `POST` did reach the server.
    expect(lists()).toHaveLength(2);
    expect(requestsTo(server.requests, 'POST', '/sms/logs/33/resend')).toHaveLength(2);
  });

  it('reloads after a resend the network refused, since that attempt is logged anew', async () => {
    const { app, lists } = openLog({
      'POST /sms/logs/33/resend': () => ({
        status: 502,
        body: { message: 'The phone network could not deliver the message.' },
      }),
    });
    await screen.findByTestId('sms-log-entry-2');
    await act(async () => fireEvent.press(byId('sms-log-entry-2-resend')));
    // Unlike the 409 above, a 502 must reload the list and still show the error.
    await waitFor(() => expect(lists()).toHaveLength(2));
    expect(app.container.messenger.getCurrent()).toMatchObject({
      text: 'The phone network could not deliver the message.',
      error: true,
    });
  });
});
