/*
 * Runs the unit detail and unit form screens inside the whole app, with a landlord session and a
 * fake server in place of the network. A test hands its table of routes to a small opener, waits
 * for the first element that depends on loaded data, and then looks elements up by test id. Tests
 * that save also read the server's request log, which shows both what was posted and how often the
 * unit was read again. Those read counts pin down when the cached unit is reloaded and when it is
 * left alone.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import type { JsonMap } from '@/core/api';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, type FakeRoute, landlordSession } from '@/test-utils';
import { colors } from '@/theme/tokens';

import { leaseRecord, occupant, tenantRecord, unitRecord } from '@/test-utils/portfolio';
import { fieldText } from '@/test-utils/field-text';

/**
 * Route keys are a method and a path, such as `GET /units/11`. The app is returned for its current
 * path, the server for its request log.
 */
function open(url: string, routes: Record<string, FakeRoute>) {
  const server = fakeServer(routes);
  const app = renderApp(url, { session: landlordSession(), fetch: server.fetch });
  return { app, server };
}

/**
 * Saving posts to the same `/units/11` path, so the method is compared too; otherwise a save would
 * count as a read.
 */
const unitGets = (server: ReturnType<typeof fakeServer>) =>
  server.requests.filter((r) => r.method === 'GET' && r.path === '/units/11');

const showUnit = (unit: JsonMap) => open('/units/11', { 'GET /units/11': { body: unit } });

describe('UnitDetailScreen', () => {
  // The two rows differ only in the overdue amount: 0 leaves the Overdue row out, 20000 adds it
  // after Owes.
  it.each([
    [0, ['Name', 'Lease', 'Rent', 'Owes']],
    [20000, ['Name', 'Lease', 'Rent', 'Owes', 'Overdue']],
  ])('shows the tenant card of an occupant with %p overdue', async (overdue, rows) => {
    showUnit(unitRecord({ status: 'occupied', occupant: occupant({ owed: 150000, overdue }) }));
    const card = await screen.findByTestId('unit-tenant');
    // The pattern allows one run of lower-case letters after the prefix, so `unit-tenant-rent`
    // matches but `unit-tenant-rent-value` does not. That leaves one id per row of the card.
    const labels = within(card)
      .getAllByTestId(/^unit-tenant-[a-z]+$/)
      .map((row) => row.props.testID as string);
    // Compares the whole list, so a missing row, an extra row or a changed order fails. `Owes`
    // becomes `unit-tenant-owes`.
    expect(labels).toEqual(rows.map((row) => `unit-tenant-${row.toLowerCase()}`));
    expect(screen.getByTestId('unit-tenant-rent-value')).toHaveTextContent('UGX 1,200,000 monthly');
    expect(screen.getByTestId('unit-tenant-owes-value')).toHaveTextContent('UGX 150,000');
    // With nothing overdue the row does not exist, and `getByTestId` would throw.
    if (overdue > 0) {
      expect(screen.getByTestId('unit-tenant-overdue-value')).toHaveTextContent('UGX 20,000');
    }
    expect(screen.queryByTestId('unit-let')).toBeNull();
    expect(screen.getByTestId('unit-status')).toHaveTextContent('Occupied');
  });

  it('shows neither the tenant card nor the let button for a unit under maintenance', async () => {
    showUnit(unitRecord({ status: 'maintenance', code: null, description: '' }));
    // This wait has to come first: before the unit has loaded, the absence checks below would pass
    // without proving anything.
    expect(await screen.findByTestId('unit-status')).toHaveTextContent('Under maintenance');
    expect(screen.queryByTestId('unit-tenant')).toBeNull();
    expect(screen.queryByTestId('unit-let')).toBeNull();
    // A null code and an empty description remove their elements altogether instead of leaving
    // blank ones.
    expect(screen.queryByTestId('unit-code')).toBeNull();
    expect(screen.queryByTestId('unit-description')).toBeNull();
    expect(screen.getByText('Never let yet.')).toBeTruthy();
  });

  it('shows the code, the description and the lease history', async () => {
    showUnit(
      unitRecord({
        description: '2 bedrooms',
        leases: [
          {
            id: 21,
            tenant: 'Okello John',
            number: 'L-0002',
            start_date: '2025-03-05',
            status: 'active',
          },
          {
            id: 20,
            tenant: 'Akello Mary',
            number: 'L-0001',
            start_date: '',
            end_date: '2025-02-28',
            status: 'terminated',
          },
        ],
      }),
    );
    expect(await screen.findByTestId('unit-code')).toHaveTextContent(
      'Unit ID KV4821 (tenants pay with this)',
    );
    // Anchored only at the end, so other text may stand before the description.
    expect(screen.getByTestId('unit-description')).toHaveTextContent(/2 bedrooms$/);
    // Anchored at both ends: a lease without an end date shows its start alone, with no "to" part
    // after it.
    expect(screen.getByTestId('unit-history-0-subtitle')).toHaveTextContent(
      /^L-0002 · 5 Mar 2025$/,
    );
    // The empty start date reads as a dash, and the end date `2025-02-28` adds "to 28 Feb 2025".
    expect(screen.getByTestId('unit-history-1-subtitle')).toHaveTextContent(
      'L-0001 · — to 28 Feb 2025',
    );
    // The style may be a nested array, so it is flattened before the fill is read. The `1A`
    // appended to the colour is its alpha in hex, 26 of 255, or about a tenth.
    const chipColor = (i: number) =>
      StyleSheet.flatten(screen.getByTestId(`unit-history-${i}-status`).props.style)
        .backgroundColor;
    expect(chipColor(0)).toBe(`${colors.success}1A`);
    expect(chipColor(1)).toBe(`${colors.textMuted}1A`);
    expect(screen.getByTestId('unit-history-1-status')).toHaveTextContent('Ended');
  });

  it('reloads after a lease was started from it', async () => {
    const { app, server } = open('/units/11', {
      'GET /units/11': { body: unitRecord() },
      'POST /leases': { body: { id: 22 } },
      'GET /tenants/7': { body: tenantRecord() },
    });
    // The let button leads to the lease form, which is expected to arrive with this unit already
    // filled in.
    fireEvent.press(await screen.findByTestId('unit-let'));
    await waitFor(() => expect(app.getPathname()).toBe('/leases/new'));
    // Submitting waits for the pre-fill, because the posted body must carry this unit's id.
    await waitFor(() =>
      expect(fieldText(screen.getByTestId('lease-form-unit-input'))).toBe('A1, Acacia Court'),
    );
    await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
    // Saving leads back to the unit it was started from, not to the new lease 22.
    await waitFor(() => expect(app.getPathname()).toBe('/units/11'));
    // One read for the screen, one for the lease form's pre-fill, one after the save.
    await waitFor(() => expect(unitGets(server)).toHaveLength(3));
    // Only `unit_id` is compared; the other fields of the lease are left open here.
    expect(server.requests.find((r) => r.method === 'POST')?.body).toMatchObject({ unit_id: 11 });
  });

  it('opens the lease and the tenant of the occupant, reloading nothing on return', async () => {
    const { app, server } = open('/units/11', {
      'GET /units/11': { body: unitRecord({ status: 'occupied', occupant: occupant() }) },
      'GET /tenants/7': { body: tenantRecord() },
      'GET /leases/21': { body: leaseRecord() },
    });
    fireEvent.press(await screen.findByTestId('unit-open-lease'));
    await waitFor(() => expect(app.getPathname()).toBe('/leases/21'));
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/units/11'));
    fireEvent.press(screen.getByTestId('unit-open-tenant'));
    await waitFor(() => expect(app.getPathname()).toBe('/tenants/7'));
    // Two records were opened and one return made, yet the single read is still the one from the
    // first opening. A reload on return would make it two.
    expect(unitGets(server)).toHaveLength(1);
  });
});

