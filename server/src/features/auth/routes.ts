/*
 * Registers the landlord account endpoints on the app, from login to e-mail verification. Handlers
 * stay thin: each takes validated input, passes it with the app or its database and clock to a
 * feature function, and returns the result as the answer. Routes that spread `session` run the
 * landlord guard first, and their handlers then read the caller through `landlordAuth(request)`.
 * E-mail verification differs from the rest by answering with an HTML page.
 */
import {
  landlordSessionAnswer,
  landlordSignedInAnswer,
  messageAnswer,
  passwordChangedAnswer,
} from '@kavuno/common';
import { resourceRoutes } from '../../http/typed-routes';
import { acceptTerms, changePassword, signIn } from './account';
import { resendVerification, verifyEmailToken, verifyPage } from './email-verification';
import { landlordAuth, requireLandlordSession } from './guards';
import { loginBody } from './login';
import { backgroundMail } from './mail';
import { forgotPassword, resetPassword } from './password-reset';
import {
  acceptTermsBody,
  changePasswordBody,
  forgotPasswordBody,
  resetPasswordBody,
  verifyEmailQuery,
} from './schemas';
import { landlordSession } from './session';
import { revokeToken } from './tokens';

// The session, sign-out and setup endpoints take users whose setup steps are still open; the
// signed-in check runs before the body is read.
const session = { preValidation: requireLandlordSession };
/**
 * Only status 200 gets a schema here, so error answers are not shaped by it.
 */
const answers = <S>(schema: S) => ({ response: { 200: schema } });

export const authRoutes = resourceRoutes((app) => {
  // Made once at registration and shared by all requests; only the forgot-password handler uses
  // it.
  const mail = backgroundMail(app);

  app.post(
    '/auth/login',
    { schema: { body: loginBody, ...answers(landlordSignedInAnswer) } },
    async (request) => signIn(app, request.body, request.ip),
  );

  app.get('/auth/me', { ...session, schema: answers(landlordSessionAnswer) }, async (request) =>
    landlordSession(app.db, app.config, landlordAuth(request).user),
  );

  app.post('/auth/logout', { ...session, schema: answers(messageAnswer) }, async (request) => {
    // Revokes just the token this request came with, so the user's other sessions go on. A token
    // already revoked keeps its first revocation time.
    await revokeToken(app.db, landlordAuth(request).tokenId, app.now());
    return { message: 'Signed out.' };
  });

  app.post(
    '/auth/forgot-password',
    { schema: { body: forgotPasswordBody, ...answers(messageAnswer) } },
    async (request) => forgotPassword(app, mail, request.body, request.ip),
  );

  app.post(
    '/auth/reset-password',
    { schema: { body: resetPasswordBody, ...answers(messageAnswer) } },
    async (request) => resetPassword(app, request.body),
  );

  app.post(
    '/auth/change-password',
    { ...session, schema: { body: changePasswordBody, ...answers(passwordChangedAnswer) } },
    async (request) => changePassword(app, landlordAuth(request), request.body, request.ip),
  );

  app.post(
    '/auth/accept-terms',
    { ...session, schema: { body: acceptTermsBody, ...answers(landlordSessionAnswer) } },
    async (request) => acceptTerms(app, landlordAuth(request)),
  );

  app.post(
    '/auth/resend-verification',
    { ...session, schema: answers(messageAnswer) },
    async (request) => resendVerification(app, landlordAuth(request).user),
  );

  // Opened from the e-mail in a browser, without a bearer token.
  app.get(
    '/auth/verify-email',
    { schema: { querystring: verifyEmailQuery } },
    async (request, reply) => {
      // The token may be undefined: the query schema turns a bad value into that, so a
      // 201-character token still reaches this line and gets a page.
      const page = verifyPage(await verifyEmailToken(app, request.query.token));
      // The page's address carries the token, so `no-referrer` keeps it out of onward requests and
      // `no-store` keeps the answer out of caches. The content policy allows inline styles only; a
      // script or image added to the page would be blocked.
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
    },
  );
});
