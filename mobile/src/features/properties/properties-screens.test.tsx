/*
 * Runs the property list and the property detail inside the whole app, against a fake server that
 * answers from a table of routes and records the requests it gets. Some tests check what is drawn
 * for odd or missing values. Others walk through forms and back, and count the recorded GETs to
 * prove that a screen was loaded again. Those counts add up within a test, so each step must be
 * awaited before the next.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import type { JsonMap } from '@/core/api';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, type FakeRoute, landlordSession } from '@/test-utils';
import { colors } from '@/theme/tokens';

import { occupant, page, propertyRecord, unitRecord, unitSummary } from '@/test-utils/portfolio';

/**
 * Starts the app at a url with a landlord's session. Routes are keyed by method and path, such as
 * 'GET /estates'; the app is returned for its current path, the server for its recorded requests.
 */
function open(url: string, routes: Record<string, FakeRoute>) {
  const server = fakeServer(routes);
  const app = renderApp(url, { session: landlordSession(), fetch: server.fetch });
  return { app, server };
}

/**
 * Compares the path without its query string, so '/estates?page=1' counts for '/estates' while
 * '/estates/5' does not.
 */
const gets = (server: ReturnType<typeof fakeServer>, path: string) =>
  server.requests.filter((r) => r.method === 'GET' && r.path.split('?')[0] === path);

/**
 * The bar's style is an array of a fixed style and a computed width, so it has to be flattened
 * before the width can be read.
 */
const widthOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).width;

