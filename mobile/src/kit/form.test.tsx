/*
 * Tests `useApiForm` and the result channel in a small app of two screens: an opener that pushes a
 * form and writes down what its promise gave, and a form that posts a name. Each rendered test
 * picks the server's answer through `renderForm`, then opens and saves the form. A deferred answer
 * holds a request open, so the state in between can be checked. The last group calls
 * `ResultChannel` and `targetPath` directly, without rendering.
 */
import { type Href, router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { KavunoApp } from '@/main';
import { fakeServer, landlordSession, makeTestContainer, type FakeRoute } from '@/test-utils';

import type { AppContainer } from '@/core/container';
import { useApi } from '@/core/container';
import { CHECK_FIELDS_MESSAGE, useApiForm } from './form';
import { ResultChannel, targetPath, usePushForResult } from './form-result';
import { UiKitHost } from '@/kit/ui/kit-host';
import { deferred } from '@/test-utils/kit';

/**
 * The router renders `Layout` without props of ours, so the container reaches it through this
 * variable. `renderForm` must set it before rendering.
 */
let container: AppContainer;

function Layout() {
  return (
    <KavunoApp container={container}>
      <UiKitHost>
        <Stack />
      </UiKitHost>
    </KavunoApp>
  );
}

/** The screen that opens the form and reloads when it comes back with true. */
function Opener() {
  const open = usePushForResult();
  const [results, setResults] = useState<string[]>([]);
  const onPress = async () => {
    const result = await open('/things/new');
    // `String` turns a missing result into the text 'undefined', which tells "closed without a
    // result" apart from "not closed yet", where nothing is added. Outcomes are appended, so a
    // second one would show as well.
    setResults((all) => [...all, String(result)]);
  };
  return (
    <View testID="opener">
      <Pressable testID="open" onPress={() => void onPress()} />
      <Text testID="results">{results.join(',')}</Text>
    </View>
  );
}

function ThingForm() {
  const api = useApi();
  const form = useApiForm();
  const [name, setName] = useState('');
  // The request is passed as a function, so `submit` decides whether it is sent at all; the double
  // tap test relies on that.
  const save = () =>
    void form.submit(() => api.post('/things', { name: name.trim() }), 'Thing saved.');
  return (
    <View testID="thing-form">
      <TextInput testID="name" value={name} onChangeText={setName} />
      <Text testID="name-error">{form.errorFor('name') ?? ''}</Text>
      <Text testID="email-error">{form.errorFor('email') ?? ''}</Text>
      {form.formFooter('Save', save)}
    </View>
  );
}

/**
 * `route` answers each POST: a fixed answer, a function called per request, or 'offline' for a
 * failed connection.
 */
function renderForm(route: FakeRoute, initialUrl = '/') {
  const server = fakeServer({ 'POST /things': route });
  container = makeTestContainer({ fetch: server.fetch, session: landlordSession() });
  renderRouter({ _layout: Layout, index: Opener, 'things/new': ThingForm }, { initialUrl });
  return server;
}

async function openForm() {
  fireEvent.press(await screen.findByTestId('open'));
  await screen.findByTestId('thing-form');
}

async function save() {
  await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
}

/**
 * The keys under `errors` are the ones `ThingForm` asks `errorFor` about.
 */
const fieldErrors = {
  status: 422,
  body: { message: 'Invalid', errors: { name: ['Name is required.'], email: ['Email is taken.'] } },
};

describe('useApiForm', () => {
  it('shows the field errors under their inputs and the general text, and enables the button again', async () => {
    renderForm(fieldErrors);
    await openForm();
    await save();
    await waitFor(() =>
      expect(screen.getByTestId('form-error')).toHaveTextContent(CHECK_FIELDS_MESSAGE),
    );
    expect(screen.getByTestId('name-error')).toHaveTextContent('Name is required.');
    expect(screen.getByTestId('email-error')).toHaveTextContent('Email is taken.');
    expect(screen.getByTestId('form-submit')).toBeEnabled();
    expect(screen.getByTestId('thing-form')).toBeTruthy();
  });

  it('clears the old messages before the next request is sent', async () => {
    const second = deferred<{ status: number; body: unknown }>();
    let calls = 0;
    // The first request is refused at once and the second stays pending until the test resolves
    // it, which leaves time to look at the form while it is busy.
    renderForm(() => (++calls === 1 ? fieldErrors : second.promise));
    await openForm();
    await save();
    await screen.findByText('Name is required.');
    fireEvent.changeText(screen.getByTestId('name'), 'Acacia');
    await save();
    // The second request is still open here, so the old messages were cleared by the submit itself
    // and not by its answer.
    expect(screen.queryByTestId('form-error')).toBeNull();
    expect(screen.getByTestId('name-error')).toHaveTextContent('');
    expect(screen.getByTestId('form-submit')).toBeDisabled();
    expect(screen.getByTestId('form-submit-busy')).toBeTruthy();
    // This answer has no field errors, so its own message is shown instead of
    // `CHECK_FIELDS_MESSAGE`.
    await act(async () => second.resolve({ status: 409, body: { message: 'Already exists.' } }));
    await waitFor(() =>
      expect(screen.getByTestId('form-error')).toHaveTextContent('Already exists.'),
    );
  });

  it('shows a connection failure above the button', async () => {
    renderForm('offline');
    await openForm();
    await save();
    await waitFor(() =>
      expect(screen.getByTestId('form-error')).toHaveTextContent(
        'Could not reach Kavuno. Check your internet connection.',
      ),
    );
  });

  it('sends one request for a double tap, then shows the message and closes with true', async () => {
    const answer = deferred<{ body: unknown }>();
    const server = renderForm(() => answer.promise);
    await openForm();
    fireEvent.changeText(screen.getByTestId('name'), '  Acacia Court ');
    // Both taps land before the button redraws as disabled.
    const button = screen.getByTestId('form-submit');
    // With both presses in one `act`, the disabled button cannot stop the second one; the form has
    // to refuse it itself.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await act(async () => answer.resolve({ body: { id: 1 } }));
    await screen.findByTestId('opener');
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.body).toEqual({ name: 'Acacia Court' });
    expect(screen.getByTestId('results')).toHaveTextContent('true');
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Thing saved.');
  });

  it('shows nothing and closes nothing when the save ends after the form was left', async () => {
    const answer = deferred<{ body: unknown }>();
    renderForm(() => answer.promise);
    await openForm();
    await save();
    // Going back this way bypasses the form's close, so the opener's promise is settled with
    // undefined when the opener is focused again.
    act(() => router.back());
    await screen.findByTestId('opener');
    await waitFor(() => expect(screen.getByTestId('results')).toHaveTextContent('undefined'));
    await act(async () => answer.resolve({ body: { id: 1 } }));
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(screen.getByTestId('opener')).toBeTruthy();
    // A late result would have been appended, giving 'undefined,true'; the anchors rule that out.
    expect(screen.getByTestId('results')).toHaveTextContent(/^undefined$/);
  });

  it('goes to the start when a form reached directly saves, having nothing to go back to', async () => {
    // Starting at the form's URL leaves no screen beneath it, so closing replaces it with the
    // fallback '/', where the opener lives.
    renderForm({ body: { id: 1 } }, '/things/new');
    await screen.findByTestId('thing-form');
    await save();
    await screen.findByTestId('opener');
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Thing saved.');
  });
});

describe('ResultChannel', () => {
  it('hands a result to the newest waiter for the pathname of the screen only', async () => {
    const channel = new ResultChannel();
    // Two waiters are open at once. Claiming goes by pathname, so delivering true settles only
    // `detail`; `list` stays pending until its opener is settled, and then gets undefined.
    const list = channel.open('list', '/properties/5');
    const detail = channel.open('detail', '/properties/5/edit');
    // A form opened with a plain push finds no waiter of its own.
    expect(channel.claim('/units/new')).toBeNull();
    const claimed = channel.claim('/properties/5/edit');
    expect(claimed).not.toBeNull();
    channel.deliver(claimed!, true);
    await expect(detail).resolves.toBe(true);
    channel.settleOpener('list');
    await expect(list).resolves.toBeUndefined();
  });

  // The query and fragment are cut off because a screen claims by bare pathname. An object href
  // gives null, which `claim` accepts for any screen.
  it.each([
    ['/units/new?estate=3', '/units/new'],
    ['/leases/7#top', '/leases/7'],
    [{ pathname: '/units/[id]', params: { id: 3 } }, null],
  ])('reads the pathname of %j as %p', (href, path) => {
    expect(targetPath(href as Href)).toBe(path);
  });
});
