/*
 * Drives the tenant issue list, the report form and the issue detail through the whole rendered
 * app, with only the network, the photo picker and the kept-photo file step faked. openAt starts
 * the app at a URL over a fake server, and the returned sent helper reads back the requests, so a
 * test checks both what the screen shows and what was posted. Tests may change server.routes
 * halfway to let the server recover or refuse. The picker mock is shared by the tests, so it is
 * reset before each one and a test that picks a photo must first set its answer.
 */
import { onlineManager } from '@tanstack/react-query';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { JsonMap } from '@/core/api';
import { pickPhoto, type PickedPhoto } from '@/platform/photo-picker';
import { page, requestsTo, waitForPath } from '@/test-utils/billing';
import { multipartFields, tenantIssueRecord, tenantIssueSummary } from '@/test-utils/issues';
import { renderApp } from '@/test-utils/render-app';
import { aishaSession, dashboardRecord } from '@/test-utils/tenant';
import { fakeServer, type FakeRoute, pressWhenShown } from '@/test-utils';

import { categoryLabel } from './tenant-issues-queries';
import { fieldText } from '@/test-utils/field-text';

// Jest hoists these mocks above the imports, so the screens get the fake picker and the fake
// kept-photo part when they load.
jest.mock('@/platform/photo-picker', () => ({ pickPhoto: jest.fn() }));
// The phone writes a kept photo to a file first; here it goes as the bytes themselves.
jest.mock('@/platform/kept-photo', () => ({
  keptPhotoPart: (photo: { base64: string; type: string }) =>
    new Blob([Buffer.from(photo.base64, 'base64')], { type: photo.type }),
}));
const picker = jest.mocked(pickPhoto);
// A reset drops queued answers as well as recorded calls, so an answer one test left unused can't
// reach the next.
beforeEach(() => picker.mockReset());

/** A photo as the picker hands it over, sent as a small JPEG under its own name. */
function pickedPhoto(name = 'IMG_0042.jpg'): PickedPhoto {
  return {
    name,
    type: 'image/jpeg',
    // A Blob has no name of its own, so the file name goes in as the third argument of append.
    // That is what later reads back as "file:IMG_0042.jpg".
    appendTo: (form, field) => form.append(field, new Blob(['jpeg'], { type: 'image/jpeg' }), name),
    // Encodes the same four bytes as appendTo sends. The mocked keptPhotoPart decodes them again,
    // so a photo kept offline ends up with the same content as one sent directly.
    readBase64: async () => Buffer.from('jpeg').toString('base64'),
  };
}

/**
 * One lease is the default, which gives the form no unit to choose. "repair" comes first and is
 * what a report carries when no category is pressed.
 */
const OPTIONS = {
  categories: [
    { key: 'repair', label: 'Repair / something is broken' },
    { key: 'complaint', label: 'Complaint / noise, neighbours, security' },
    { key: 'other', label: 'Other' },
  ],
  leases: [{ id: 4, unit: 'A1, Acacia Court' }],
};

/**
 * Starts the app signed in as a tenant. The given routes are spread last, so a test replaces a
 * default by using the same key and leaves the others in place. Issue 31 has a default record
 * because the created answer carries that id and the app opens it after sending.
 */
function openAt(url: string, routes: Record<string, FakeRoute>) {
  const server = fakeServer({
    'GET /tenant/dashboard': { body: dashboardRecord() },
    'GET /tenant/issues': page([tenantIssueSummary()]),
    'GET /tenant/issues/options': { body: OPTIONS },
    'GET /tenant/issues/31': { body: tenantIssueRecord({ id: 31 }) },
    ...routes,
  });
  const app = renderApp(url, { session: aishaSession(), fetch: server.fetch });
  // Filters the server's requests at the moment of the call, so calling it again later also sees
  // newer requests.
  const sent = (method: string, path: string) => requestsTo(server.requests, method, path);
  return { app, server, sent };
}

