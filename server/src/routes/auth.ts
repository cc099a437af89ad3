/*
 * Registers the `/auth` routes as thin handlers: each reads its input, hands it to a feature
 * function and returns the result as the answer. Routes given `session` run its guard first, and
 * their handlers then take the user or token from `landlordAuth`. The others work without a
 * session.
 */
import type { FastifyPluginAsync } from 'fastify';
import { acceptTerms, changePassword, signIn } from '../features/auth/account';
import {
  acceptTermsBody,
  changePasswordBody,
  forgotPasswordBody,
  resetPasswordBody,
  verifyEmailQuery,
} from '../features/auth/account-schemas';
import {
  resendVerification,
  verifyEmailToken,
  verifyPage,
} from '../features/auth/email-verification';
import { landlordAuth, requireLandlordSession } from '../features/auth/guards';
import { loginBody } from '../features/auth/login';
import { backgroundMail } from '../features/auth/mail';
import { forgotPassword, resetPassword } from '../features/auth/password-reset';
import { landlordSession } from '../features/auth/session';
import { revokeToken } from '../features/auth/tokens';
import { parseBody, parseQuery } from '../http/validation';

// The session, sign-out and setup endpoints take users whose setup steps are still open.
const session = { preHandler: requireLandlordSession };

export const authRoutes: FastifyPluginAsync = async (app) => {
  const mail = backgroundMail(app);

  app.post('/auth/login', async (request) => {
    // `parseBody` runs while the arguments are evaluated, so a body that does not fit is a 422 and
    // `signIn` is not called.
    return signIn(app, parseBody(loginBody, request), request.ip);
  });

  app.get('/auth/me', session, async (request) => {
    return landlordSession(app.db, app.config, landlordAuth(request).user);
  });

  app.post('/auth/logout', session, async (request) => {
    // Revokes by the id of the token this request came with, not by user.
    await revokeToken(app.db, landlordAuth(request).tokenId, app.now());
    return { message: 'Signed out.' };
  });

  app.post('/auth/forgot-password', async (request) => {
    return forgotPassword(app, mail, parseBody(forgotPasswordBody, request), request.ip);
  });

  app.post('/auth/reset-password', async (request) => {
    return resetPassword(app, parseBody(resetPasswordBody, request));
  });

  app.post('/auth/change-password', session, async (request) => {
    return changePassword(app, landlordAuth(request), parseBody(changePasswordBody, request));
  });

  app.post('/auth/accept-terms', session, async (request) => {
    // Called only for its refusal: the parsed value is dropped, but a body that does not fit
    // throws before `acceptTerms` records anything.
    parseBody(acceptTermsBody, request);
    return acceptTerms(app, landlordAuth(request));
  });

  app.post('/auth/resend-verification', session, async (request) => {
    return resendVerification(app, landlordAuth(request).user);
  });

  // Opened from the e-mail in a browser, without a bearer token.
  app.get('/auth/verify-email', async (request, reply) => {
    // A query that does not fit the schema throws here and gets the usual 422, not the HTML page.
    const { token } = parseQuery(verifyEmailQuery, request);
    const page = verifyPage(await verifyEmailToken(app, token));
    // The token is part of this page's URL, so `no-referrer` keeps it out of requests the page
    // leads to and `no-store` keeps the answer out of caches. The content policy allows inline
    // styles and nothing else: a script or image added to the page would be blocked.
    return reply
      .code(page.status)
      .headers({
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      })
      .send(page.html);
  });
};
