/*
 * Drives the property form through the running app: `renderApp` opens a URL with a landlord
 * session, while `fakeServer` answers the requests and records them in `server.requests`. Tests go
 * through the `open` helper, act on elements by test ID, and then check what the screen shows and,
 * where saving matters, the body or path that was sent. Several start on the list or detail screen
 * instead of the form, because they also cover what happens when the form is opened again or
 * closes after a save.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { renderApp } from '@/test-utils/render-app';
import { fakeServer, type FakeRoute, landlordSession } from '@/test-utils';

import { propertyRecord } from '@/test-utils/portfolio';
import { fieldText } from '@/test-utils/field-text';

/**
 * Picked for the filter test: "wak" starts Wakiso, sits inside Kawakama and is missing from
 * Kampala, so a prefix-only or case-sensitive match would fail.
 */
const DISTRICTS = ['Kampala', 'Wakiso', 'Mukono', 'Kawakama'];
const places = { body: { countries: ['Kenya', 'Uganda'], uganda_districts: DISTRICTS } };

/**
 * The default places answer is spread first, so a test that passes its own `GET /estates/places`
 * replaces it.
 */
function open(url: string, routes: Record<string, FakeRoute>) {
  const server = fakeServer({ 'GET /estates/places': places, ...routes });
  const app = renderApp(url, { session: landlordSession(), fetch: server.fetch });
  return { app, server };
}

/**
 * `getByTestId` throws when the field is absent, so reading a value also asserts that the field is
 * on screen.
 */
const value = (testID: string) => fieldText(screen.getByTestId(testID));

/**
 * The options appear only after the dropdown is pressed, hence the wait for the option before
 * pressing it.
 */
async function chooseCountry(country: string) {
  fireEvent.press(screen.getByTestId('property-country'));
  await act(async () =>
    fireEvent.press(await screen.findByTestId(`property-country-option-${country}`)),
  );
}

/**
 * The async `act` lets promises started by the press settle and their state updates land before
 * the test goes on.
 */
async function save() {
  await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
}

