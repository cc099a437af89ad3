/*
 * Runs the issue list and detail screens inside the whole app against a fake server, and checks
 * both what is drawn and what is requested. Every screen test goes through openAt, which starts
 * the app at a url with a landlord session and returns the server so its recorded requests can be
 * counted. The vocabulary tests in between call the status and who-line functions directly,
 * without rendering.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import * as Linking from 'expo-linking';

import type { JsonMap } from '@/core/api';
import { page, queryOf, requestsTo, waitForPath } from '@/test-utils/billing';
import { issueRecord, issueSummary } from '@/test-utils/issues';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, landlordSession, type FakeRoute } from '@/test-utils';

import { issueStatus } from './issue-status';
import { issueWhoLine } from './issues-screen';
import { fieldText } from '@/test-utils/field-text';

// Only openURL is replaced, so nothing tries to dial and the test can read the address it was
// given; the rest of the module stays real. Jest hoists this call above the imports, so the
// screens get the mock too.
jest.mock('expo-linking', () => ({
  ...jest.requireActual<object>('expo-linking'),
  openURL: jest.fn(async () => true),
}));

/**
 * The routes are the whole server for a test, keyed by method and path such as 'GET /issues'.
 */
function openAt(url: string, routes: Record<string, FakeRoute>) {
  const server = fakeServer(routes);
  const app = renderApp(url, { session: landlordSession(), fetch: server.fetch });
  return { app, server };
}

describe('IssuesScreen', () => {
  // Four rows, each for a different case: a complete issue, one without a unit, one with neither
  // tenant nor unit, and one whose status and time the app cannot read.
  const list = () =>
    page([
      issueSummary(),
      issueSummary({ id: 6, title: 'Noisy party', category: 'complaint', unit: null }),
      issueSummary({ id: 7, title: 'Gate key', category: 'other', tenant: null, unit: null }),
      issueSummary({ id: 8, title: 'Odd', status: 'waiting', created_at: 'yesterday' }),
    ]);

  it('starts on "Open & in progress" and sends each filter, "All" as status=all', async () => {
    const { server } = openAt('/issues', { 'GET /issues': list() });
    await screen.findByText('Leaking kitchen pipe');
    // A function rather than a fixed list, so each call counts the requests made so far.
    const lists = () => requestsTo(server.requests, 'GET', '/issues');
    const chips = screen.getByTestId('issues-filter');
    // The labels run together because the text of the four chips is joined without spaces, in the
    // order of ISSUE_FILTERS.
    expect(chips).toHaveTextContent('Open & in progressResolvedClosedAll');
    expect(screen.getByTestId('issues-filter-active')).toBeSelected();
    expect(queryOf(lists()[0])).toEqual({ status: 'active', page: '1' });
    fireEvent.press(screen.getByTestId('issues-filter-all'));
    // The new filter gives a new query key, so a second request goes out; it is awaited because it
    // does not happen within the press itself.
    await waitFor(() => expect(lists()).toHaveLength(2));
    expect(queryOf(lists()[1])).toEqual({ status: 'all', page: '1' });
    expect(screen.getByPlaceholderText('Search title, number or tenant')).toBeTruthy();
    // Landlords cannot add issues, so the list has no add button.
    expect(screen.queryByTestId('issues-add')).toBeNull();
  });

  it('shows who reported each issue, its reference and its state', async () => {
    openAt('/issues', { 'GET /issues': list() });
    await screen.findByText('Leaking kitchen pipe');
    const line = (i: number, part: string) => screen.getByTestId(`issue-tile-${i}-${part}`);
    expect(line(0, 'who')).toHaveTextContent('Aisha Nabirye · A1, Acacia Court');
    expect(line(0, 'ref')).toHaveTextContent('ISS-000005 · 10 Dec, 08:30');
    expect(line(0, 'status')).toHaveTextContent('Open');
    expect(line(1, 'who')).toHaveTextContent('Aisha Nabirye');
    // Compares the raw child, since the expected line is an empty text.
    expect(line(2, 'who').props.children).toBe('');
    // A time that does not parse leaves the line ending in the separator.
    expect(line(3, 'ref').props.children).toBe('ISS-000005 · ');
    // The status 'waiting' is not among the known ones, so the chip falls back to the closed look.
    expect(line(3, 'status')).toHaveTextContent('Closed');
  });

  it('says where issues come from when there are none', async () => {
    openAt('/issues', { 'GET /issues': page([]) });
    expect(
      await screen.findByText('No issues here. Tenants report them from their portal.'),
    ).toBeTruthy();
  });

  it('opens an issue and reloads the list on the way back', async () => {
    // The detail route is needed too, since pressing the tile really opens that page and loads its
    // record.
    const { app, server } = openAt('/issues', {
      'GET /issues': list(),
      'GET /issues/5': { body: issueRecord() },
    });
    await screen.findByText('Leaking kitchen pipe');
    fireEvent.press(screen.getByTestId('issue-tile-0'));
    await waitForPath(app, '/issues/5');
    // Waits until the detail has drawn before going back, so the return starts from a loaded page.
    await screen.findByTestId('issue-title');
    act(() => router.back());
    await waitForPath(app, '/issues');
    // The first request came from opening the list; the second proves the reload on return,
    // although nothing was changed in the detail.
    await waitFor(() => expect(requestsTo(server.requests, 'GET', '/issues')).toHaveLength(2));
  });
});

