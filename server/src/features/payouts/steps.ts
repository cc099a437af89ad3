import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database';
import type { Payout, PayoutAccount, User } from '../../db/schema';
import { NotFoundError, ValidationError } from '../../http/errors';
import type { CodePurpose } from '../../db/schema';
import { CodeRefusedError } from '../../services/one-time-code-rules';
import type { ThrottleRule } from '../../services/throttle';
import type { LandlordAuth } from '../auth/guards';
import { verifyPassword } from '../auth/passwords';
import { checkPasswordTries } from '../auth/password-tries';
import { ugx } from '../billing/format';
import { accountSummary, destinationsText } from './accounts';
import { dropPendingAccount, dropPendingPayout, pendingAccount, pendingPayout } from './data';

/**
 * The two steps of a payout account or a payout request: the caller's password first, then a
 * code sent to their e-mail and the landlord's phone. A step waits for its code (one per
 * landlord and kind), can have its code sent again, and ends when the code is used, when too
 * many wrong codes were tried, or when it lapses.
 */

export type App = Pick<FastifyInstance, 'db' | 'now' | 'services' | 'log' | 'config'>;

const MINUTE = 60 * 1000;
/** A step waiting for its code lapses after this long (its code lives 10 minutes, resends renew it). */
export const STEP_LIFE_MS = 30 * MINUTE;
/** Guessing the password with a stolen session. */
const PASSWORD_TRIES: ThrottleRule = { limit: 5, windowMs: 15 * MINUTE };

const WRONG_PASSWORD = 'The password is not right.';
export const NOTHING_PENDING = 'Nothing is waiting for a code. Please start again.';
const STEP_DEAD = 'Too many wrong codes. Please start again.';

/** The code flows of payouts: what each confirms. */
const PURPOSE = { account: 'payout_account', payout: 'payout_request' } as const satisfies Record<
  string,
  CodePurpose
>;
export type StepKind = keyof typeof PURPOSE;

const subjectOf = (landlordId: number) => `landlord:${landlordId}`;

interface Landlord {
  id: number;
  name: string;
  phone: string | null;
  collects_rent: number;
}

export function landlordOf(db: Db, id: number): Promise<Landlord> {
  return db
    .selectFrom('landlords')
    .where('id', '=', id)
    .select(['id', 'name', 'phone', 'collects_rent'])
    .executeTakeFirstOrThrow();
}

/** Who receives the codes of a step: the user who started it, else the caller. */
export async function codeUser(db: Db, startedBy: number | null, caller: User): Promise<User> {
  if (startedBy === null || startedBy === caller.id) return caller;
  const user = await db
    .selectFrom('users')
    .where('id', '=', startedBy)
    .selectAll()
    .executeTakeFirst();
  return user ?? caller;
}

/**
 * The caller's password, with every try counted first and a success clearing the count. A
 * blocked caller gets a 429 whose message is under `blockedKey`.
 */
export async function checkPassword(
  app: App,
  user: User,
  password: string,
  request: { ip: string; blockedKey: string },
) {
  const right = await checkPasswordTries(
    app,
    {
      scope: 'payout-password',
      account: String(user.id),
      userId: user.id,
      ip: request.ip,
      local: { bucket: `payout-password:${user.id}`, rule: PASSWORD_TRIES },
      blocked: (wait) => `Too many wrong passwords. Try again in ${wait}.`,
      blockedKey: request.blockedKey,
    },
    () => verifyPassword(password, user.password_hash),
  );
  if (!right) throw ValidationError.field('password', WRONG_PASSWORD);
}

/** Sends a code to the user's e-mail and the landlord's phone; resolves when both went out. */
async function deliverCode(
  app: App,
  user: User,
  landlord: Landlord,
  code: string,
  what: string,
): Promise<void> {
  // The code comes first, so no number in the rest of the text is taken for it.
  const text = `Your Kavuno code is ${code}. It confirms ${what} and works for 10 minutes. If you did not ask for it, do not share it and call Kavuno.`;
  await app.services.messenger.send({
    kind: 'email',
    to: user.email,
    subject: 'Your Kavuno confirmation code',
    body: `Hello ${user.name},\n\n${text}\n`,
  });
  if (landlord.phone) {
    await app.services.messenger.send({ kind: 'sms', to: landlord.phone, body: text });
  }
}

/** What storing a step found: a new step (it needs its code) or the same step already waiting. */
export interface StoredStep<T> {
  step: T;
  reused: boolean;
}