describe('PropertiesScreen', () => {
  // Each row gives a name, the fields that differ from the standard record, then the expected
  // caption, bar width and location line, where null means no line at all. Rows that leave the
  // counts alone expect the record's own 1 of 2. Fractions are cut before dividing: 4.7 and 2.2
  // become 4 and 2, hence 50%, and counts sent as texts become 0.
  it.each<[string, JsonMap, string, string, string | null]>([
    [
      'one unit, none let',
      { unit_count: 1, occupied_count: 0 },
      '0 of 1 unit occupied',
      '0%',
      'Plot 4, Entebbe Road, Wakiso',
    ],
    [
      'no units',
      { unit_count: 0, occupied_count: 0 },
      '0 of 0 units occupied',
      '0%',
      'Plot 4, Entebbe Road, Wakiso',
    ],
    [
      'counts sent as texts',
      { unit_count: '4', occupied_count: '2' },
      '0 of 0 units occupied',
      '0%',
      'Plot 4, Entebbe Road, Wakiso',
    ],
    [
      'half let, fractional counts',
      { unit_count: 4.7, occupied_count: 2.2 },
      '2 of 4 units occupied',
      '50%',
      'Plot 4, Entebbe Road, Wakiso',
    ],
    [
      'no address nor district',
      { address: null, district: undefined },
      '1 of 2 units occupied',
      '50%',
      null,
    ],
    [
      'an empty address',
      { address: '', district: 'Wakiso' },
      '1 of 2 units occupied',
      '50%',
      'Wakiso',
    ],
  ])('shows a card for %s', async (_name, overrides, caption, width, location) => {
    // One record on the page, so its card is property-0.
    open('/properties', { 'GET /estates': { body: page([propertyRecord(overrides)]) } });
    expect(await screen.findByTestId('property-0-caption')).toHaveTextContent(caption);
    expect(widthOf('property-0-occupancy')).toBe(width);
    // queryByTestId returns null for a missing element, where getByTestId would throw before the
    // expectation is reached.
    if (location === null) expect(screen.queryByTestId('property-0-location')).toBeNull();
    else expect(screen.getByTestId('property-0-location')).toHaveTextContent(location);
  });

  it('says so when there are no properties', async () => {
    open('/properties', { 'GET /estates': { body: page([]) } });
    expect(await screen.findByText('No properties yet. Add your first one.')).toBeTruthy();
  });

  it('shows a property saved from the form reached by a link on the list it returns to', async () => {
    // Flipped by the POST below, so the list answers with the new property only after the form was
    // really sent.
    let saved = false;
    // The GET route is a function and is evaluated per request; a fixed body would keep the value
    // saved had at the start.
    const { app } = open('/properties', {
      'GET /estates': () => ({
        body: page(saved ? [propertyRecord({ id: 6, name: 'Baobab House' })] : []),
      }),
      'GET /estates/places': { body: { countries: ['Uganda'], uganda_districts: ['Wakiso'] } },
      'POST /estates': () => {
        saved = true;
        return { body: { id: 6 } };
      },
    });
    // Waits for the empty list first, so that the name found at the end can only come from a later
    // load.
    expect(await screen.findByText('No properties yet. Add your first one.')).toBeTruthy();
    // As a link or a reload opens it: on top of its list, with no opener waiting for a result.
    act(() => router.push('/properties/new'));
    await screen.findByTestId('property-form-screen');
    fireEvent.changeText(screen.getByTestId('property-name-input'), 'Baobab House');
    // The async act lets the promises started by the press settle before the test goes on.
    await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
    await waitFor(() => expect(app.getPathname()).toBe('/properties'));
    expect(await screen.findByTestId('property-0-name')).toHaveTextContent('Baobab House');
  });

  // The list's body is the same every time, so a reload shows only in the number of GETs: one on
  // opening, a second after the form, a third after the detail.
  it('reloads the list after a property was added, and after returning from a detail', async () => {
    const { app, server } = open('/properties', {
      'GET /estates': { body: page([propertyRecord()]) },
      'GET /estates/places': { body: { countries: ['Uganda'], uganda_districts: ['Wakiso'] } },
      'POST /estates': { body: { id: 6 } },
      'GET /estates/5': { body: propertyRecord() },
    });
    // The first load must be finished here, or it could not be told from the reload counted below.
    await screen.findByTestId('property-0');
    fireEvent.press(screen.getByTestId('properties-add'));
    await screen.findByTestId('property-form-screen');
    fireEvent.changeText(screen.getByTestId('property-name-input'), 'Baobab House');
    await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
    await waitFor(() => expect(app.getPathname()).toBe('/properties'));
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Property added.');
    await waitFor(() => expect(gets(server, '/estates')).toHaveLength(2));
    // The reload asks for the first page again.
    expect(gets(server, '/estates')[1]?.path).toBe('/estates?page=1');

    fireEvent.press(screen.getByTestId('property-0'));
    await screen.findByTestId('property-name');
    act(() => router.back());
    // Nothing was changed on the detail, yet returning from it still loads the list a third time.
    await waitFor(() => expect(gets(server, '/estates')).toHaveLength(3));
  });
});

