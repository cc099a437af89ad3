/*
 * Sends the tenant pay screen's requests to a test app, so that tests state just what differs. The
 * methods of pay return the raw response for checking refusals, while startPay expects success and
 * returns the reference that status takes.
 */
import type { TestApp } from './helpers';

type Auth = { authorization: string };

/** Requests of the tenant's pay screen. */
export const pay = {
  options: (t: TestApp, auth: Auth) =>
    t.app.inject({ method: 'GET', url: '/api/v1/tenant/pay', headers: auth }),
  // The query goes into the URL as it is, so callers must encode it themselves.
  quote: (t: TestApp, auth: Auth, query: string) =>
    t.app.inject({ method: 'GET', url: `/api/v1/tenant/pay/quote?${query}`, headers: auth }),
  start: (t: TestApp, auth: Auth, body: Record<string, unknown>) =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/tenant/pay',
      headers: auth,
      payload: { invoice_id: null, amount: '100000', phone: '0772 123456', ...body },
    }),
  status: (t: TestApp, auth: Auth, reference: string) =>
    t.app.inject({ method: 'GET', url: `/api/v1/tenant/pay/${reference}`, headers: auth }),
};

/** Starts a payment and returns its reference, failing loudly when it is refused. */
export async function startPay(
  t: TestApp,
  auth: Auth,
  body: Record<string, unknown>,
): Promise<string> {
  const res = await pay.start(t, auth, body);
  if (res.statusCode !== 201) throw new Error(`pay: ${res.statusCode} ${res.body}`);
  return res.json<{ reference: string }>().reference;
}
