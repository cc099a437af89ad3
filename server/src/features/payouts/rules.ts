import { lockLandlordRow } from '../../db/locks';
import type { FastifyInstance } from 'fastify';
import {
  PAYOUT_ACCOUNT_STATUS_LABELS,
  PAYOUT_MIN,
  PAYOUT_MOBILE_LIMIT,
  PAYOUT_STATUS_LABELS,
  type PayoutAccountType,
} from '@kavuno/common';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import type { Payout, PayoutAccount, User } from '../../db/schema';
import { HttpError, NotFoundError, ValidationError, type FieldErrors } from '../../http/errors';
import { CodeRefusedError, type CodePurpose } from '../../services/one-time-codes';
import type { ThrottleRule } from '../../services/throttle';
import type { LandlordAuth } from '../auth/guards';
import { verifyPassword } from '../auth/passwords';
import { checkPasswordTries } from '../auth/password-tries';
import { money } from '../billing/fields';
import { ugx } from '../billing/format';
import { keepAnswer, type IdempotencyClaim } from '../../http/idempotency';
import { moneyTransaction } from '../billing/money-transaction';
import { newReference } from '../mobile-money/collections';
import { moneyNumber, NOT_A_MONEY_NUMBER } from '../mobile-money/networks';
import { accountSummary, destinationOf, destinationsText } from './accounts';
import { accountReference } from './transfers';
import {
  balanceOf,
  dropPendingAccount,
  dropPendingPayout,
  liveAccounts,
  listedPayouts,
  pendingAccount,
  pendingPayout,
} from './data';
import { MOBILE_PAYOUT_MAX, payoutFee } from './fees';
import { ENTER_PASSWORD, type AddAccountBody, type QuoteBody, type RequestBody } from './schemas';

/**
 * Just the parts of the server these functions touch, so a caller outside a request can pass a
 * smaller object. Time is read through `now`, not the system clock.
 */
type App = Pick<FastifyInstance, 'db' | 'now' | 'services' | 'log' | 'config'>;

const MINUTE = 60 * 1000;
/** A step waiting for its code lapses after this long (its code lives 10 minutes, resends renew it). */
export const STEP_LIFE_MS = 30 * MINUTE;
/** Guessing the password with a stolen session. */
export const PASSWORD_TRIES: ThrottleRule = { limit: 5, windowMs: 15 * MINUTE };

export const WRONG_PASSWORD = 'The password is not right.';
export const NOTHING_PENDING = 'Nothing is waiting for a code. Please start again.';
export const STEP_DEAD = 'Too many wrong codes. Please start again.';
export const CHOOSE_USABLE = 'Choose a verified payout account.';
export const limitReached = (limit: number) =>
  `You already have ${limit} mobile money numbers. Remove one first.`;

/** The code flows of payouts: what each confirms. */
const PURPOSE = { account: 'payout_account', payout: 'payout_request' } as const satisfies Record<
  string,
  CodePurpose
>;
/**
 * Selects both the code purpose and the table a step lives in: `payout` means `payouts`, `account`
 * means `payout_accounts`.
 */
type Kind = keyof typeof PURPOSE;

/**
 * Codes are filed under the landlord, not the user, so another administrator of the same landlord
 * can confirm a step a colleague started.
 */
const subjectOf = (landlordId: number) => `landlord:${landlordId}`;

/**
 * `collects_rent` is a number used as a flag; the summary treats 1 as true.
 */
interface Landlord {
  id: number;
  name: string;
  phone: string | null;
  collects_rent: number;
}

/**
 * Rejects when the id has no row, so callers never handle an absent landlord.
 */
function landlordOf(db: Db, id: number): Promise<Landlord> {
  return db
    .selectFrom('landlords')
    .where('id', '=', id)
    .select(['id', 'name', 'phone', 'collects_rent'])
    .executeTakeFirstOrThrow();
}

