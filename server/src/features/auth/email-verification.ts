import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isoNow } from '../../db/database';
import type { User } from '../../db/schema';
import { TooManyRequestsError } from '../../http/errors';
import type { ThrottleRule } from '../../services/throttle';
import { markEmailVerified } from './queries';
import { hashToken } from './tokens';

const HOUR_MS = 60 * 60 * 1000;
const LINK_LIFE_MS = 24 * HOUR_MS;
/** Least time between two links for one user. */
const RESEND_GAP_MS = 60 * 1000;
const VERIFY_PATH = '/api/v1/auth/verify-email';

const ALREADY_VERIFIED = 'Your email address is already verified.';
const linkSentMessage = (email: string) =>
  `We sent a new link to ${email}. Open it, then tap "I've verified".`;

/** One link asked for per user per minute. */
const RESEND_RULE: ThrottleRule = { limit: 1, windowMs: RESEND_GAP_MS };

/** The user's newest link, used or not. */
async function newestLink(app: FastifyInstance, userId: number) {
  return app.db
    .selectFrom('email_verifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Makes a link and sends it; the link's address comes from the settings, never the request. */
async function sendLink(app: FastifyInstance, user: User): Promise<void> {
  const now = app.now();
  const token = randomBytes(32).toString('base64url');
  await app.db
    .insertInto('email_verifications')
    .values({
      user_id: user.id,
      token_hash: hashToken(token),
      expires_at: isoNow(new Date(now.getTime() + LINK_LIFE_MS)),
      created_at: isoNow(now),
    })
    .execute();
  const link = `${app.config.publicUrl}${VERIFY_PATH}?token=${encodeURIComponent(token)}`;
  await app.services.messenger.send({
    kind: 'email',
    to: user.email,
    subject: 'Verify your email address for Kavuno',
    body: [
      `Hello ${user.name},`,
      '',
      'Open this link to verify your email address for Kavuno:',
      link,
      '',
      'The link works for 24 hours. Then go back to the app and tap "I\'ve verified".',
    ].join('\n'),
  });
}

/**
 * On sign-in with the address unverified: sends a link unless one is still live, so the setup
 * screen's "We sent a link" holds for accounts made without one. A failure to send never fails
 * the sign-in; the user can ask again from the setup screen.
 */
export async function sendFirstLinkIfNeeded(app: FastifyInstance, user: User): Promise<void> {
  if (user.email_verified_at !== null) return;
  const last = await newestLink(app, user.id);
  const now = app.now();
  if (last && last.used_at === null && last.expires_at > isoNow(now)) return;
  if (last && Date.parse(last.created_at) + RESEND_GAP_MS > now.getTime()) return;
  try {
    await sendLink(app, user);
  } catch (err) {
    app.log.warn({ err }, 'the verification link could not be sent at sign-in');
  }
}

/**
 * "Send the link again": one a minute at most. The link sent at sign-in does not count, so the
 * button works right away for someone whose first e-mail did not arrive.
 */
export async function resendVerification(
  app: FastifyInstance,
  user: User,
): Promise<{ message: string }> {
  if (user.email_verified_at !== null) return { message: ALREADY_VERIFIED };
  // Counted apart from the links, so the one sent at sign-in does not hold the button up.
  const attempt = await app.services.throttle.take(`verify-resend:${user.id}`, RESEND_RULE);
  if (attempt.blocked) {
    const seconds = Math.ceil(attempt.retryAfterMs / 1000);
    throw new TooManyRequestsError(
      `We sent a link moments ago. Wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'} before asking for another.`,
      seconds,
    );
  }
  await sendLink(app, user);
  return { message: linkSentMessage(user.email) };
}

export type VerifyOutcome = 'verified' | 'invalid';

/** Opens a link: a live one verifies its user's address once; the outcome picks the page. */
export async function verifyEmailToken(
  app: FastifyInstance,
  token: string | undefined,
): Promise<VerifyOutcome> {
  if (!token) return 'invalid';
  const now = app.now();
  return app.db.transaction().execute(async (trx) => {
    const link = await trx
      .selectFrom('email_verifications')
      .innerJoin('users', 'users.id', 'email_verifications.user_id')
      .select([
        'email_verifications.id',
        'email_verifications.user_id',
        'email_verifications.used_at',
        'email_verifications.expires_at',
        'users.email_verified_at',
      ])
      .where('email_verifications.token_hash', '=', hashToken(token))
      .executeTakeFirst();
    if (!link) return 'invalid';
    // A link opened twice (or by a mail scanner first) still shows the user the good news.
    if (link.used_at !== null) return link.email_verified_at !== null ? 'verified' : 'invalid';
    if (link.expires_at <= isoNow(now)) return 'invalid';
    await trx
      .updateTable('email_verifications')
      .set({ used_at: isoNow(now) })
      .where('id', '=', link.id)
      .execute();
    await markEmailVerified(trx, link.user_id, now);
    return 'verified';
  });
}

const PAGES: Record<VerifyOutcome, { status: number; title: string; text: string }> = {
  verified: {
    status: 200,
    title: 'Email verified',
    text: 'Email verified. Go back to Kavuno and tap &ldquo;I&rsquo;ve verified&rdquo;.',
  },
  invalid: {
    status: 410,
    title: 'Link not valid',
    text: 'This link has expired or is not valid. Open Kavuno and tap &ldquo;Send the link again&rdquo;.',
  },
};

/** The small page a verification link opens in the browser; it holds no user data. */
export function verifyPage(outcome: VerifyOutcome): { status: number; html: string } {
  const page = PAGES[outcome];
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title} · Kavuno</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#1c2230;font-family:system-ui,sans-serif}
main{background:#fff;border-radius:16px;padding:28px;max-width:380px;margin:20px;color:#1c2230}
h1{font-size:20px;margin:0 0 12px}
</style>
</head>
<body>
<main>
<h1>${page.title}</h1>
<p id="verify-result">${page.text}</p>
</main>
</body>
</html>
`;
  return { status: page.status, html };
}
