/*
 * Connects the public sign-in endpoints to the functions that carry them out, leaving each
 * request's shape to its body schema. No tenant hook is added, since a caller here has no token
 * yet.
 */
import {
  codeResentAnswer,
  codeSentAnswer,
  tenantLookupAnswer,
  tenantSignedInAnswer,
  tenantVerifiedAnswer,
} from '@kavuno/common';
import { resourceRoutes } from '../../http/typed-routes';
import { chooseBody, lookupBody, resendBody, selectBody, verifyBody } from './schemas';
import { choose, lookup, resend, select, verify } from './sign-in';

/** The tenant's sign-in steps: public, each step carried by the ticket of the one before. */
export const tenantSignInRoutes = resourceRoutes((app) => {
  app.post(
    '/tenant/auth/lookup',
    { schema: { body: lookupBody, response: { 200: tenantLookupAnswer } } },
    async (request) => lookup(app, request.body, request.ip),
  );
  // The body carries a position, not a destination: choice 1 picks the second masked entry that
  // lookup returned.
  app.post(
    '/tenant/auth/choose',
    { schema: { body: chooseBody, response: { 200: codeSentAnswer } } },
    async (request) => choose(app, request.body, request.ip),
  );
  app.post(
    '/tenant/auth/resend',
    { schema: { body: resendBody, response: { 200: codeResentAnswer } } },
    async (request) => resend(app, request.body, request.ip),
  );
  // Answers in one of two shapes: a session with its token for a single tenancy, or an account
  // ticket and a list for several.
  app.post(
    '/tenant/auth/verify',
    { schema: { body: verifyBody, response: { 200: tenantVerifiedAnswer } } },
    async (request) => verify(app, request.body),
  );
  app.post(
    '/tenant/auth/select',
    { schema: { body: selectBody, response: { 200: tenantSignedInAnswer } } },
    async (request) => select(app, request.body),
  );
});