/** Who receives the codes of a step: the user who started it, else the caller. */
async function codeUser(db: Db, startedBy: number | null, caller: User): Promise<User> {
  // The caller's row is already loaded, so no query is needed for the usual case of one person
  // doing both steps.
  if (startedBy === null || startedBy === caller.id) return caller;
  const user = await db
    .selectFrom('users')
    .where('id', '=', startedBy)
    .selectAll()
    .executeTakeFirst();
  // The starter's row may be gone; the code then goes to the person asking rather than to nobody.
  return user ?? caller;
}

// ---------------------------------------------------------------------------------------------
// The summary

export async function payoutSummary(app: App, auth: LandlordAuth) {
  const { db } = app;
  // One reading of the clock serves the balance and both pending lookups. A step about to lapse is
  // therefore either counted in `reserved` and shown as pending, or neither.
  const now = app.now();
  const landlord = await landlordOf(db, auth.landlordId);
  const balance = await balanceOf(db, landlord.id, now);
  const accounts = await liveAccounts(db, landlord.id);
  const payouts = await listedPayouts(db, landlord.id);
  const waitingPayout = await pendingPayout(db, landlord.id, now);
  const waitingAccount = await pendingAccount(db, landlord.id, now);
  // The waiting account is reported under `pending_account`, so it is kept out of the list and of
  // the count of numbers in use.
  const listed = accounts.filter((a) => a.status !== 'pending_code');
  // When a payout and an account both wait, the payout's starter decides which e-mail address is
  // shown. With neither, null makes `codeUser` pick the caller.
  const starter = waitingPayout?.requested_by ?? waitingAccount?.created_by ?? null;
  const destinations = await codeUser(db, starter, auth.user);
  let pendingPayoutTo = '';
  if (waitingPayout) {
    // Searched among the live accounts, which is enough because `removeAccount` deletes a payout
    // step waiting on the account it removes. A miss leaves the text empty instead of failing the
    // whole summary.
    const to = accounts.find((a) => a.id === waitingPayout.payout_account_id);
    pendingPayoutTo = to ? accountSummary(to) : '';
  }
  // `mobile_in_use` leaves out waiting and rejected accounts, the same rule `startAccount` applies
  // to the limit, so the two must change together.
  return {
    collects: landlord.collects_rent === 1,
    owed: balance.owed,
    reserved: balance.reserved,
    available: balance.available,
    min: PAYOUT_MIN,
    accounts: listed.map((a) => ({
      id: a.id,
      type: a.type,
      summary: accountSummary(a),
      status: a.status,
      status_label: PAYOUT_ACCOUNT_STATUS_LABELS[a.status],
      usable: a.status === 'verified',
    })),
    payouts: payouts.map((p) => ({
      id: p.id,
      amount: p.amount,
      to: accountSummary({
        type: p.account_type,
        msisdn: p.account_msisdn,
        network: p.account_network,
        bank_name: p.account_bank_name,
        account_number: p.account_number,
      }),
      reference: p.reference,
      requested_at: p.requested_at ?? p.created_at,
      fee: p.fee,
      net: p.net,
      can_cancel: p.status === 'requested',
      status: p.status,
      status_label: PAYOUT_STATUS_LABELS[p.status],
      ...(p.status_message ? { status_message: p.status_message } : {}),
    })),
    pending_payout: waitingPayout
      ? {
          amount: waitingPayout.amount,
          summary: pendingPayoutTo,
          expires_at: waitingPayout.step_expires_at,
        }
      : null,
    pending_account: waitingAccount
      ? { summary: accountSummary(waitingAccount), expires_at: waitingAccount.step_expires_at }
      : null,
    code_destinations: destinationsText(destinations.email, landlord.phone),
    mobile_in_use: listed.filter((a) => a.type === 'mobile_money' && a.status !== 'rejected')
      .length,
    mobile_limit: PAYOUT_MOBILE_LIMIT,
  };
}

// ---------------------------------------------------------------------------------------------
// Password and codes