describe('UnitFormScreen', () => {
  it('edits a unit keeping its property, then the unit reloads', async () => {
    // The property id arrives as 5.9 and is expected as 5 in the posted body, so it is cut to a
    // whole number on its way through the form.
    const { app, server } = open('/units/11', {
      'GET /units/11': {
        body: unitRecord({ status: 'maintenance', estate_id: 5.9, description: 'Leaking roof' }),
      },
      'POST /units/11': { body: { id: 11 } },
    });
    fireEvent.press(await screen.findByTestId('unit-edit'));
    await waitFor(() => expect(app.getPathname()).toBe('/units/11/edit'));
    // The form opens before its data is there, so this waits until the name is filled in.
    await waitFor(() => expect(fieldText(screen.getByTestId('unit-name-input'))).toBe('A1'));
    expect(fieldText(screen.getByTestId('unit-status-input-input'))).toBe('Under maintenance');
    fireEvent.press(screen.getByTestId('unit-status-input'));
    // The options appear only after the field is pressed, and each test id ends in the status
    // value, here `vacant`.
    await act(async () =>
      fireEvent.press(await screen.findByTestId('unit-status-input-option-vacant')),
    );
    await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
    await waitFor(() => expect(app.getPathname()).toBe('/units/11'));
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Unit saved.');
    // Only the status was changed; the name, the property and the description must go back as
    // loaded, or the save would overwrite them.
    expect(server.requests.find((r) => r.method === 'POST')?.body).toEqual({
      name: 'A1',
      estate_id: 5,
      status: 'vacant',
      description: 'Leaking roof',
    });
    // The screen's read, the form's read, and the reload after the save.
    await waitFor(() => expect(unitGets(server)).toHaveLength(3));
  });

  // One address has no property and the other has one that is not a number; both must end as a
  // null `estate_id`.
  it.each(['/units/new', '/units/new?estate=abc'])(
    'sends no property from %s, and shows an error about the units in red',
    async (url) => {
      // The error is keyed `units`, which is not a field of the form, so it has to appear in an
      // element of its own.
      const { server } = open(url, {
        'POST /units': {
          status: 422,
          body: {
            message: 'Invalid',
            errors: { units: ['You have reached the units of your plan.'] },
          },
        },
      });
      await screen.findByTestId('unit-name-input');
      expect(screen.getByTestId('form-submit')).toHaveTextContent('Add unit');
      // Nothing has been typed: the empty name still reaches the server, whose answer supplies the
      // error.
      await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
      const error = await screen.findByTestId('unit-units-error');
      expect(error).toHaveTextContent('You have reached the units of your plan.');
      expect(StyleSheet.flatten(error.props.style).color).toBe(colors.danger);
      // The property must be sent as null; leaving the key out would fail this comparison.
      expect(server.requests.find((r) => r.method === 'POST')?.body).toEqual({
        name: '',
        estate_id: null,
        status: 'vacant',
        description: '',
      });
    },
  );

  it('leaves the form empty and vacant when the unit to edit cannot be loaded', async () => {
    open('/units/11/edit', { 'GET /units/11': { status: 500, body: { message: 'Oops.' } } });
    await waitFor(() => expect(screen.getByTestId('unit-name-input')).toBeTruthy());
    // The fallback values match what an untouched new form sends: an empty name and the vacant
    // status.
    expect(fieldText(screen.getByTestId('unit-name-input'))).toBe('');
    expect(fieldText(screen.getByTestId('unit-status-input-input'))).toBe('Vacant');
  });
});
