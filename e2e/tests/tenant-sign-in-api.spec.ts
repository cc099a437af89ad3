/*
 * Calls the tenant API directly, without a page, in the order a client has to follow. The lookup
 * returns a ticket, verify exchanges the ticket and the code for a bearer token, and that token
 * opens the tenant's data until logout ends it.
 */
import { test, expect, demoAccount } from '../support/fixtures';
import { lastOutboxId, latestCode } from '../support/sandbox';

// The whole sign-in against the running server, with the code read from the sandbox outbox.
// It signs in by e-mail so the screens' tests, which sign this tenant in by phone, keep their
// own codes.
test('a tenant signs in with a code from the outbox, reads their bills and signs out', async ({
  request,
}) => {
  const tenant = demoAccount('tenant-single');
  const email = tenant.email!;
  const after = await lastOutboxId(email);

  // Sent in capitals, while sent_to must equal the address as stored, so the lookup has to ignore
  // case.
  const looked = await request.post('/api/v1/tenant/auth/lookup', {
    data: { identifier: email.toUpperCase() },
  });
  expect(looked.status()).toBe(200);
  const { login_ticket, sent_to } = await looked.json();
  expect(sent_to).toBe(email);
  const code = await latestCode(email, { after });

  // The wrong code is 000000 unless that happens to be the real one, in which case it is 111111.
  // The same ticket is used again below, so one failed try must not spend it.
  const wrong = await request.post('/api/v1/tenant/auth/verify', {
    data: { login_ticket, code: code === '000000' ? '111111' : '000000', device_name: 'e2e' },
  });
  expect(wrong.status()).toBe(422);
  expect((await wrong.json()).errors.code).toEqual(['This code is wrong or has expired.']);

  const verified = await request.post('/api/v1/tenant/auth/verify', {
    data: { login_ticket, code, device_name: 'e2e' },
  });
  expect(verified.status()).toBe(200);
  const session = await verified.json();
  expect(session).toMatchObject({ role: 'tenant', can_pay: true, signed_in_with: email });
  expect(session.tenant.name).toBe(tenant.name);
  const headers = { Authorization: `Bearer ${session.token}`, Accept: 'application/json' };

  const me = await request.get('/api/v1/tenant/auth/me', { headers });
  expect((await me.json()).tenant.id).toBe(session.tenant.id);
  const bills = await (await request.get('/api/v1/tenant/invoices', { headers })).json();
  expect(bills.data.length).toBeGreaterThan(0);
  const pdf = await request.get(`/api/v1/tenant/invoices/${bills.data[0].id}/pdf`, { headers });
  expect(pdf.headers()['content-type']).toBe('application/pdf');

  expect((await request.post('/api/v1/tenant/auth/logout', { headers })).status()).toBe(200);
  // The same token now gets 401: logout has to end it on the server, not just in the client.
  expect((await request.get('/api/v1/tenant/auth/me', { headers })).status()).toBe(401);
});
