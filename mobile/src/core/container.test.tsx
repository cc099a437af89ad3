/*
 * Checks what a change of session does to data already in the query cache. Each test signs in a
 * tenant against a fake server, puts one record in the cache, makes one session call and reads the
 * record back.
 */
import { QueryClient } from '@tanstack/react-query';

import { fakeServer, makeTestContainer, storedToken } from '@/test-utils';

import { SessionStatus } from './session';

async function signedInTenant() {
  const server = fakeServer({
    'GET /tenant/auth/me': { body: { role: 'tenant', tenant: { id: 7 } } },
    'POST /tenant/accounts/switch': { body: { token: 'b', role: 'tenant', tenant: { id: 8 } } },
    'POST /tenant/auth/logout': {},
  });
  const container = makeTestContainer({
    storage: storedToken('a', 'tenant'),
    fetch: server.fetch,
    // Kept until something drops it on purpose, so only the session can make it go.
    queryClient: new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } }),
  });
  // The signed-in state must arrive after `subscribe` returns, since `stop` is unassigned until
  // then. Seeding waits for it because the cache is only dropped on leaving a signed-in state.
  await new Promise<void>((resolve) => {
    const stop = container.session.subscribe((next) => {
      if (next.status === SessionStatus.signedIn) {
        stop();
        resolve();
      }
    });
  });
  container.queryClient.setQueryData(['tenantDashboard'], { balance: 450000 });
  return container;
}

describe('loaded data and the signed-in identity', () => {
  it('is dropped when the user signs out', async () => {
    const container = await signedInTenant();
    await container.session.logout();
    expect(container.queryClient.getQueryData(['tenantDashboard'])).toBeUndefined();
  });

  it('is dropped when a tenant enters another tenancy', async () => {
    const container = await signedInTenant();
    // The tenant id goes from 7 to 8; resetting a query seeded without initial data leaves it
    // undefined.
    await container.session.switchTenancy(8);
    expect(container.queryClient.getQueryData(['tenantDashboard'])).toBeUndefined();
  });

  it('is kept when the same tenant’s session is refreshed', async () => {
    const container = await signedInTenant();
    await container.session.refresh();
    expect(container.queryClient.getQueryData(['tenantDashboard'])).toEqual({ balance: 450000 });
  });
});
