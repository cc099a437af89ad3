/*
 * Drives the bulk SMS screens through the whole rendered app, with a fake server behind it.
 * `openAt` opens a route with default answers that a test can replace, and the helpers it returns
 * read back the requests the app made. Timers are fake in each test, so the form's preview delay
 * passes only when `advance` moves the clock and can be checked to the millisecond. Most form
 * tests start from `openForm`, where the preview of the empty form has already been asked for.
 * `insertKey` is tested directly, without rendering.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import type { JsonMap } from '@/core/api';
import { when } from '@/core/format';
import { deferred, type Deferred } from '@/test-utils/kit';
import { page, requestsTo } from '@/test-utils/billing';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, landlordSession, type FakeAnswer, type FakeRoute } from '@/test-utils';

import { BEING_SENT_TEXT } from './broadcast-detail-screen';
import { insertKey } from './broadcast-form-parts';
import { advance, broadcastRecord, overviewRecord, previewRecord } from '@/test-utils/sms';

/**
 * The ids return in the chips' test ids (`broadcast-estate-2`) and in the `estates` of the request
 * bodies.
 */
const estates = {
  data: [
    { id: 1, name: 'Acacia Court' },
    { id: 2, name: 'Kira Flats' },
  ],
};

/**
 * `routes` is spread last, so a test's own answer replaces the default for the same method and
 * path. `sent` and `previews` read the server's record on each call, so they can be called again
 * after every step.
 */
function openAt(url: string, routes: Record<string, FakeRoute> = {}) {
  const server = fakeServer({
    'GET /sms': { body: overviewRecord() },
    'GET /estates': { body: estates },
    'POST /sms/broadcasts/preview': { body: previewRecord() },
    'GET /sms/broadcasts': page([broadcastRecord()]),
    ...routes,
  });
  const app = renderApp(url, { session: landlordSession(), fetch: server.fetch });
  const sent = (method: string, path: string) => requestsTo(server.requests, method, path);
  const previews = () => sent('POST', '/sms/broadcasts/preview').map((r) => r.body as JsonMap);
  return { app, server, sent, previews };
}

/**
 * The form asks for a preview as soon as it opens, so `previews()` already holds one entry, for
 * the empty message, when this returns. Tests that count previews start from 1.
 */
async function openForm(routes: Record<string, FakeRoute> = {}) {
  const opened = openAt('/sms/broadcasts/new', routes);
  await advance();
  await screen.findByTestId('broadcast-form');
  return opened;
}

const byId = (testID: string) => screen.getByTestId(testID);
/**
 * `text` replaces the whole message rather than adding to it. With `ms` at 0 the preview for it is
 * still waiting; 500 lets it go out.
 */
const type = async (text: string, ms = 0) => {
  fireEvent.changeText(byId('broadcast-message'), text);
  await advance(ms);
};
const press = async (testID: string) => {
  fireEvent.press(byId(testID));
  await advance();
};