/**
 * Stores a step of `kind` and sends its code. `store` writes the step without a code (or finds
 * the same request's step already waiting: a repeat of a request, such as a double tap or a
 * retry while the first is still on its way, gets that step's answer and sends no second code);
 * the code is issued once the step is stored and attached to it. When the code cannot be issued
 * the step goes again, so no step is left waiting for a code that never went out.
 */
export async function storeWithCode<T extends { id: number }>(
  app: App,
  auth: LandlordAuth,
  kind: StepKind,
  request: { ip: string; field: string },
  store: () => Promise<StoredStep<T>>,
  what: (stored: T) => string,
): Promise<T> {
  const { step, reused } = await store();
  if (reused) return step;
  const table = kind === 'payout' ? 'payouts' : 'payout_accounts';
  let issued;
  try {
    issued = await app.services.codes.issue({
      purpose: PURPOSE[kind],
      subject: subjectOf(auth.landlordId),
      ...request,
    });
  } catch (err) {
    await app.db
      .deleteFrom(table)
      .where('id', '=', step.id)
      .where('status', '=', 'pending_code')
      .where('code_id', 'is', null)
      .execute();
    throw err;
  }
  const attached = await app.db
    .updateTable(table)
    .set({ code_id: issued.id })
    .where('id', '=', step.id)
    .where('status', '=', 'pending_code')
    .where('code_id', 'is', null)
    .executeTakeFirst();
  if (Number(attached.numUpdatedRows) !== 1) {
    // Another request replaced the step meanwhile: its own code is the one that counts.
    await app.services.codes.cancel(issued.id);
    return step;
  }
  const landlord = await landlordOf(app.db, auth.landlordId);
  await deliverCode(app, auth.user, landlord, issued.code, what(step));
  return step;
}

/**
 * Checks a code against the landlord's step of `kind`, without spending it. Too many wrong codes
 * end the step, which must then be started again.
 */
export async function checkStepCode(
  app: App,
  kind: StepKind,
  landlordId: number,
  codeId: number | null,
  code: string,
): Promise<number> {
  if (codeId === null) throw new CodeRefusedError('wrong', 'code');
  try {
    // The step's own code: when two requests raced, the newest code of the landlord may belong
    // to the step that lost and was replaced.
    const record = await app.services.codes.check({ purpose: PURPOSE[kind], id: codeId, code });
    return record.id;
  } catch (err) {
    if (err instanceof CodeRefusedError && err.reason === 'dead') {
      await withdrawStep(app, kind, landlordId);
      throw ValidationError.field('code', STEP_DEAD);
    }
    throw err;
  }
}

/** Ends the landlord's step of `kind` waiting for its code, if any (idempotent). */
export async function withdrawStep(app: App, kind: StepKind, landlordId: number): Promise<void> {
  const codes =
    kind === 'payout'
      ? await dropPendingPayout(app.db, landlordId)
      : await dropPendingAccount(app.db, landlordId);
  for (const id of codes) await app.services.codes.cancel(id);
}

/** A fresh code for the step waiting; 404 when none is. */
export async function resendStepCode(
  app: App,
  auth: LandlordAuth,
  kind: StepKind,
  ip: string,
): Promise<{ message: string }> {
  const now = app.now();
  const step =
    kind === 'payout'
      ? await pendingPayout(app.db, auth.landlordId, now)
      : await pendingAccount(app.db, auth.landlordId, now);
  if (!step) throw new NotFoundError(NOTHING_PENDING);
  const issued = await app.services.codes.resend({
    purpose: PURPOSE[kind],
    subject: subjectOf(auth.landlordId),
    ip,
    field: 'code',
  });
  if (issued.id !== step.code_id) throw new NotFoundError(NOTHING_PENDING);
  const landlord = await landlordOf(app.db, auth.landlordId);
  const user = await codeUser(
    app.db,
    'requested_by' in step ? step.requested_by : step.created_by,
    auth.user,
  );
  await deliverCode(app, user, landlord, issued.code, await stepWhat(app.db, step));
  return { message: `We sent a new code to ${destinationsText(user.email, landlord.phone)}.` };
}

async function stepWhat(db: Db, step: Payout | PayoutAccount): Promise<string> {
  if ('amount' in step) {
    const to = await db
      .selectFrom('payout_accounts')
      .where('id', '=', step.payout_account_id)
      .selectAll()
      .executeTakeFirst();
    return payoutWhat(step.amount, to);
  }
  return `the new payout account ${accountSummary(step)}`;
}

export const payoutWhat = (amount: number, to: PayoutAccount | undefined) =>
  `the payout of ${ugx(amount)}${to ? ` to ${accountSummary(to)}` : ''}`;