/**
 * The caller's password, with every try counted first and a success clearing the count. A
 * blocked caller gets a 429 whose message is under `blockedKey`.
 */
async function checkPassword(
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
  // Awaited before the text message: if this send rejects, the SMS is not tried and the error goes
  // to the caller, while the step is already stored.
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
interface StoredStep<T> {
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
async function storeWithCode<T extends { id: number }>(
  app: App,
  auth: LandlordAuth,
  kind: Kind,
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
async function checkStepCode(
  app: App,
  kind: Kind,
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
export async function withdrawStep(app: App, kind: Kind, landlordId: number): Promise<void> {
  // The deletion returns the code ids, so the rows have to go first. A second call finds no rows
  // and has nothing to cancel.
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
  kind: Kind,
  ip: string,
): Promise<{ message: string }> {
  const now = app.now();
  const step =
    kind === 'payout'
      ? await pendingPayout(app.db, auth.landlordId, now)
      : await pendingAccount(app.db, auth.landlordId, now);
  // A lapsed step counts as none here, even while its row still exists.
  if (!step) throw new NotFoundError(NOTHING_PENDING);
  // Only the code is renewed; `step_expires_at` stays as it was. A step started at 10:00 lapses at
  // 10:30 even if a new code went out at 10:29.
  const issued = await app.services.codes.resend({
    purpose: PURPOSE[kind],
    subject: subjectOf(auth.landlordId),
    ip,
    field: 'code',
  });
  // The step's `code_id` is not rewritten here, so the renewed code must carry the id the step
  // already holds. With another id, `checkStepCode` would refuse it on confirming, so it is not
  // sent.
  if (issued.id !== step.code_id) throw new NotFoundError(NOTHING_PENDING);
  const landlord = await landlordOf(app.db, auth.landlordId);
  // The code goes to whoever started the step, which need not be the caller. The `in` test tells a
  // payout row from an account row.
  const user = await codeUser(
    app.db,
    'requested_by' in step ? step.requested_by : step.created_by,
    auth.user,
  );
  await deliverCode(app, user, landlord, issued.code, await stepWhat(app.db, step));
  return { message: `We sent a new code to ${destinationsText(user.email, landlord.phone)}.` };
}

/**
 * Rebuilds for a resend the wording of the first message, from the stored row alone. `amount`
 * exists on payouts and not on accounts, which is how the two are told apart.
 */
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

/**
 * Without an account the text simply ends after the amount.
 */
const payoutWhat = (amount: number, to: PayoutAccount | undefined) =>
  `the payout of ${ugx(amount)}${to ? ` to ${accountSummary(to)}` : ''}`;

// ---------------------------------------------------------------------------------------------
// Accounts

interface AccountFields {
  /**
   * Decides which fields below are filled: mobile money sets `msisdn` and `network`, a bank sets
   * `bank_name`, `account_number` and the optional branch and SWIFT code. The rest stay null, so a
   * row never mixes both kinds.
   */
  type: PayoutAccountType;
  account_name: string;
  msisdn: string | null;
  network: PayoutAccount['network'];
  bank_name: string | null;
  bank_branch: string | null;
  account_number: string | null;
  swift_code: string | null;
}

/** The fields of the chosen type, checked; the other type's inputs are ignored. */
function accountFields(body: AddAccountBody): AccountFields {
  // Problems are gathered under their input names and thrown together at the end, so the form can
  // show them all at once.
  const errors: FieldErrors = {};
  const add = (key: string, message: string) => (errors[key] ??= []).push(message);
  // The default just gives `fields` a valid type. When the body's type is null the next line
  // records an error, so this value is never returned.
  const type = body.type ?? 'mobile_money';
  if (body.type === null) add('type', 'Choose mobile money or a bank account.');
  if (body.account_name.length < 2) add('account_name', 'Enter the name on the account.');
  let fields: AccountFields = {
    type,
    account_name: body.account_name,
    msisdn: null,
    network: null,
    bank_name: null,
    bank_branch: null,
    account_number: null,
    swift_code: null,
  };
  if (body.type === null) {
    // Nothing more to check until the kind of account is known.
  } else if (body.type === 'mobile_money') {
    const number = body.msisdn ? moneyNumber(body.msisdn) : null;
    if (!body.msisdn) add('msisdn', 'Enter the MTN or Airtel number.');
    else if (!number) add('msisdn', NOT_A_MONEY_NUMBER);
    // Stores the number as `moneyNumber` returns it, not as typed; `startAccount` compares this
    // form with the stored ones to find duplicates.
    if (number) fields = { ...fields, msisdn: number.phone, network: number.network };
  } else {
    // Spaces and hyphens are dropped before counting: `12-34 5678` becomes `12345678`, eight
    // digits, and passes. Letters are kept, so they fail the pattern below.
    const digits = body.account_number.replace(/[\s-]/g, '');
    const swift = body.swift_code.replace(/\s/g, '').toUpperCase();
    if (body.bank_name.length < 2) add('bank_name', 'Enter the bank.');
    if (!digits) add('account_number', 'Enter the account number.');
    else if (!/^\d{6,20}$/.test(digits)) {
      add('account_number', 'An account number is 6 to 20 digits.');
    }
    // Optional, so an empty value skips the test. Eight characters pass, or eight plus a group of
    // three; nine or ten do not.
    if (swift && !/^[A-Z0-9]{8}([A-Z0-9]{3})?$/.test(swift)) {
      add('swift_code', 'A SWIFT code is 8 or 11 letters and digits.');
    }
    fields = {
      ...fields,
      bank_name: body.bank_name,
      bank_branch: body.bank_branch || null,
      account_number: digits,
      swift_code: swift || null,
    };
  }
  // An empty password is reported with the other fields, before `checkPassword` would count it as
  // a try.
  if (!body.password) add('password', ENTER_PASSWORD);
  if (Object.keys(errors).length) throw new ValidationError(errors);
  return fields;
}

/**
 * First step of adding an account: the fields and the password are checked, the account waits
 * for its code (replacing one that waited before), and the code goes out.
 */
export async function startAccount(app: App, auth: LandlordAuth, body: AddAccountBody, ip: string) {
  const { db } = app;
  const fields = accountFields(body);
  await checkPassword(app, auth.user, body.password, { ip, blockedKey: 'request' });
  const accounts = (await liveAccounts(db, auth.landlordId)).filter(
    (a) => a.status !== 'pending_code' && a.status !== 'rejected',
  );
  const mobile = accounts.filter((a) => a.type === 'mobile_money');
  if (fields.type === 'mobile_money' && mobile.length >= PAYOUT_MOBILE_LIMIT) {
    throw new ValidationError({ request: [limitReached(PAYOUT_MOBILE_LIMIT)] });
  }
  const same = accounts.find((a) =>
    fields.type === 'mobile_money'
      ? a.msisdn === fields.msisdn
      : a.type === 'bank' &&
        a.account_number === fields.account_number &&
        a.bank_name?.toLowerCase() === fields.bank_name?.toLowerCase(),
  );
  if (same) {
    throw fields.type === 'mobile_money'
      ? ValidationError.field('msisdn', 'This number is already one of your payout accounts.')
      : ValidationError.field(
          'account_number',
          'This account is already one of your payout accounts.',
        );
  }

  const account = await storeWithCode(
    app,
    auth,
    'account',
    { ip, field: 'request' },
    () => {
      const now = app.now();
      return db.transaction().execute(async (trx) => {
        // One step waits per landlord: requests racing (in any process) take turns here.
        await lockLandlordRow(trx, auth.landlordId);
        const waiting = await pendingAccount(trx, auth.landlordId, now);
        if (waiting && waiting.created_by === auth.user.id && sameAccount(waiting, fields)) {
          return { step: waiting, reused: true };
        }
        const old = await dropPendingAccount(trx, auth.landlordId);
        for (const id of old) await app.services.codes.spend(id, trx);
        const step = await trx
          .insertInto('payout_accounts')
          .values({
            landlord_id: auth.landlordId,
            ...fields,
            status: 'pending_code',
            status_message: null,
            check_at: null,
            step_expires_at: isoNow(new Date(now.getTime() + STEP_LIFE_MS)),
            code_id: null,
            created_by: auth.user.id,
            confirmed_at: null,
            removed_at: null,
            created_at: isoNow(now),
            updated_at: isoNow(now),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        return { step, reused: false };
      });
    },
    (stored) => `the new payout account ${accountSummary(stored)}`,
  );
  return { pending: { summary: accountSummary(account) } };
}

/** Whether a waiting account is the one these fields describe. */
function sameAccount(account: PayoutAccount, fields: AccountFields): boolean {
  return (Object.keys(fields) as (keyof AccountFields)[]).every(
    (key) => account[key] === fields[key],
  );
}

/** Second step: the code turns the waiting account into one being verified. */
export async function confirmAccount(app: App, auth: LandlordAuth, code: string) {
  const { db } = app;
  const now = app.now();
  const step = await pendingAccount(db, auth.landlordId, now);
  if (!step) throw new NotFoundError(NOTHING_PENDING);
  const codeId = await checkStepCode(app, 'account', auth.landlordId, step.code_id, code);
  const confirmed = await db.transaction().execute(async (trx) => {
    if (!(await app.services.codes.spend(codeId, trx))) return false;
    const done = await trx
      .updateTable('payout_accounts')
      .set({
        status: 'verifying',
        // A bank account is checked by Kavuno's staff, not by the payouts job.
        check_at: step.type === 'bank' ? null : isoNow(now),
        step_expires_at: null,
        code_id: null,
        confirmed_at: isoNow(now),
        updated_at: isoNow(now),
      })
      .where('id', '=', step.id)
      .where('status', '=', 'pending_code')
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1;
  });
  if (!confirmed) throw new CodeRefusedError('wrong', 'code');
  if (step.type === 'mobile_money') await startCheck(app, step);
  return {
    message: `${accountSummary(step)} was added. Kavuno verifies it before it can receive payouts.`,
  };
}

/** Asks the operator to check the account now; the job follows it up (and retries a failure). */
async function startCheck(app: App, account: PayoutAccount): Promise<void> {
  try {
    const accepted = await app.services.mobileMoney.checkAccount({
      reference: accountReference(account.id),
      ...destinationOf(account),
    });
    // The operator's own time replaces the `check_at` written on confirming. The status condition
    // keeps this from touching an account that has left `verifying` in the meantime.
    await app.db
      .updateTable('payout_accounts')
      .set({ check_at: isoNow(accepted.checkAt) })
      .where('id', '=', account.id)
      .where('status', '=', 'verifying')
      .execute();
  } catch (err) {
    // Not rethrown, since the account is already confirmed. It stays `verifying` with `check_at`
    // at the time of confirming, so it is due at once for the follow-up.
    app.log.warn({ err, account: account.id }, 'could not start checking a payout account');
  }
}

/** Removes an account (it stays on the payouts made to it); not while a payout to it is open. */
export async function removeAccount(app: App, auth: LandlordAuth, id: number) {
  const { db } = app;
  const account = await db
    .selectFrom('payout_accounts')
    .where('id', '=', id)
    .where('landlord_id', '=', auth.landlordId)
    .where('removed_at', 'is', null)
    .where('status', '!=', 'pending_code')
    .selectAll()
    .executeTakeFirst();
  // An id of another landlord, an account already removed and a waiting one get the same answer. A
  // waiting account is ended through `withdrawStep`.
  if (!account) throw new NotFoundError('Payout account not found.');
  const now = app.now();
  const removed = await moneyTransaction(db, auth.landlordId, async (trx) => {
    // Looked up inside the landlord's money transaction, which `confirmPayout` uses too, so a
    // waiting payout cannot become `requested` between this check and the removal.
    const open = await trx
      .selectFrom('payouts')
      .where('payout_account_id', '=', account.id)
      .where('status', 'in', ['requested', 'processing'])
      .select('id')
      .executeTakeFirst();
    if (open) return false;
    // A step waiting for its code to this account goes with it.
    const waiting = await trx
      .deleteFrom('payouts')
      .where('payout_account_id', '=', account.id)
      .where('status', '=', 'pending_code')
      .returning('code_id')
      .execute();
    // The deleted step's code ends in the same transaction, so a rollback brings back both.
    for (const row of waiting)
      if (row.code_id !== null) await app.services.codes.spend(row.code_id, trx);
    // The row is marked and not deleted, because `listedPayouts` joins it to show where past
    // payouts went.
    await trx
      .updateTable('payout_accounts')
      .set({ removed_at: isoNow(now), updated_at: isoNow(now) })
      .where('id', '=', account.id)
      .execute();
    return true;
  });
  if (!removed) {
    throw new HttpError(
      409,
      'A payout to this account is on its way. Remove the account once it has arrived.',
    );
  }
  return { message: `${accountSummary(account)} was removed.` };
}

// ---------------------------------------------------------------------------------------------
// Quotes and payouts

const amountField = money({ label: 'amount' });

/**
 * The fee comes out of the amount and is not added on top. A mobile money payout of 100,000 has a
 * fee of 1,000 and a net of 99,000, while the balance goes down by the full 100,000.
 */
interface Priced {
  account: PayoutAccount;
  amount: number;
  fee: number;
  net: number;
}

/**
 * The account and amount of a quote or request, checked against what can be paid out now:
 * 422 on `payout_account_id` (not a verified account of the landlord) or `amount`.
 */
async function price(
  db: Db,
  landlordId: number,
  accountId: number | null,
  amountText: string,
  available: number,
): Promise<Priced> {
  // A null or zero id skips the query and ends in the same refusal as an unknown account.
  const account = accountId
    ? await db
        .selectFrom('payout_accounts')
        .where('id', '=', accountId)
        .where('landlord_id', '=', landlordId)
        .where('removed_at', 'is', null)
        .selectAll()
        .executeTakeFirst()
    : undefined;
  // The query does not filter on status, so an account still being verified, or rejected, is
  // turned away here.
  if (!account || account.status !== 'verified') {
    throw ValidationError.field('payout_account_id', CHOOSE_USABLE);
  }
  const parsed = amountField.safeParse(amountText);
  if (!parsed.success) {
    throw ValidationError.field('amount', parsed.error.issues[0]?.message ?? 'Enter an amount.');
  }
  const amount = parsed.data;
  if (amount < PAYOUT_MIN) {
    throw ValidationError.field('amount', `The smallest payout is ${ugx(PAYOUT_MIN)}.`);
  }
  // Compared with the full amount, fee included. With 80,000 available, asking for 80,000 passes
  // and 80,001 does not.
  if (amount > available) {
    throw ValidationError.field(
      'amount',
      available >= PAYOUT_MIN
        ? `You can pay out at most ${ugx(available)} now.`
        : 'There is nothing to pay out now.',
    );
  }
  if (account.type === 'mobile_money' && amount > MOBILE_PAYOUT_MAX) {
    throw ValidationError.field(
      'amount',
      `A mobile money payout can be at most ${ugx(MOBILE_PAYOUT_MAX)}. Use a bank account for more.`,
    );
  }
  // For 300,000 the mobile money tier up to 500,000 gives a fee of 2,500 and a net of 297,500; to
  // a bank the flat 5,000 leaves 295,000.
  const fee = payoutFee(account.type, amount);
  return { account, amount, fee, net: amount - fee };
}

/**
 * Reads only: no password, nothing held and no row written. The figures can be out of date by the
 * time of the request, which is why `startPayout` prices again.
 */
export async function quotePayout(app: App, auth: LandlordAuth, body: QuoteBody) {
  const { available } = await balanceOf(app.db, auth.landlordId, app.now());
  const priced = await price(
    app.db,
    auth.landlordId,
    body.payout_account_id,
    body.amount,
    available,
  );
  return { amount: priced.amount, fee: priced.fee, net: priced.net };
}

/**
 * First step of a payout: the password, account and amount are checked, the amount is held
 * while the step waits for its code (replacing a payout that waited before), and the code
 * goes out. Checked again under the money lock, so two requests at once cannot hold more than
 * is available.
 */
export async function startPayout(
  app: App,
  auth: LandlordAuth,
  body: RequestBody,
  ip: string,
  claim: IdempotencyClaim | null = null,
) {
  const { db } = app;
  await checkPassword(app, auth.user, body.password, { ip, blockedKey: 'password' });
  // A payout waiting before is replaced, so its amount is free for this one. Read under the
  // money lock: a request racing this one replaces its waiting payout all at once or not yet.
  const before = await moneyTransaction(db, auth.landlordId, async (trx) =>
    balanceOf(trx, auth.landlordId, app.now(), await waitingId(trx, auth.landlordId)),
  );
  const first = await price(
    db,
    auth.landlordId,
    body.payout_account_id,
    body.amount,
    before.available,
  );

  const note = body.note || null;
  const payout = await storeWithCode(
    app,
    auth,
    'payout',
    { ip, field: 'amount' },
    () => {
      const now = app.now();
      return moneyTransaction(db, auth.landlordId, async (trx) => {
        const waiting = await pendingPayout(trx, auth.landlordId, now);
        if (
          waiting &&
          waiting.requested_by === auth.user.id &&
          waiting.payout_account_id === first.account.id &&
          waiting.amount === first.amount &&
          waiting.note === note
        ) {
          await keepAnswer(trx, claim, {
            status: 200,
            body: pendingAnswer(waiting, first.account),
          });
          return { step: waiting, reused: true };
        }
        const old = await dropPendingPayout(trx, auth.landlordId);
        for (const id of old) await app.services.codes.spend(id, trx);
        const balance = await balanceOf(trx, auth.landlordId, now);
        const priced = await price(
          trx,
          auth.landlordId,
          first.account.id,
          String(first.amount),
          balance.available,
        );
        const step = await trx
          .insertInto('payouts')
          .values({
            reference: payoutReference(),
            landlord_id: auth.landlordId,
            payout_account_id: priced.account.id,
            amount: priced.amount,
            fee: priced.fee,
            net: priced.net,
            note,
            status: 'pending_code',
            status_message: null,
            operator_ref: null,
            process_at: null,
            step_expires_at: isoNow(new Date(now.getTime() + STEP_LIFE_MS)),
            code_id: null,
            requested_by: auth.user.id,
            requested_at: null,
            finished_at: null,
            created_at: isoNow(now),
            updated_at: isoNow(now),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await keepAnswer(trx, claim, { status: 200, body: pendingAnswer(step, first.account) });
        return { step, reused: false };
      });
    },
    (stored) => payoutWhat(stored.amount, first.account),
  );
  return pendingAnswer(payout, first.account);
}

function pendingAnswer(
  payout: { amount: number; fee: number; net: number },
  account: Parameters<typeof accountSummary>[0],
) {
  return {
    pending: {
      amount: payout.amount,
      fee: payout.fee,
      net: payout.net,
      summary: accountSummary(account),
    },
  };
}

/**
 * Also returns a lapsed step, which does no harm because `balanceOf` does not count it. Null means
 * no payout is left out of the reserved sum.
 */
async function waitingId(db: Db, landlordId: number): Promise<number | null> {
  const row = await db
    .selectFrom('payouts')
    .where('landlord_id', '=', landlordId)
    .where('status', '=', 'pending_code')
    .select('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** "PO-" and eight letters or digits that cannot be mistaken for one another. */
function payoutReference(): string {
  // Skips the first two characters of the new reference and takes the next eight.
  return `PO-${newReference().slice(2, 10)}`;
}

/** How long a confirmed payout waits before it is sent (the time to change one's mind). */
export function holdMs(app: Pick<App, 'config'>): number {
  // `confirmPayout` adds this to the current time to set `process_at`. A configured delay of 5,000
  // ms gives a hold of 10,000 ms.
  return 2 * app.config.sandboxMomoDelayMs;
}

export const AVAILABLE_SHRANK = (available: number) =>
  `Only ${ugx(available)} can be paid out now. Please request the payout again.`;

/**
 * Second step: the code makes the payout a request. What is available is read again under the
 * money lock (leaving this payout's own hold out), so confirmations that race can never pay
 * out more than is held.
 */
export async function confirmPayout(
  app: App,
  auth: LandlordAuth,
  code: string,
  claim: IdempotencyClaim | null = null,
) {
  const { db } = app;
  const now = app.now();
  const step = await pendingPayout(db, auth.landlordId, now);
  if (!step) throw new NotFoundError(NOTHING_PENDING);
  const codeId = await checkStepCode(app, 'payout', auth.landlordId, step.code_id, code);
  const outcome = await moneyTransaction(db, auth.landlordId, async (trx) => {
    if (!(await app.services.codes.spend(codeId, trx))) return { state: 'spent' as const };
    const balance = await balanceOf(trx, auth.landlordId, now, step.id);
    if (step.amount > balance.available) {
      await trx.deleteFrom('payouts').where('id', '=', step.id).execute();
      return { state: 'short' as const, available: balance.available };
    }
    const done = await trx
      .updateTable('payouts')
      .set({
        status: 'requested',
        requested_at: isoNow(now),
        process_at: isoNow(new Date(now.getTime() + holdMs(app))),
        step_expires_at: null,
        code_id: null,
        updated_at: isoNow(now),
      })
      .where('id', '=', step.id)
      .where('status', '=', 'pending_code')
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return { state: 'spent' as const };
    const to = await trx
      .selectFrom('payout_accounts')
      .where('id', '=', step.payout_account_id)
      .selectAll()
      .executeTakeFirst();
    const answer = {
      message: `Payout of ${ugx(step.amount)} requested${to ? ` to ${accountSummary(to)}` : ''}.`,
    };
    await keepAnswer(trx, claim, { status: 200, body: answer });
    return { state: 'done' as const, answer };
  });
  if (outcome.state === 'spent') throw new CodeRefusedError('wrong', 'code');
  if (outcome.state === 'short') throw new HttpError(409, AVAILABLE_SHRANK(outcome.available));
  return outcome.answer;
}

/** The landlord takes back a request not yet being sent. */
export async function cancelPayout(
  app: App,
  auth: LandlordAuth,
  id: number,
  claim: IdempotencyClaim | null = null,
) {
  const { db } = app;
  const payout = await db
    .selectFrom('payouts')
    .where('id', '=', id)
    .where('landlord_id', '=', auth.landlordId)
    .where('status', '!=', 'pending_code')
    .selectAll()
    .executeTakeFirst();
  if (!payout) throw new NotFoundError('Payout not found.');
  const now = app.now();
  const answer = { message: `The payout of ${ugx(payout.amount)} was cancelled.` };
  const cancelled = await moneyTransaction(db, auth.landlordId, async (trx) => {
    const done = await trx
      .updateTable('payouts')
      .set({
        status: 'cancelled',
        process_at: null,
        finished_at: isoNow(now),
        updated_at: isoNow(now),
      })
      .where('id', '=', payout.id)
      .where('status', '=', 'requested')
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return false;
    await keepAnswer(trx, claim, { status: 200, body: answer });
    return true;
  });
  if (!cancelled) {
    throw new HttpError(409, 'This payout is already on its way and can no longer be cancelled.');
  }
  return answer;
}