// The fake clock must be in place before the app renders, or the form's delay would start on a
// real timer that `advance` can't move.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('BroadcastFormScreen', () => {
  it('asks for a preview at once, offers the properties and placeholders, and limits the message', async () => {
    // The overview is held back to see the form without it: `messageLimit` falls back to 320 and
    // there are no placeholder chips.
    const overview = deferred<FakeAnswer>();
    const { previews, sent } = openAt('/sms/broadcasts/new', {
      'GET /sms': () => overview.promise,
    });
    await advance();
    expect(previews()).toEqual([{ message: '', estates: [], owing_only: false }]);
    expect(sent('GET', '/estates')[0]!.path).toBe('/estates');
    expect(byId('broadcast-message-counter')).toHaveTextContent('0/320');
    expect(screen.queryByTestId('broadcast-placeholders')).toBeNull();
    expect(byId('broadcast-estate-1')).toHaveTextContent('Acacia Court');
    expect(byId('broadcast-estate-all').props.accessibilityState).toMatchObject({ selected: true });

    overview.resolve({ body: overviewRecord() });
    await advance();
    // The limit now comes from the record's `max_length`, and the counter follows without anything
    // being typed.
    expect(byId('broadcast-message-counter')).toHaveTextContent('0/459');
    expect(byId('broadcast-placeholder-{first_name}')).toHaveTextContent('{first_name}');
  });

  it('asks again 500 ms after the last change of message, properties or owing-only', async () => {
    const { previews } = await openForm();
    // Each change restarts the wait. "Hi A" comes 400 ms after "H", so at 499 ms more, 899 ms
    // after the first letter, there is still only the opening preview; one more millisecond sends
    // the second.
    await type('H', 200);
    await type('Hi', 200);
    await type('Hi A', 499);
    expect(previews()).toHaveLength(1);
    await advance(1);
    expect(previews()).toHaveLength(2);
    expect(previews()[1]).toEqual({ message: 'Hi A', estates: [], owing_only: false });

    // Three changes within one delay make a single preview. The ids arrive as [2, 1] because
    // `toggleEstate` appends in the order of pressing and doesn't sort.
    await press('broadcast-estate-2');
    await press('broadcast-estate-1');
    fireEvent(byId('broadcast-owing-only'), 'valueChange', true);
    await advance(500);
    expect(previews()).toHaveLength(3);
    expect(previews()[2]).toEqual({ message: 'Hi A', estates: [2, 1], owing_only: true });

    // "All properties" clears the choice.
    await press('broadcast-estate-all');
    // An empty `estates` list stands for all properties, the same value the form starts with.
    await advance(500);
    expect(previews()[3]).toMatchObject({ estates: [] });
  });

  it('shows only the newest preview, however the answers are ordered', async () => {
    const answers: Deferred<FakeAnswer>[] = [];
    await openForm({
      'POST /sms/broadcasts/preview': () => {
        // Each request gets its own pending answer, kept in the order asked: 0 for the empty form,
        // 1 for "Hello all", 2 for the last message.
        const answer = deferred<FakeAnswer>();
        answers.push(answer);
        return answer.promise;
      },
    });
    await type('Hello all', 500);
    await type('Hello all, again', 500);
    expect(answers).toHaveLength(3);
    // The newest is answered first and the older two after it. Each message is its own query key,
    // so the late answers can't replace the shown one. If one did, the cost would read 9 or 0
    // tenants and "Send" would be disabled, which the checks below would catch.
    answers[2]!.resolve({ body: previewRecord({ recipients: 5, credits: 5 }) });
    await advance();
    answers[1]!.resolve({ body: previewRecord({ recipients: 9, credits: 9, enough: false }) });
    answers[0]!.resolve({ body: previewRecord({ recipients: 0 }) });
    await advance();
    expect(byId('broadcast-preview-cost')).toHaveTextContent(
      '5 tenants · 5 SMS credits (you have 240)',
    );
    expect(byId('broadcast-send')).not.toBeDisabled();
  });

  // The first message is 8 characters long but 4 once trimmed, and "Hi Al" is exactly
  // `MIN_MESSAGE_LENGTH`. The last two messages are long enough, so only the changed preview field
  // can disable the button.
  it.each([
    ['four characters after trimming', '  Hi A  ', {}, true],
    ['five characters', 'Hi Al', {}, false],
    ['no recipients', 'Hello all', { recipients: 0 }, true],
    ['not enough credit', 'Hello all', { enough: false }, true],
  ])('"Send" with %s is disabled: %p', async (_case, message, preview, disabled) => {
    await openForm({ 'POST /sms/broadcasts/preview': { body: previewRecord(preview) } });
    await type(message, 500);
    if (disabled) expect(byId('broadcast-send')).toBeDisabled();
    else expect(byId('broadcast-send')).not.toBeDisabled();
  });

  it('tells what the preview found: left out, short of credit, and a sample', async () => {
    // No typing is needed, as the preview of the empty form fills the card too. The warning about
    // credit follows the answer's `enough`, not a comparison of 300 with 240 in the app.
    await openForm({
      'POST /sms/broadcasts/preview': {
        body: previewRecord({ without_phone: 2, enough: false, credits: 300 }),
      },
    });
    expect(byId('broadcast-preview-cost')).toHaveTextContent(
      '14 tenants · 300 SMS credits (you have 240)',
    );
    expect(byId('broadcast-preview-without-phone')).toHaveTextContent(
      '2 tenants have no phone number and are left out.',
    );
    expect(byId('broadcast-preview-short')).toHaveTextContent(
      'Not enough SMS credit. Buy more SMS first.',
    );
    expect(screen.getByText('Aisha Nabirye will get:')).toBeTruthy();
    expect(byId('broadcast-preview-sample')).toHaveTextContent(
      'Hi Aisha, the water is off on Saturday.',
    );
  });

  it('puts a placeholder at the end until the input reports a selection, then in its place', async () => {
    const { previews } = await openForm();
    // Changing the text fires no selection event here, so the form's selection is still null and
    // the key goes to the end.
    await type('Hi ');
    await press('broadcast-placeholder-{first_name}');
    expect(byId('broadcast-message').props.value).toBe('Hi {first_name}');

    await type('Hi there, rent is due');
    // Characters 3 to 8 are "there". The key is 12 characters long, so the cursor lands at 3 + 12
    // = 15, and it stays in the `selection` prop because no further selection event comes to
    // release it.
    fireEvent(byId('broadcast-message'), 'selectionChange', {
      nativeEvent: { selection: { start: 3, end: 8 } },
    });
    await press('broadcast-placeholder-{first_name}');
    expect(byId('broadcast-message').props.value).toBe('Hi {first_name}, rent is due');
    expect(byId('broadcast-message').props.selection).toEqual({ start: 15, end: 15 });
    // An inserted key goes through the same `update` as typing, so it is previewed after the same
    // delay.
    await advance(500);
    expect(previews().at(-1)).toMatchObject({ message: 'Hi {first_name}, rent is due' });
  });

  it('asks first: "Cancel" sends nothing; "Send" sends, tells and reloads the list', async () => {
    // Starts on the list, not the form, so that the return to it and its second load can be seen.
    const { app, sent } = openAt('/sms/broadcasts', {
      'POST /sms/broadcasts': { status: 201, body: { recipient_count: 14 } },
    });
    await advance();
    await press('broadcasts-new');
    await screen.findByTestId('broadcast-form');
    await type('Hello all', 500);

    await press('broadcast-send');
    expect(byId('confirm-title')).toHaveTextContent('Send this message?');
    expect(byId('confirm-text')).toHaveTextContent(
      'It goes to 14 tenants and uses 14 SMS credits.',
    );
    // `confirm` answers false, so `send` returns before the request and the form stays open as it
    // was.
    await press('confirm-cancel');
    expect(sent('POST', '/sms/broadcasts')).toHaveLength(0);
    expect(byId('broadcast-message').props.value).toBe('Hello all');

    await press('broadcast-send');
    await press('confirm-yes');
    await advance();
    expect(sent('POST', '/sms/broadcasts').map((r) => r.body)).toEqual([
      { message: 'Hello all', estates: [], owing_only: false },
    ]);
    expect(app.container.messenger.getCurrent()).toMatchObject({
      text: 'Sending to 14 tenants.',
    });
    expect(app.getPathname()).toBe('/sms/broadcasts');
    // One load when the list opened and one after the form closed with a saved result.
    expect(sent('GET', '/sms/broadcasts')).toHaveLength(2);
  });

  it('keeps every input after a refused send and shows why above the button', async () => {
    // Only a successful send closes the form. A refusal leaves the payload and the preview alone,
    // so the button is enabled again for another try.
    const { sent } = await openForm({
      'POST /sms/broadcasts': { status: 409, body: { message: 'Not enough SMS credit.' } },
    });
    await type('Hello all', 500);
    await press('broadcast-estate-2');
    await press('broadcast-send');
    await press('confirm-yes');
    expect(byId('broadcast-error')).toHaveTextContent('Not enough SMS credit.');
    expect(byId('broadcast-message').props.value).toBe('Hello all');
    expect(byId('broadcast-estate-2').props.accessibilityState).toMatchObject({ selected: true });
    expect(byId('broadcast-send')).not.toBeDisabled();
    // Exactly one request: a refused send isn't repeated on its own.
    expect(sent('POST', '/sms/broadcasts')).toHaveLength(1);
  });
});