describe('PropertyFormScreen', () => {
  it('offers the districts of Uganda as the user types, and a plain field for other countries', async () => {
    const { server } = open('/properties/new', { 'POST /estates': { body: { id: 6 } } });
    // The autocomplete field needs the list of districts, so its appearance also shows that the
    // places answer has arrived.
    await waitFor(() => expect(screen.getByTestId('property-district')).toBeTruthy());
    expect(value('property-country-input')).toBe('Uganda');

    // Focus alone, with nothing typed, must offer the full list.
    fireEvent(screen.getByTestId('property-district'), 'focus');
    for (const district of DISTRICTS) {
      expect(screen.getByTestId(`property-district-option-${district}`)).toBeTruthy();
    }
    fireEvent.changeText(screen.getByTestId('property-district'), 'WAK');
    expect(screen.getByTestId('property-district-option-Wakiso')).toBeTruthy();
    expect(screen.getByTestId('property-district-option-Kawakama')).toBeTruthy();
    expect(screen.queryByTestId('property-district-option-Kampala')).toBeNull();
    fireEvent.press(screen.getByTestId('property-district-option-Wakiso'));
    expect(value('property-district')).toBe('Wakiso');

    // Leaving Uganda swaps the autocomplete for the plain field. Both edit the same district
    // state, so the "Wakiso" picked above has to survive the swap.
    await chooseCountry('Kenya');
    expect(screen.queryByTestId('property-district')).toBeNull();
    expect(value('property-region')).toBe('Wakiso');
    // The spaces around the name are there to prove trimming: the body below must hold "Baobab
    // House".
    fireEvent.changeText(screen.getByTestId('property-name-input'), '  Baobab House ');
    await save();
    await waitFor(() => expect(server.requests.some((r) => r.method === 'POST')).toBe(true));
    // `toEqual` on the whole body pins the untouched optional inputs as empty texts, not as
    // missing keys.
    expect(server.requests.find((r) => r.method === 'POST')?.body).toEqual({
      name: 'Baobab House',
      country: 'Kenya',
      district: 'Wakiso',
      address: '',
      description: '',
    });
  });

  // The country is still Uganda here; the empty district list by itself must be enough to switch
  // to the plain field.
  it('uses the plain field when Uganda has no districts to offer', async () => {
    open('/properties/new', {
      'GET /estates/places': { body: { countries: ['Uganda'], uganda_districts: [] } },
    });
    expect(await screen.findByTestId('property-region')).toBeTruthy();
    expect(screen.queryByTestId('property-district')).toBeNull();
  });

  // The answer mixes in null, an object and a number. One unfiltered entry would show up under its
  // text form, which is why the IDs below end in `null`, `[object Object]` and `7`.
  it('offers only the place names that are texts', async () => {
    open('/properties/new', {
      'GET /estates/places': {
        body: {
          countries: ['Kenya', null, { name: 'Chad' }, 'Uganda'],
          uganda_districts: [7, 'Wakiso'],
        },
      },
    });
    await waitFor(() => expect(screen.getByTestId('property-district')).toBeTruthy());
    fireEvent(screen.getByTestId('property-district'), 'focus');
    expect(screen.getByTestId('property-district-option-Wakiso')).toBeTruthy();
    expect(screen.queryByTestId('property-district-option-7')).toBeNull();
    // Picking Kenya proves that it survived the filter; the list is then opened again to look for
    // Uganda and the rejected entries.
    await chooseCountry('Kenya');
    fireEvent.press(screen.getByTestId('property-country'));
    expect(await screen.findByTestId('property-country-option-Uganda')).toBeTruthy();
    expect(screen.queryByTestId('property-country-option-null')).toBeNull();
    expect(screen.queryByTestId('property-country-option-[object Object]')).toBeNull();
  });

  // Starts on the list so that the form can be opened twice within one app, which keeps the query
  // cache alive between the two visits.
  it('falls back to Uganda alone when the places fail, and does not ask for them again', async () => {
    const { app, server } = open('/properties', {
      'GET /estates': { body: { data: [] } },
      'GET /estates/places': { status: 500, body: { message: 'Server error.' } },
    });
    await screen.findByTestId('properties-list-empty');
    fireEvent.press(screen.getByTestId('properties-add'));
    // One recorded request after a 500 also rules out an automatic retry up to this point.
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path === '/estates/places')).toHaveLength(1),
    );
    expect(await screen.findByTestId('property-region')).toBeTruthy();
    expect(value('property-country-input')).toBe('Uganda');
    fireEvent.press(screen.getByTestId('property-country'));
    expect(await screen.findByTestId('property-country-option-Uganda')).toBeTruthy();
    expect(screen.queryByTestId('property-country-option-Kenya')).toBeNull();
    // The failed places request must stay silent, since the form is still usable with its
    // fallback.
    expect(screen.queryByText('Server error.')).toBeNull();

    // Second visit: the form has to fall back again straight from the remembered failure, so the
    // count of places requests stays at 1.
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/properties'));
    fireEvent.press(screen.getByTestId('properties-add'));
    expect(await screen.findByTestId('property-region')).toBeTruthy();
    expect(server.requests.filter((r) => r.path === '/estates/places')).toHaveLength(1);
  });

  // The 422 answer carries one message for each of four fields, and each must land under its own
  // input.
  it('sends empty inputs as empty texts and shows the field errors under their inputs', async () => {
    const { server } = open('/properties/new', {
      'POST /estates': {
        status: 422,
        body: {
          message: 'The name field is required.',
          errors: {
            name: ['The name field is required.'],
            district: ['The district field is required.'],
            address: ['The address is too long.'],
            country: ['Choose a country from the list.'],
          },
        },
      },
    });
    // Waiting for the autocomplete makes sure the places are in, so the district error is checked
    // on that field and not on the plain one.
    await screen.findByTestId('property-district');
    await save();
    // The footer shows a general sentence instead of the server's `message`, which would only
    // repeat the name error.
    expect(await screen.findByTestId('form-error')).toHaveTextContent(
      'Please check the highlighted fields.',
    );
    expect(server.requests.find((r) => r.method === 'POST')?.body).toEqual({
      name: '',
      country: 'Uganda',
      district: '',
      address: '',
      description: '',
    });
    expect(screen.getByTestId('property-name-input-error')).toHaveTextContent(
      'The name field is required.',
    );
    expect(screen.getByTestId('property-district-error')).toHaveTextContent(
      'The district field is required.',
    );
    expect(screen.getByTestId('property-address-error')).toHaveTextContent(
      'The address is too long.',
    );
    expect(screen.getByTestId('property-country-error')).toHaveTextContent(
      'Choose a country from the list.',
    );
  });

  it('edits a property: loads it, posts to its path, and the detail shows the new values', async () => {
    // `saved` stands for the server's stored record. The GET route is a function, so it reads the
    // current value at each request, and the POST merges the sent body into it; the new name can
    // reach the detail screen only through a reload.
    let saved = propertyRecord({ country: 'Kenya', district: 'Nairobi', description: 'Flats' });
    const { app, server } = open('/properties/5', {
      'GET /estates/5': () => ({ body: saved }),
      'POST /estates/5': (request) => {
        saved = { ...saved, ...(request.body as object) };
        return { body: { id: 5 } };
      },
    });
    // The location joins address, district and country with commas, so the overridden Nairobi and
    // Kenya are visible before the edit.
    expect(await screen.findByTestId('property-location')).toHaveTextContent(
      'Plot 4, Entebbe Road, Nairobi, Kenya',
    );
    fireEvent.press(screen.getByTestId('property-edit'));
    await waitFor(() => expect(app.getPathname()).toBe('/properties/5/edit'));
    // The route changes before the record has been read again, so the inputs need their own wait.
    await waitFor(() => expect(value('property-name-input')).toBe('Acacia Court'));
    expect(value('property-country-input')).toBe('Kenya');
    // A country other than Uganda puts the district in the plain field, even though Ugandan
    // districts are available.
    expect(value('property-region')).toBe('Nairobi');
    expect(value('property-description')).toBe('Flats');
    expect(screen.getByTestId('form-submit')).toHaveTextContent('Save');

    fireEvent.changeText(screen.getByTestId('property-name-input'), 'Acacia Gardens');
    await save();
    await waitFor(() => expect(app.getPathname()).toBe('/properties/5'));
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Property saved.');
    // The form has closed by now, but the detail's reload may still be running, hence the wait for
    // the new name.
    await waitFor(() =>
      expect(screen.getByTestId('property-name')).toHaveTextContent('Acacia Gardens'),
    );
    // Exactly one POST, to the property's own path: an edit must not create a second property
    // through `/estates`.
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/estates/5',
    ]);
  });

  // Opening the edit URL directly means no detail screen has cached the property, so the failed
  // read leaves nothing to fill in. The spinner must still give way to the form.
  it('leaves the inputs empty when the property to edit cannot be loaded', async () => {
    open('/properties/5/edit', { 'GET /estates/5': 'offline' });
    await waitFor(() => expect(screen.getByTestId('property-name-input')).toBeTruthy());
    expect(value('property-name-input')).toBe('');
    expect(value('property-country-input')).toBe('Uganda');
    expect(screen.queryByTestId('property-form-loading')).toBeNull();
  });
});