describe('TenantIssuesScreen', () => {
  it('lists issues with number, category, date, unit and status', async () => {
    openAt('/t/issues', {
      'GET /tenant/issues': page([
        tenantIssueSummary(),
        tenantIssueSummary({ id: 6, number: null, unit: null, status: 'resolved' }),
      ]),
    });
    expect(await screen.findByTestId('tenant-issues-0-subtitle')).toHaveTextContent(
      'ISS-000005 · Repair / something is broken · 10 Dec 2025',
    );
    expect(screen.getByTestId('tenant-issues-0-unit')).toHaveTextContent('A1, Acacia Court');
    expect(screen.getByTestId('tenant-issues-0-status')).toHaveTextContent('In progress');
    // Compares the raw children, since a text match may trim spaces. With a null number the line
    // begins with the separator itself, leading space included.
    expect(screen.getByTestId('tenant-issues-1-subtitle').props.children).toBe(
      ' · Repair / something is broken · 10 Dec 2025',
    );
    // A null unit leaves out the whole element, not just its text.
    expect(screen.queryByTestId('tenant-issues-1-unit')).toBeNull();
  });

  it('invites a first report when there are none', async () => {
    openAt('/t/issues', { 'GET /tenant/issues': page([]) });
    expect(
      await screen.findByText(
        'Something broken, or need something? Report it and your landlord is told straight away.',
      ),
    ).toBeTruthy();
  });

  // Each row gives the element to press and the path it opens. Both ways off the list must cause a
  // reload on return, because a note or a new report may have changed it.
  it.each([
    ['an issue', 'tenant-issues-0', '/t/issues/5'],
    ['the form', 'tenant-issues-report', '/t/issues/new'],
  ])('reloads the list after %s closes', async (_what, testID, path) => {
    const { app, sent } = openAt('/t/issues', {
      'GET /tenant/issues/5': { body: tenantIssueRecord() },
    });
    fireEvent.press(await screen.findByTestId(testID));
    await waitForPath(app, path);
    act(() => router.back());
    await waitForPath(app, '/t/issues');
    // The first request is the initial load and the second the reload. The wait is needed because
    // the reload starts after the path has already changed back.
    await waitFor(() => expect(sent('GET', '/tenant/issues')).toHaveLength(2));
  });
});

