/*
 * Exercises the record picker through a small form field, against a fake `/tenants` endpoint that
 * filters by name. Pressing `open` starts `pick`, whose promise settles when a row is tapped or
 * the sheet is dismissed; `TenantChoice` then notes the kind of answer in `last` and replaces
 * `chosen` only when it got a record. The requests kept by the fake server show which query was
 * sent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { fakeServer, landlordSession, makeTestContainer } from '@/test-utils';

import type { JsonMap } from '@/core/api';
import { usePickRecord } from './picker';
import { renderKit } from '@/test-utils/kit';

const tenants = [
  { id: 1, name: 'Okello John', phone: '+256700000001' },
  { id: 2, name: 'Namuli Grace', phone: '+256700000002' },
];

function tenantServer(records: JsonMap[] = tenants) {
  const server = fakeServer({
    'GET /tenants': (request) => {
      // The request path is relative and `URL` needs an absolute address, so a dummy host is put
      // in front; only the query is read. `status` is not looked at here, so the tests check it
      // through the recorded path.
      const search = new URL(`http://x${request.path}`).searchParams.get('search') ?? '';
      const data = records.filter((r) =>
        String(r.name).toLowerCase().includes(search.toLowerCase()),
      );
      return { body: { data, current_page: 1, last_page: 1 } };
    },
  });
  return {
    server,
    container: makeTestContainer({ fetch: server.fetch, session: landlordSession() }),
  };
}

/** A form field that keeps its choice, like the lease form's "Tenant". */
function TenantChoice() {
  const pick = usePickRecord();
  const [chosen, setChosen] = useState<JsonMap | null>(null);
  // Kept apart from `chosen`, because a dismissal leaves `chosen` as it was and would otherwise be
  // invisible to a test.
  const [last, setLast] = useState('nothing yet');
  const open = async () => {
    const record = await pick({
      title: 'Choose a tenant',
      path: '/tenants',
      query: { status: 'active' },
      label: (r) => String(r.name),
      subtitle: (r) => String(r.phone),
    });
    setLast(record === null ? 'none' : 'record');
    if (record !== null) setChosen(record);
  };
  return (
    <>
      <Pressable testID="open" onPress={() => void open()} />
      <Text testID="chosen">{chosen === null ? 'Choose…' : String(chosen.name)}</Text>
      <Text testID="last">{last}</Text>
    </>
  );
}

async function openPicker() {
  fireEvent.press(screen.getByTestId('open'));
  // The rows arrive asynchronously, so on a first opening this waits for the list to load before a
  // test presses one.
  await screen.findByText('Okello John');
}

describe('pickRecord', () => {
  it('lists the records in a sheet and returns the one tapped', async () => {
    const { server, container } = tenantServer();
    renderKit(<TenantChoice />, container);
    await openPicker();
    expect(screen.getByText('Choose a tenant')).toBeTruthy();
    expect(screen.getByText('+256700000002')).toBeTruthy();
    expect(server.requests[0]?.path).toBe('/tenants?status=active&page=1');
    // Row numbers start at 0, so row 1 is the second tenant, Namuli Grace. The async `act` lets
    // the promise settle and the field update before the checks.
    await act(async () => fireEvent.press(screen.getByTestId('picker-row-1')));
    expect(screen.getByTestId('chosen')).toHaveTextContent('Namuli Grace');
    expect(screen.queryByTestId('picker')).toBeNull();
  });

  it('returns none when dismissed, and the field keeps its previous choice', async () => {
    const { container } = tenantServer();
    renderKit(<TenantChoice />, container);
    await openPicker();
    // A first choice is made so that the dismissal below has something to preserve.
    await act(async () => fireEvent.press(screen.getByTestId('picker-row-0')));
    await openPicker();
    await act(async () => fireEvent.press(screen.getByTestId('picker-backdrop')));
    expect(screen.getByTestId('last')).toHaveTextContent('none');
    expect(screen.getByTestId('chosen')).toHaveTextContent('Okello John');
    expect(screen.queryByTestId('picker')).toBeNull();
  });

  it('narrows the list from page 1 when searching', async () => {
    const { server, container } = tenantServer();
    renderKit(<TenantChoice />, container);
    await openPicker();
    fireEvent.changeText(screen.getByTestId('picker-list-search'), 'namuli');
    fireEvent(screen.getByTestId('picker-list-search'), 'submitEditing');
    expect(await screen.findByText('Namuli Grace')).toBeTruthy();
    expect(screen.queryByText('Okello John')).toBeNull();
    // Request 0 was the load on opening. The search keeps the fixed `status` filter and asks for
    // page 1 again.
    expect(server.requests[1]?.path).toBe('/tenants?status=active&search=namuli&page=1');
  });

  it('says "Nothing here yet." for an empty list', async () => {
    const { container } = tenantServer([]);
    renderKit(<TenantChoice />, container);
    // `openPicker` cannot be used here: it waits for a tenant that an empty list never shows.
    fireEvent.press(screen.getByTestId('open'));
    expect(await screen.findByText('Nothing here yet.')).toBeTruthy();
  });
});