describe('issue vocabulary', () => {
  // The last two rows cover the fallback: an unknown text and a missing value both read as closed.
  it.each([
    ['open', 'Open'],
    ['in_progress', 'In progress'],
    ['resolved', 'Resolved'],
    ['closed', 'Closed'],
    ['on_hold', 'Closed'],
    [undefined, 'Closed'],
  ])('%s reads %s', (status, label) => {
    expect(issueStatus(status).label).toBe(label);
  });

  // The empty record checks that missing fields give an empty line rather than the word
  // "undefined" or a lone separator.
  it.each<[JsonMap, string]>([
    [{ tenant: 'Aisha', unit: 'A1' }, 'Aisha · A1'],
    [{ tenant: 'Aisha', unit: null }, 'Aisha'],
    [{}, ''],
  ])('who line of %j is "%s"', (issue, line) => {
    expect(issueWhoLine(issue)).toBe(line);
  });
});

describe('IssueDetailScreen', () => {
  // By default the issue loads and the reply is accepted; a test overrides only the side it is
  // about. Passing a function as the record lets the answer differ from one load to the next.
  const openIssue = (record: FakeRoute = { body: issueRecord() }, reply: FakeRoute = {}) => {
    const opened = openAt('/issues/5', {
      'GET /issues/5': record,
      'POST /issues/5/respond': reply,
    });
    // Both helpers filter the recorded requests anew on each call, so they can be used before and
    // after a step.
    const replies = () => requestsTo(opened.server.requests, 'POST', '/issues/5/respond');
    const loads = () => requestsTo(opened.server.requests, 'GET', '/issues/5');
    return { ...opened, replies, loads };
  };

  it('shows the issue, who reported it, the photo and the history', async () => {
    openIssue();
    expect(await screen.findByTestId('issue-title')).toHaveTextContent('Leaking kitchen pipe');
    expect(screen.getByTestId('issue-reference')).toHaveTextContent(
      'ISS-000005 · Repair / something is broken · 10 Dec, 08:30',
    );
    expect(screen.getByTestId('issue-tenant-value')).toHaveTextContent('Aisha Nabirye');
    expect(screen.getByTestId('issue-unit-value')).toHaveTextContent('A1, Acacia Court');
    expect(screen.getByText('Water under the sink since Monday.')).toBeTruthy();
    expect(screen.getByTestId('issue-photo').props.source).toEqual({
      uri: 'https://kavuno.test/api/v1/files/abc.sig',
    });
    // The end of the id tells who wrote the update: the first is the tenant's, the second the
    // landlord's.
    expect(screen.getByTestId('issue-update-0-tenant')).toBeTruthy();
    expect(screen.getByTestId('issue-update-0-status')).toHaveTextContent('Status: Open');
    expect(screen.getByTestId('issue-update-1-landlord')).toBeTruthy();
    expect(screen.getByTestId('issue-update-1-by')).toHaveTextContent(
      'Grace Nakato · 11 Dec, 09:05',
    );
    expect(screen.getByTestId('issue-update-1-note')).toHaveTextContent('Plumber Friday');
    expect(screen.getByText('The tenant sees each update in their portal.')).toBeTruthy();
  });

  it('puts a text in place of a photo that does not load, and leaves the rest', async () => {
    openIssue();
    const photo = await screen.findByTestId('issue-photo');
    // Nothing is really downloaded in a test, so the failure is raised by hand through the image's
    // error event.
    act(() => fireEvent(photo, 'error', { nativeEvent: { error: 'HTTP 403' } }));
    expect(screen.getByText('Photo could not be loaded.')).toBeTruthy();
    expect(screen.queryByTestId('issue-photo')).toBeNull();
    // The reply form is still there, so a broken photo does not take the page down with it.
    expect(screen.getByText('Send update')).toBeTruthy();
  });

  it('without phone, tenant, unit, updates or photo: "—" rows, no actions, "No updates yet."', async () => {
    openIssue({
      body: issueRecord({
        tenant: null,
        unit: undefined,
        tenant_phone: null,
        tenant_id: null,
        photo_url: null,
        description: null,
        updates: [],
      }),
    });
    await screen.findByTestId('issue-title');
    expect(screen.getByTestId('issue-tenant-value')).toHaveTextContent('—');
    expect(screen.getByTestId('issue-unit-value')).toHaveTextContent('—');
    // The actions row itself is still drawn; it has no children because both the phone and the
    // tenant id are null.
    expect(screen.getByTestId('issue-actions').children).toHaveLength(0);
    expect(screen.queryByTestId('issue-photo')).toBeNull();
    expect(screen.getByText('No updates yet.')).toBeTruthy();
  });

  it('shows only the writer and time of an update with no status and no note', async () => {
    // `at` is null, so nothing follows the separator after the writer's name.
    openIssue({ body: issueRecord({ updates: [{ author: 'landlord', by: 'Grace', at: null }] }) });
    expect(await screen.findByTestId('issue-update-0-by')).toHaveTextContent('Grace ·');
    expect(screen.queryByTestId('issue-update-0-status')).toBeNull();
    expect(screen.queryByTestId('issue-update-0-note')).toBeNull();
  });

  it('calls the tenant and opens their record', async () => {
    const { app } = openIssue();
    await screen.findByTestId('issue-title');
    fireEvent.press(screen.getByText('Call'));
    // The address is the record's phone with `tel:` in front, passed to the mocked openURL.
    expect(Linking.openURL).toHaveBeenCalledWith('tel:+256772418230');
    fireEvent.press(screen.getByTestId('issue-open-tenant'));
    // The tenant page has no fake route here; the test is about the path reached, not what that
    // page shows.
    await waitForPath(app, '/tenants/31');
  });

  it('sends the picked status and the trimmed note, then reloads and keeps the pick', async () => {
    // Tells the first load from the reload that follows the reply, so the two can answer
    // differently.
    let loads = 0;
    const { replies } = openIssue(() => {
      loads += 1;
      // The reloaded record says something else: the landlord's pick still stands.
      return loads === 1
        ? { body: issueRecord() }
        : {
            body: issueRecord({
              status: 'in_progress',
              updates: [{ author: 'landlord', by: 'Grace', at: null, note: 'Fixed the pipe' }],
            }),
          };
    });
    await screen.findByTestId('issue-title');
    // Nothing has been picked yet, so the field shows the status taken from the loaded record.
    expect(fieldText(screen.getByTestId('issue-reply-status-input'))).toBe('Open');
    fireEvent.press(screen.getByTestId('issue-reply-status'));
    // The options have to be looked up asynchronously, since they appear after the press has
    // opened the drop-down.
    await act(async () =>
      fireEvent.press(await screen.findByTestId('issue-reply-status-option-resolved')),
    );
    // The blanks at both ends are there to be trimmed: the body checked below holds 'Fixed the
    // pipe'.
    fireEvent.changeText(screen.getByTestId('issue-reply-note'), '  Fixed the pipe  ');
    await act(async () => fireEvent.press(screen.getByTestId('issue-reply-send')));

    expect(replies().map((r) => r.body)).toEqual([{ status: 'resolved', note: 'Fixed the pipe' }]);
    expect(await screen.findByTestId('message-bar')).toHaveTextContent(
      'Sent. The tenant sees it in their portal.',
    );
    // This note exists only in the reloaded record, so finding it proves the reload is done before
    // the form is checked.
    expect(await screen.findByTestId('issue-update-0-note')).toHaveTextContent('Fixed the pipe');
    expect(fieldText(screen.getByTestId('issue-reply-note'))).toBe('');
    // Still 'Resolved' although the reloaded record says in_progress: the record's status fills
    // the field only while nothing is chosen.
    expect(fieldText(screen.getByTestId('issue-reply-status-input'))).toBe('Resolved');
  });

  it('sends the record’s own status and an empty note when nothing was touched, once', async () => {
    const { replies } = openIssue({ body: issueRecord({ status: 'in_progress' }) });
    await screen.findByTestId('issue-title');
    // A double tap lands before the button has redrawn as disabled.
    await act(async () => {
      fireEvent.press(screen.getByTestId('issue-reply-send'));
      fireEvent.press(screen.getByTestId('issue-reply-send'));
    });
    // One body for two presses, so the second was dropped while the first was under way. The
    // status comes from the record and the note is ''.
    expect(replies().map((r) => r.body)).toEqual([{ status: 'in_progress', note: '' }]);
  });

  it('shows a refused reply in red and keeps the note and the pick', async () => {
    // The second argument makes the server answer the reply with 409 and a message of its own,
    // which the page is expected to show as it stands.
    const { loads } = openIssue(
      { body: issueRecord() },
      { status: 409, body: { message: 'The issue was closed meanwhile.' } },
    );
    await screen.findByTestId('issue-title');
    fireEvent.changeText(screen.getByTestId('issue-reply-note'), 'A long note');
    await act(async () => fireEvent.press(screen.getByTestId('issue-reply-send')));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent(
      'The issue was closed meanwhile.',
    );
    // The note is cleared only after a reply goes through, so a refusal leaves the text ready to
    // send again.
    expect(fieldText(screen.getByTestId('issue-reply-note'))).toBe('A long note');
    // Sending has ended, so the landlord can try again at once.
    expect(screen.getByTestId('issue-reply-send')).not.toBeDisabled();
    // Just the opening load: a refused reply does not reload the record.
    expect(loads()).toHaveLength(1);
  });
});
