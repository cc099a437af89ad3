/*
 * Drives the reminders form from the SMS screen against a fake server, and checks the one-line
 * summary of the next send by itself. The form tests take the same route: open the app at `/sms`,
 * press the reminders row, wait for the form and submit. They then look at the path, since a good
 * save leads back to `/sms` while a 422 keeps the form open. The save test also compares the body
 * the server received.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { JsonMap } from '@/core/api';
import { when } from '@/core/format';
import { waitForPath } from '@/test-utils/billing';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, landlordSession, type FakeRoute } from '@/test-utils';

import { nextRemindersLine } from './sms-queries';
import { overviewRecord } from '@/test-utils/sms';

/**
 * The answer to `GET /sms/reminders`. The form turns the day numbers into text and back, so an
 * untouched 3 must be sent as the number 3.
 */
const SETTINGS = {
  enabled: false,
  days_before: 3,
  on_due: true,
  days_after_first: 3,
  days_after_second: 7,
  text_before: 'Hi {first_name}, rent is due on {due_date}.',
  text_due: 'Hi {first_name}, rent is due today.',
  text_after: 'Hi {first_name}, rent is late.',
  next_at: null,
  next_count: 0,
  placeholders: [
    { key: '{first_name}', label: 'First name' },
    { key: '{due_date}', label: 'Due date' },
  ],
};

/**
 * The given routes are spread last, so a test can replace a default answer as well as add its
 * `PUT`.
 */
function open(routes: Record<string, FakeRoute>, overview: JsonMap = overviewRecord()) {
  const server = fakeServer({
    'GET /sms': { body: overview },
    'GET /sms/reminders': { body: SETTINGS },
    ...routes,
  });
  const app = renderApp('/sms', { session: landlordSession(), fetch: server.fetch });
  return { app, server };
}

describe('RemindersScreen', () => {
  it('is reached from the SMS screen, saves the choices as numbers or none, and goes back', async () => {
    const saved: JsonMap[] = [];
    const { app } = open({
      'PUT /sms/reminders': (request) => {
        saved.push(request.body as JsonMap);
        return { body: { message: 'Reminders saved. They are on.', ...SETTINGS, enabled: true } };
      },
    });
    await screen.findByTestId('sms-open-reminders');
    expect(screen.getByTestId('sms-open-reminders')).toHaveTextContent(/Off\./);
    await act(async () => fireEvent.press(screen.getByTestId('sms-open-reminders')));
    await waitForPath(app, '/sms/reminders');
    await screen.findByTestId('reminders-enabled');
    expect(screen.getByTestId('reminders-placeholders')).toHaveTextContent(
      'Placeholders: {first_name} {due_date}',
    );
    await act(async () => fireEvent(screen.getByTestId('reminders-enabled'), 'valueChange', true));
    // The spaces must be trimmed away, so " 5 " is sent as 5. The emptied field must be sent as
    // null, which leaves that reminder out.
    fireEvent.changeText(screen.getByTestId('reminders-days-before'), ' 5 ');
    fireEvent.changeText(screen.getByTestId('reminders-days-after-second'), '');
    await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
    await waitForPath(app, '/sms');
    // The filter carries over the three texts and `on_due` unchanged. `next_at`, `next_count` and
    // `placeholders` come from the server and must not be sent back.
    expect(saved).toEqual([
      {
        ...Object.fromEntries(
          Object.entries(SETTINGS).filter(([k]) => k.startsWith('text_') || k === 'on_due'),
        ),
        enabled: true,
        days_before: 5,
        days_after_first: 3,
        days_after_second: null,
      },
    ]);
  });

  it("shows the server's refusal under its field and stays", async () => {
    const { app } = open({
      'PUT /sms/reminders': {
        status: 422,
        body: {
          message: 'Make the second reminder later than the first.',
          errors: { days_after_second: ['Make the second reminder later than the first.'] },
        },
      },
    });
    await screen.findByTestId('sms-open-reminders');
    await act(async () => fireEvent.press(screen.getByTestId('sms-open-reminders')));
    await screen.findByTestId('reminders-enabled');
    await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
    // `findByText` fails when several nodes match, so the text, which the answer holds both as
    // message and as field error, must appear once.
    expect(await screen.findByText('Make the second reminder later than the first.')).toBeTruthy();
    expect(app.getPathname()).toBe('/sms/reminders');
  });

  it('says when the next reminders go, or that none are coming', () => {
    const at = '2026-03-05T05:00:00.000Z';
    expect(nextRemindersLine({ enabled: true, next_at: at, next_count: 3 })).toBe(
      `Next: ${when(at)} · 3 tenants`,
    );
    expect(nextRemindersLine({ enabled: true, next_at: at, next_count: 1 })).toBe(
      `Next: ${when(at)} · 1 tenant`,
    );
    expect(nextRemindersLine({ enabled: true, next_at: null })).toBe(
      'On. No rent reminders are due yet',
    );
    // A value that is not an object is read as settings without `enabled`, hence as off.
    expect(nextRemindersLine(undefined)).toMatch(/^Off\./);
    expect(nextRemindersLine('nonsense')).toMatch(/^Off\./);
  });
});