describe('TenantIssueFormScreen', () => {
  // Waits for the title, as the form appears only after loading; the description is then there
  // too. The defaults have spaces around them so that the posted fields show the trimming.
  const fill = async (title = ' Leaking pipe ', description = ' Under the sink ') => {
    fireEvent.changeText(await screen.findByTestId('tenant-issue-title'), title);
    fireEvent.changeText(screen.getByTestId('tenant-issue-description'), description);
  };
  // The async act lets the request and the updates that follow it settle before the test goes on.
  const send = () => act(async () => fireEvent.press(screen.getByTestId('tenant-issue-send')));
  const created: FakeRoute = { status: 201, body: { id: 31, message: 'Sent to your landlord.' } };

  // The cut is at the first " / " with its spaces: "Complaint / noise / more" gives "Complaint",
  // while "Gas/water" has no such separator and stays whole.
  it.each([
    ['Repair / something is broken', 'Repair'],
    ['Complaint / noise / more', 'Complaint'],
    ['Other', 'Other'],
    ['Gas/water', 'Gas/water'],
  ])('offers the category "%s" as "%s"', (label, shown) => {
    expect(categoryLabel(label)).toBe(shown);
  });

  it('sends the trimmed texts and the category on Enter; no unit choice, no photo part', async () => {
    const { sent } = openAt('/t/issues/new', { 'POST /tenant/issues': created });
    expect(await screen.findByText('Complaint')).toBeTruthy();
    // The single default lease leaves nothing to choose, so the unit field is absent.
    expect(screen.queryByTestId('tenant-issue-unit')).toBeNull();
    fireEvent.press(screen.getByTestId('tenant-issue-category-complaint'));
    await fill();
    // Enter in the title sends the report as the button does.
    await act(async () => fireEvent(screen.getByTestId('tenant-issue-title'), 'submitEditing'));
    // The full list is compared, so an added lease_id or photo part, or a changed order, would
    // fail here too.
    expect(multipartFields(sent('POST', '/tenant/issues')[0])).toEqual([
      ['category', 'complaint'],
      ['title', 'Leaking pipe'],
      ['description', 'Under the sink'],
    ]);
  });

  // The options answer is deliberately uneven: one unknown category with a key, one category
  // without a key, one lease without an id and one whose id is not a number.
  it('offers a category the app does not know as the server names it, and no lease without an id', async () => {
    const { sent } = openAt('/t/issues/new', {
      'GET /tenant/issues/options': {
        body: {
          categories: [
            ...OPTIONS.categories,
            { key: 'water', label: 'Water / no supply' },
            { label: 'No key' },
          ],
          leases: [{ unit: 'No id, Acacia Court' }, { id: 'four', unit: 'B2, Acacia Court' }],
        },
      },
      'POST /tenant/issues': created,
    });
    fireEvent.press(await screen.findByTestId('tenant-issue-category-water'));
    // This is the test id a category with an empty key would get, so its absence shows that the
    // entry without a key was dropped.
    expect(screen.queryByTestId('tenant-issue-category-')).toBeNull();
    // Two leases would normally bring up the unit field. Neither has a usable id here, so it stays
    // hidden.
    expect(screen.queryByTestId('tenant-issue-unit')).toBeNull();
    await fill();
    await send();
    expect(multipartFields(sent('POST', '/tenant/issues')[0])).toContainEqual([
      'category',
      'water',
    ]);
  });

  it('with two leases shows the first but sends a lease only once one is chosen', async () => {
    const leases = [
      { id: 4, unit: 'A1, Acacia Court' },
      { id: 9, unit: 'G1, Kato Flats' },
    ];
    // The refusal keeps the form open after the first send, which lets the same form be sent a
    // second time with a lease chosen.
    const { sent } = openAt('/t/issues/new', {
      'GET /tenant/issues/options': { body: { ...OPTIONS, leases } },
      'POST /tenant/issues': { status: 422, body: { message: 'Give it a title.' } },
    });
    const unit = await screen.findByTestId('tenant-issue-unit-input');
    // The first unit is only displayed. The next check shows that this display does not count as a
    // choice: lease_id is missing from the post until option 9 is pressed.
    expect(fieldText(unit)).toBe('A1, Acacia Court');
    await send();
    expect(multipartFields(sent('POST', '/tenant/issues')[0]).map(([k]) => k)).not.toContain(
      'lease_id',
    );
    fireEvent.press(screen.getByTestId('tenant-issue-unit'));
    await pressWhenShown(screen.findByTestId('tenant-issue-unit-option-9'));
    await send();
    // Index 1 is the second post. The number 9 arrives as text because multipart fields carry
    // strings.
    expect(multipartFields(sent('POST', '/tenant/issues')[1])).toContainEqual(['lease_id', '9']);
  });

  it('attaches a picked photo under its own name, and can take it off again', async () => {
    picker.mockResolvedValue(pickedPhoto());
    const { sent } = openAt('/t/issues/new', { 'POST /tenant/issues': created });
    await fill();
    await act(async () => fireEvent.press(screen.getByText('Take photo')));
    expect(picker).toHaveBeenCalledWith('camera');
    expect(screen.getByTestId('tenant-issue-photo-name')).toHaveTextContent('IMG_0042.jpg');
    // The pick buttons give way to the attached photo. Removing it brings them back, which is why
    // Gallery can be pressed below.
    expect(screen.queryByText('Take photo')).toBeNull();
    fireEvent.press(screen.getByTestId('tenant-issue-photo-remove'));
    await act(async () => fireEvent.press(screen.getByText('Gallery')));
    expect(picker).toHaveBeenLastCalledWith('gallery');
    await send();
    expect(multipartFields(sent('POST', '/tenant/issues')[0])).toContainEqual([
      'photo',
      'file:IMG_0042.jpg',
    ]);
  });

  // The source is the word used in the message, the button the text to press.
  it.each([
    ['camera', 'Take photo'],
    ['gallery', 'Gallery'],
  ])('says when the %s cannot open; cancelling changes nothing', async (source, button) => {
    openAt('/t/issues/new', {});
    // The queued answers are used in order: the first press fails as if permission was denied, the
    // second returns null as a cancelled picker does.
    picker.mockRejectedValueOnce(new Error('no permission')).mockResolvedValueOnce(null);
    await pressWhenShown(screen.findByText(button));
    expect(screen.getByTestId('message-bar')).toHaveTextContent(`Couldn't open the ${source}.`);
    await act(async () => fireEvent.press(screen.getByText(button)));
    // After a failure and a cancel there is still no photo on the form, and neither left a
    // half-attached one.
    expect(screen.queryByTestId('tenant-issue-photo')).toBeNull();
  });

  it('keeps a report made offline, photo included, and sends it once when Kavuno answers', async () => {
    picker.mockResolvedValue(pickedPhoto());
    // The test starts on the list so that the form has a screen to return to, which is where the
    // kept report is shown.
    const { app, server, sent } = openAt('/t/issues', { 'POST /tenant/issues': 'offline' });
    fireEvent.press(await screen.findByTestId('tenant-issues-report'));
    await waitForPath(app, '/t/issues/new');
    await fill();
    await act(async () => fireEvent.press(screen.getByText('Gallery')));
    await send();
    // An offline send closes the form just as the report is put aside, instead of showing an error
    // and waiting.
    await waitForPath(app, '/t/issues');
    expect(await screen.findByTestId('kept-saves-0-status')).toHaveTextContent(
      'Saved on this phone · will be sent when online',
    );
    expect(screen.getByTestId('kept-saves-0')).toHaveTextContent(/Leaking pipe \(with a photo\)/);

    // The route must change before the app is told it is online, since going online starts the
    // resend at once and it would otherwise fail again.
    server.routes['POST /tenant/issues'] = created;
    await act(async () => onlineManager.setOnline(true));
    await waitFor(() => expect(screen.queryByTestId('kept-saves')).toBeNull());
    const posts = sent('POST', '/tenant/issues');
    // Several attempts may be recorded, but they must share one idempotency key, by which a server
    // can tell a repeat from a second report. The set of keys therefore has size 1, whatever the
    // number of posts.
    expect(new Set(posts.map((r) => r.headers['idempotency-key'])).size).toBe(1);
    // The last post is the one that got through. It carries the default category, the trimmed
    // texts and the photo, so nothing was lost while the report was kept.
    expect(multipartFields(posts.at(-1))).toEqual([
      ['category', 'repair'],
      ['title', 'Leaking pipe'],
      ['description', 'Under the sink'],
      ['photo', 'file:IMG_0042.jpg'],
    ]);
  });

  it('opens a kept report the server refused with its texts and its photo, sent again as corrected', async () => {
    picker.mockResolvedValue(pickedPhoto());
    const { app, server, sent } = openAt('/t/issues', { 'POST /tenant/issues': 'offline' });
    fireEvent.press(await screen.findByTestId('tenant-issues-report'));
    await waitForPath(app, '/t/issues/new');
    await fill();
    await act(async () => fireEvent.press(screen.getByText('Gallery')));
    await send();
    await waitForPath(app, '/t/issues');
    // The connection returns but the server now refuses the report. It must stay in the kept list
    // with its reason rather than vanish or be retried unseen.
    server.routes['POST /tenant/issues'] = {
      status: 422,
      body: { message: 'Give it a title.', errors: { title: ['Give it a title.'] } },
    };
    await act(async () => onlineManager.setOnline(true));
    await waitFor(() =>
      expect(screen.getByTestId('kept-saves-0-status')).toHaveTextContent(/^Not saved: /),
    );

    fireEvent.press(screen.getByTestId('kept-saves-0'));
    await waitForPath(app, '/t/issues/new');
    // The refusal came while no form was open, yet its field error appears under the title once
    // the kept report is opened.
    expect(screen.getByTestId('tenant-issue-title-error')).toHaveTextContent('Give it a title.');
    expect(screen.getByTestId('tenant-issue-photo-name')).toHaveTextContent('IMG_0042.jpg');
    // Only the server's answer changes. The photo is not picked again, so the part in the last
    // post can only come from the kept copy.
    server.routes['POST /tenant/issues'] = created;
    await send();
    expect(multipartFields(sent('POST', '/tenant/issues').at(-1))).toContainEqual([
      'photo',
      'file:IMG_0042.jpg',
    ]);
  });

  it('opens the new issue in place of the form and refreshes the home', async () => {
    // Starting at home loads the dashboard once, so the second request counted below is the
    // refresh caused by the new report.
    const { app, sent } = openAt('/t/home', { 'POST /tenant/issues': created });
    fireEvent.press(await screen.findByTestId('tenant-issue-report'));
    await waitForPath(app, '/t/issues/new');
    await fill();
    await send();
    await waitForPath(app, '/t/issues/31');
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Sent to your landlord.');
    await waitFor(() => expect(sent('GET', '/tenant/dashboard')).toHaveLength(2));
    act(() => router.back());
    await waitForPath(app, '/t/home');
    // The issue took the form's place in the stack, home then issue 31, so one step back reaches
    // home and nothing lies beneath it. Had the form been left there, going back would show it
    // again, ready to be sent twice.
    expect(router.canGoBack()).toBe(false);
  });

  // Each row holds the refusal body and a map from test id to expected text, where null means the
  // element must be absent. Field errors keep the general message away from the button, even when
  // the field, like category, has no place of its own to show one.
  it.each<[string, JsonMap, Record<string, string | null>]>([
    [
      'field errors under their inputs',
      { message: 'Give it a title.', errors: { title: ['Give it a title.'], photo: ['Too big.'] } },
      {
        'tenant-issue-title-error': 'Give it a title.',
        'tenant-issue-photo-error': 'Too big.',
        'tenant-issue-error': null,
      },
    ],
    [
      'nothing for a field the form does not show',
      { message: 'Pick a category.', errors: { category: ['Pick a category.'] } },
      { 'tenant-issue-title-error': null, 'tenant-issue-error': null },
    ],
    [
      'the message above the button without field errors',
      { message: 'You have no active lease.' },
      { 'tenant-issue-error': 'You have no active lease.' },
    ],
  ])('a refused report shows %s', async (_what, body, shown) => {
    const { app } = openAt('/t/issues/new', { 'POST /tenant/issues': { status: 422, body } });
    await fill();
    await send();
    for (const [testID, text] of Object.entries(shown)) {
      if (text === null) expect(screen.queryByTestId(testID)).toBeNull();
      else expect(screen.getByTestId(testID)).toHaveTextContent(text);
    }
    expect(app.getPathname()).toBe('/t/issues/new');
    // A refused report can be sent again straight away, so the button must not stay disabled after
    // the answer.
    expect(screen.getByTestId('tenant-issue-send')).not.toBeDisabled();
  });
});