describe('insertKey', () => {
  // "{unit}" has 6 characters, so the cursor is the start plus 6: 3 + 6 = 9 for the valid
  // selections. The invalid ones fall back to the end of "Hi", giving 2 + 6 = 8.
  it.each([
    ['no selection appends', 'Hi ', null, 'Hi {unit}', 9],
    ['a cursor inserts there', 'Hi !', { start: 3, end: 3 }, 'Hi {unit}!', 9],
    ['a range is replaced', 'Hi you!', { start: 3, end: 6 }, 'Hi {unit}!', 9],
    ['a range past the end appends', 'Hi', { start: 1, end: 9 }, 'Hi{unit}', 8],
    ['a reversed range appends', 'Hi', { start: 2, end: 1 }, 'Hi{unit}', 8],
  ])('%s', (_case, text, selection, expected, cursor) => {
    expect(insertKey(text, selection, '{unit}')).toEqual({ text: expected, cursor });
  });
});

describe('BroadcastsScreen and BroadcastDetailScreen', () => {
  it('lists each broadcast with its audience, time and progress, and opens it', async () => {
    const { app } = openAt('/sms/broadcasts', {
      'GET /sms/broadcasts': page([broadcastRecord(), broadcastRecord({ id: 5, failed: 0 })]),
      'GET /sms/broadcasts/4': { body: broadcastRecord() },
    });
    await advance();
    await screen.findByTestId('broadcast-tile-1');
    // Worked out with the app's own formatter, so that the expected text doesn't depend on the
    // time zone of the machine.
    const at = when('2025-03-05T11:07:00Z');
    expect(byId('broadcast-tile-0-subtitle')).toHaveTextContent(
      `All properties · ${at} 12 of 14 sent · 2 failed`,
    );
    // Read from the children because the text matcher above folds the line break into a space;
    // this one proves that the progress starts on its own line.
    expect(byId('broadcast-tile-1-subtitle').props.children).toBe(
      `All properties · ${at}\n12 of 14 sent`,
    );
    expect(byId('broadcast-tile-0-message').props.numberOfLines).toBe(2);
    await press('broadcast-tile-0');
    expect(app.getPathname()).toBe('/sms/broadcasts/4');
  });

  it('shows the facts and the outcome per tenant; a sent one never shows an error', async () => {
    // One recipient per case: sent with an error left over, failed without a tenant name, and out
    // of credit without an `error` field.
    openAt('/sms/broadcasts/4', {
      'GET /sms/broadcasts/4': {
        body: broadcastRecord({
          recipients: [
            { tenant: 'Aisha Nabirye', phone: '+256772418230', status: 'sent', error: 'old' },
            { tenant: null, phone: '+256701552914', status: 'failed', error: 'Gateway down' },
            { tenant: 'Brian Okello', phone: '+256700000002', status: 'no_credit' },
          ],
        }),
      },
    });
    await advance();
    await screen.findByTestId('broadcast-facts');
    expect(byId('broadcast-status-value')).toHaveTextContent('Sent · 2 failed');
    expect(byId('broadcast-sent-value')).toHaveTextContent('12 of 14');
    expect(byId('broadcast-failed-value')).toHaveTextContent('2');
    expect(byId('broadcast-by-value')).toHaveTextContent(
      `Grace Namuli · ${when('2025-03-05T11:07:00Z')}`,
    );
    // The anchors matter: with "old" added after the number the pattern would no longer match.
    expect(byId('broadcast-recipient-0-subtitle')).toHaveTextContent(/^\+256772418230$/);
    expect(byId('broadcast-recipient-0-status')).toHaveTextContent('Sent');
    // Without a tenant name the phone number serves as the title.
    expect(byId('broadcast-recipient-1-title')).toHaveTextContent('+256701552914');
    expect(byId('broadcast-recipient-1-subtitle')).toHaveTextContent(
      '+256701552914 · Gateway down',
    );
    expect(byId('broadcast-recipient-1-status')).toHaveTextContent('Failed');
    expect(byId('broadcast-recipient-2-status')).toHaveTextContent('No credit');
  });

  it('while nothing has gone out yet says so, and leaves out no failures', async () => {
    openAt('/sms/broadcasts/4', {
      'GET /sms/broadcasts/4': {
        body: broadcastRecord({ sent: 0, failed: 0, by: null, status: 'Sending…' }),
      },
    });
    await advance();
    await screen.findByTestId('broadcast-facts');
    expect(byId('broadcast-being-sent')).toHaveTextContent(BEING_SENT_TEXT);
    expect(screen.queryByTestId('broadcast-failed')).toBeNull();
    // With `by` null the text begins with a space, which the text matcher would trim away, so the
    // children are compared directly.
    expect(byId('broadcast-by-value').props.children).toBe(` · ${when('2025-03-05T11:07:00Z')}`);
  });
});
