/*
 * Checks how route and query text turns into an integer or null, first on the parser alone and
 * then through the hooks inside a small router. The last group renders the app itself and follows
 * a refused id one step further, to the page layout, which draws the not-found page in place of
 * the screen.
 */
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { landlordSession, tenantSession } from '@/test-utils';

import { parseIntParam, useIdParam, useOptionalIntParam } from './params';
import { renderApp } from '@/test-utils/render-app';

describe('parseIntParam', () => {
  it.each([
    ['5', 5],
    ['007', 7],
    ['0', 0],
    [undefined, null],
    ['', null],
    ['abc', null],
    ['12abc', null],
    ['1.5', null],
    ['-3', null],
    [' 7', null],
    ['1e3', null],
    ['99999999999999999999', null],
    [['4', '9'], 4],
    [[], null],
  ] as const)('%j → %j', (raw, value) => {
    // Twenty nines pass the digits-only test but convert to 1e20, beyond the safe integers, so
    // they read as null; '007' converts to 7, and ['4', '9'] gives its first entry, 4.
    expect(parseIntParam(raw as string | string[] | undefined)).toBe(value);
  });
});

function IdProbe() {
  return <Text testID="probe">{String(useIdParam())}</Text>;
}

function LeaseProbe() {
  return <Text testID="probe">{String(useOptionalIntParam('lease'))}</Text>;
}

describe('the hooks read the location', () => {
  it.each([
    ['/invoices/12', '12'],
    ['/invoices/new', 'null'],
    ['/invoices/new?lease=4', '4'],
    ['/invoices/new?lease=abc', 'null'],
    ['/invoices/new?lease=', 'null'],
  ])('%s → %s', async (url, shown) => {
    // A fixed segment wins over `[id]`, so '/invoices/new?lease=4' draws the lease probe, while
    // '/invoices/12' falls to `[id]`.
    renderRouter(
      {
        'invoices/new': url.includes('new') ? LeaseProbe : IdProbe,
        'invoices/[id]': IdProbe,
      },
      { initialUrl: url },
    );
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent(shown));
  });
});

describe('a record id that is not an integer', () => {
  it.each([
    ['/invoices/abc', landlordSession()],
    ['/properties/1.5/edit', landlordSession()],
    ['/t/issues/x', tenantSession()],
  ])('%s shows the not-found page', async (url, session) => {
    const app = renderApp(url, { session });
    await waitFor(() => expect(screen.getByTestId('not-found-screen')).toBeTruthy());
    // The address stays as typed: the not-found page is drawn in place, not reached by a redirect.
    expect(app.getPathname()).toBe(url);
  });

  it('a valid id shows the screen', async () => {
    renderApp('/invoices/12', { session: landlordSession() });
    await waitFor(() => expect(screen.getByTestId('invoice-detail-screen')).toBeTruthy());
  });
});