describe('TenantIssueDetailScreen', () => {
  // The id is set after the record is spread, so it matches the URL whatever id the record
  // brought. The note route succeeds unless a test passes another answer.
  const openIssue = (record: JsonMap, note: FakeRoute = { body: { message: 'Note sent.' } }) =>
    openAt('/t/issues/31', {
      'GET /tenant/issues/31': { body: { ...record, id: 31 } },
      'POST /tenant/issues/31/notes': note,
    });

  it('shows the issue with its history, the tenant’s own updates by a person', async () => {
    openIssue(tenantIssueRecord());
    expect(await screen.findByTestId('tenant-issue-title')).toHaveTextContent(
      'Leaking kitchen pipe',
    );
    expect(screen.getByTestId('tenant-issue-status')).toHaveTextContent('In progress');
    expect(screen.getByTestId('tenant-issue-reference')).toHaveTextContent(
      'ISS-000005 · Repair / something is broken · 10 Dec, 08:30',
    );
    expect(screen.getByTestId('tenant-issue-unit-value')).toHaveTextContent('A1, Acacia Court');
    // The test id joins the position in the history to the side that wrote the update, so these
    // lines check the order and the author together.
    expect(screen.getByTestId('issue-update-0-tenant')).toBeTruthy();
    expect(screen.getByTestId('issue-update-1-landlord')).toBeTruthy();
    expect(screen.getByTestId('issue-update-1-note')).toHaveTextContent('Plumber Friday');
    expect(screen.getByPlaceholderText('e.g. Still leaking')).toBeTruthy();
  });

  // Only whether the hint is null matters: a value expects the re-open placeholder, null expects
  // no note input and the closing text instead. The word "resolved" itself is not compared.
  it.each<[string, JsonMap, string | null]>([
    ['a resolved issue invites a re-open', { status: 'resolved', can_comment: true }, 'resolved'],
    ['a closed issue takes no notes', { status: 'closed', can_comment: false }, null],
  ])('%s', async (_name, overrides, hint) => {
    openIssue(tenantIssueRecord(overrides));
    await screen.findByTestId('tenant-issue-title');
    if (hint !== null) {
      expect(screen.getByPlaceholderText('Not fixed? Say so and the issue re-opens.')).toBeTruthy();
    } else {
      expect(screen.queryByTestId('tenant-issue-note')).toBeNull();
      expect(
        screen.getByText(
          'This issue is closed. If something is still wrong, please report a new one.',
        ),
      ).toBeTruthy();
    }
  });

  it('sends nothing for a blank note; sends a note, empties the input and reloads', async () => {
    const { sent } = openIssue(tenantIssueRecord());
    const input = await screen.findByTestId('tenant-issue-note');
    // Three spaces trim to nothing, so pressing send must not reach the server.
    fireEvent.changeText(input, '   ');
    await act(async () => fireEvent.press(screen.getByTestId('tenant-issue-note-send')));
    expect(sent('POST', '/tenant/issues/31/notes')).toHaveLength(0);

    fireEvent.changeText(input, '  Still leaking  ');
    await act(async () => fireEvent.press(screen.getByTestId('tenant-issue-note-send')));
    // One entry in the whole list shows that the blank attempt added nothing and that the note
    // went out trimmed.
    expect(sent('POST', '/tenant/issues/31/notes').map((r) => r.body)).toEqual([
      { note: 'Still leaking' },
    ]);
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Note sent.');
    expect(fieldText(screen.getByTestId('tenant-issue-note'))).toBe('');
    // The second load fetches the history again, which is how the note just sent can appear in it.
    await waitFor(() => expect(sent('GET', '/tenant/issues/31')).toHaveLength(2));
  });

  // The input is emptied only after success. On a 409 the text stays, so the tenant doesn't have
  // to type it again, and the server's message goes to the message bar.
  it('keeps a refused note in the input', async () => {
    openIssue(tenantIssueRecord(), {
      status: 409,
      body: { message: 'This issue is closed.' },
    });
    fireEvent.changeText(await screen.findByTestId('tenant-issue-note'), 'Still leaking');
    await act(async () => fireEvent.press(screen.getByTestId('tenant-issue-note-send')));
    expect(screen.getByTestId('message-bar')).toHaveTextContent('This issue is closed.');
    expect(fieldText(screen.getByTestId('tenant-issue-note'))).toBe('Still leaking');
  });
});
