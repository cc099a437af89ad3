/*
 * Renders a small form inside the real app shell and router, against a fake server, and checks
 * what the form does on Enter and with a refused save. Each test starts with renderForm, which
 * must fill the shared `container` before rendering because Layout reads it from there. The tests
 * then drive the inputs through their test ids and look at the recorded requests or the error
 * texts drawn.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useState } from 'react';

import { KavunoApp } from '@/main';
import { fakeServer, landlordSession, makeTestContainer, type FakeRoute } from '@/test-utils';

import type { AppContainer } from '@/core/container';
import { useApi } from '@/core/container';
import { useApiForm } from '@/kit/form';
import { DateField } from './date-field';
import { FormScroll } from './form-scroll';
import { TextField } from './text-field';

let container: AppContainer;

function Layout() {
  return (
    <KavunoApp container={container}>
      <Stack />
    </KavunoApp>
  );
}

/** Two one-line inputs, a note over several lines and a date, as the app's forms lay them out. */
function ThingForm() {
  const api = useApi();
  const form = useApiForm();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [note, setNote] = useState('');
  // Months count from zero, so this is 7 January 2025.
  const [day, setDay] = useState(new Date(2025, 0, 7));
  // The day is not posted, yet a refusal can still mark it: errors are looked up by field name,
  // whatever the request held.
  const save = () => void form.submit(() => api.post('/things', { name, phone, note }), 'Saved.');
  return (
    <FormScroll testID="thing-form">
      <TextField
        label="Name"
        value={name}
        onChangeText={setName}
        errorText={form.errorFor('name')}
        testID="name"
      />
      <TextField
        label="Phone"
        value={phone}
        onChangeText={setPhone}
        errorText={form.errorFor('phone')}
        testID="phone"
      />
      <TextField label="Note" value={note} onChangeText={setNote} lines={3} testID="note" />
      <DateField
        label="Day"
        value={day}
        onChanged={setDay}
        errorText={form.errorFor('day')}
        testID="day"
      />
      {form.formFooter('Save', save)}
    </FormScroll>
  );
}

function renderForm(route: FakeRoute) {
  const server = fakeServer({ 'POST /things': route });
  container = makeTestContainer({ fetch: server.fetch, session: landlordSession() });
  renderRouter({ _layout: Layout, index: ThingForm }, { initialUrl: '/' });
  return server;
}

/**
 * The keys under `errors` match the names ThingForm gives to errorFor. With three fields refused
 * at once, a test can change one and see that the others keep their messages.
 */
const refused = {
  status: 422,
  body: {
    message: 'Invalid',
    errors: { name: ['Name is required.'], phone: ['Phone is wrong.'], day: ['Too early.'] },
  },
};

/**
 * Counts POSTs only, so that anything else the app shell may request does not disturb the number.
 */
const posts = (server: ReturnType<typeof fakeServer>) =>
  server.requests.filter((r) => r.method === 'POST').length;

describe('a form in FormScroll', () => {
  it('submits on Enter in a one-line input, never in a multi-line one, and once while busy', async () => {
    const server = renderForm(refused);
    const name = await screen.findByTestId('name');
    fireEvent(screen.getByTestId('note'), 'submitEditing');
    expect(posts(server)).toBe(0);

    // Both Enters fall inside one act, before the refusal is drawn, so the second meets a save
    // still under way and must not post again.
    await act(async () => {
      fireEvent(name, 'submitEditing');
      fireEvent(screen.getByTestId('phone'), 'submitEditing');
    });
    // The drawn error shows that the answer has arrived, so the count below is taken after the
    // whole round trip.
    await screen.findByTestId('name-error');
    expect(posts(server)).toBe(1);
  });

  it('drops a field error once that field changes, and keeps the others', async () => {
    renderForm(refused);
    fireEvent(await screen.findByTestId('name'), 'submitEditing');
    expect(await screen.findByTestId('name-error')).toHaveTextContent('Name is required.');
    expect(screen.getByTestId('day-error')).toHaveTextContent('Too early.');

    fireEvent.changeText(screen.getByTestId('name'), 'A');
    expect(screen.queryByTestId('name-error')).toBeNull();
    expect(screen.getByTestId('phone-error')).toHaveTextContent('Phone is wrong.');
    // Typing back what was refused does not bring the old message back either.
    fireEvent.changeText(screen.getByTestId('name'), '');
    expect(screen.queryByTestId('name-error')).toBeNull();
    // This message belongs to the answer as a whole, so editing a single field leaves it standing.
    expect(screen.getByTestId('form-error')).toBeTruthy();

    // The next answer shows its messages again, for the same text too.
    await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
    // The refusal repeats the same text for the same empty name. useFieldError keeps a changed
    // field's message hidden while its error stays equal, so it returns only because the error
    // went away in between.
    await waitFor(() =>
      expect(screen.getByTestId('name-error')).toHaveTextContent('Name is required.'),
    );
  });
});
