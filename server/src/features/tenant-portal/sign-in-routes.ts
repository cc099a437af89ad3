/*
 * Exposes the password-less sign-in over HTTP. No auth hook is added here, since a caller has no
 * token until the flow ends; the schemas check each body before its handler runs.
 */
import { resourceRoutes } from '../../http/typed-routes';
import { chooseBody, lookupBody, resendBody, selectBody, verifyBody } from './schemas';
import { choose, lookup, resend, select, verify } from './sign-in';

/** The tenant's sign-in steps: public, each step carried by the ticket of the one before. */
export const tenantSignInRoutes = resourceRoutes((app) => {
  // Passes on the caller's address, as choose and resend do; lookup and choose count it against
  // the per-address limit.
  app.post('/tenant/auth/lookup', { schema: { body: lookupBody } }, async (request) =>
    lookup(app, request.body, request.ip),
  );
  app.post('/tenant/auth/choose', { schema: { body: chooseBody } }, async (request) =>
    choose(app, request.body, request.ip),
  );
  app.post('/tenant/auth/resend', { schema: { body: resendBody } }, async (request) =>
    resend(app, request.body, request.ip),
  );
  app.post('/tenant/auth/verify', { schema: { body: verifyBody } }, async (request) =>
    verify(app, request.body),
  );
  app.post('/tenant/auth/select', { schema: { body: selectBody } }, async (request) =>
    select(app, request.body),
  );
});