describe('PropertyDetailScreen', () => {
  // The standard unit is A1 with the code KV4821, and a null code leaves the # part out. A status
  // that is unknown or missing is shown as Vacant, in the accent colour, instead of failing.
  it.each<[string, JsonMap, string, string, string]>([
    ['without a code', { code: null }, 'A1', 'Vacant', colors.accent],
    ['with a code', { code: 'A1X' }, 'A1  #A1X', 'Vacant', colors.accent],
    ['of an unknown status', { status: 'boarded' }, 'A1  #KV4821', 'Vacant', colors.accent],
    ['without a status', { status: undefined }, 'A1  #KV4821', 'Vacant', colors.accent],
    [
      'under maintenance',
      { status: 'maintenance' },
      'A1  #KV4821',
      'Under maintenance',
      colors.warning,
    ],
    ['occupied', { status: 'occupied' }, 'A1  #KV4821', 'Occupied', colors.success],
  ])('shows a unit %s', async (_name, overrides, title, subtitle, color) => {
    open('/properties/5', {
      'GET /estates/5': { body: propertyRecord({ units: [unitSummary(overrides)] }) },
    });
    expect(await screen.findByTestId('unit-tile-0-title')).toHaveTextContent(title);
    expect(screen.getByTestId('unit-tile-0-subtitle')).toHaveTextContent(subtitle);
    const badge = StyleSheet.flatten(screen.getByTestId('unit-tile-0-badge').props.style);
    // The badge's background is the status colour with 1F appended. In an eight-digit hex colour
    // the last two digits are the opacity, here 31 of 255, about 12%.
    expect(badge.backgroundColor).toBe(`${color}1F`);
  });

  // The balance is typed unknown because it may arrive as a number, a text or not at all. 0, '0'
  // and undefined must all read as paid up; 150000 is shown with a thousands separator.
  it.each<[string, unknown, string, string]>([
    ['owes nothing', 0, 'Paid up', colors.success],
    ['owes "0"', '0', 'Paid up', colors.success],
    ['has no balance', undefined, 'Paid up', colors.success],
    ['owes 150000', 150000, 'Owes 150,000', colors.danger],
  ])('shows an occupant who %s', async (_name, owed, text, color) => {
    open('/properties/5', {
      'GET /estates/5': {
        body: propertyRecord({
          units: [unitSummary({ status: 'occupied', occupant: occupant({ owed }) })],
        }),
      },
    });
    // With an occupant, the subtitle gives the name and monthly rent in place of the status word.
    expect(await screen.findByTestId('unit-tile-0-subtitle')).toHaveTextContent(
      'Okello John · UGX 1,200,000 monthly',
    );
    const owes = screen.getByTestId('unit-tile-0-owes');
    expect(owes).toHaveTextContent(text);
    expect(StyleSheet.flatten(owes.props.style).color).toBe(color);
  });

  // The empty address is skipped, so the location starts at the district with no stray comma. Zero
  // units must give a caption of 0 of 0 and the invitation to add one.
  it('shows the heading lines, and a card when there are no units', async () => {
    open('/properties/5', {
      'GET /estates/5': { body: propertyRecord({ address: '', occupied_count: 0, unit_count: 0 }) },
    });
    expect(await screen.findByTestId('property-name')).toHaveTextContent('Acacia Court');
    expect(screen.getByTestId('property-location')).toHaveTextContent('Wakiso, Uganda');
    expect(screen.getByTestId('property-occupancy')).toHaveTextContent('0 of 0 units occupied');
    expect(screen.getByText('No units yet. Add the first one.')).toBeTruthy();
  });

  // Counts GETs of the property: one on opening, two after going back from the unit, three after
  // adding a unit.
  it('reloads the property after returning from a unit, and after a unit was added', async () => {
    const { app, server } = open('/properties/5', {
      'GET /estates/5': { body: propertyRecord({ units: [unitSummary()] }) },
      'GET /units/11': { body: unitRecord() },
      'POST /units': { body: { id: 12 } },
    });
    fireEvent.press(await screen.findByTestId('unit-tile-0'));
    await screen.findByTestId('unit-label');
    act(() => router.back());
    // Waiting for the second GET before pressing on keeps it apart from the one that adding a unit
    // causes.
    await waitFor(() => expect(gets(server, '/estates/5')).toHaveLength(2));

    fireEvent.press(screen.getByTestId('property-add-unit'));
    await waitFor(() => expect(app.getPathname()).toBe('/units/new'));
    fireEvent.changeText(screen.getByTestId('unit-name-input'), 'A2');
    await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
    await waitFor(() => expect(app.getPathname()).toBe('/properties/5'));
    await waitFor(() => expect(gets(server, '/estates/5')).toHaveLength(3));
    const post = server.requests.find((r) => r.method === 'POST');
    // Only the name was typed. The estate id comes from the property the form was opened on, and
    // the vacant status and empty description are sent without being touched.
    expect(post?.body).toEqual({ name: 'A2', estate_id: 5, status: 'vacant', description: '' });
  });

  // The message in the server's 404 answer must reach the screen as it is, together with a way to
  // retry.
  it('shows a failed load with "Try again"', async () => {
    open('/properties/5', {
      'GET /estates/5': { status: 404, body: { message: 'Property not found.' } },
    });
    expect(await screen.findByTestId('async-body-error-message')).toHaveTextContent(
      'Property not found.',
    );
    expect(screen.getByText('Try again')).toBeTruthy();
  });
});
