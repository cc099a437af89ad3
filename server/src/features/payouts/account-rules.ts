/*
 * Takes a payout account from the landlord's form to a confirmed row, and later to removal.
 * Starting checks the fields and password, then stores a row in `pending_code`; confirming checks
 * and spends its code and moves the row to `verifying`. A mobile money account is then handed to
 * the operator for checking, after the commit. Removal marks the row instead of deleting it, so
 * earlier payouts can still point to it. Status conditions in the updates keep a late request from
 * changing a row that has moved on.
 */
import { PAYOUT_MOBILE_LIMIT, type PayoutAccountType } from '@kavuno/common';
import { lockLandlordRow } from '../../db/locks';
import { isoNow } from '../../db/database';
import type { PayoutAccount } from '../../db/schema';
import { HttpError, NotFoundError, ValidationError, type FieldErrors } from '../../http/errors';
import { CodeRefusedError } from '../../services/one-time-code-rules';
import type { LandlordAuth } from '../auth/guards';
import { moneyTransaction } from '../billing/money-transaction';
import { moneyNumber, NOT_A_MONEY_NUMBER } from '../mobile-money/networks';
import { accountSummary, destinationOf } from './accounts';
import { dropPendingAccount, liveAccounts, pendingAccount } from './data';
import { ENTER_PASSWORD, type AddAccountBody } from './schemas';
import {
  checkPassword,
  checkStepCode,
  NOTHING_PENDING,
  STEP_LIFE_MS,
  storeWithCode,
  type App,
} from './steps';
import { accountReference } from './transfers';

/** Payout accounts: added in two steps (password, then a code), checked, and removed. */

const limitReached = (limit: number) =>
  `You already have ${limit} mobile money numbers. Remove one first.`;

/**
 * The keys are column names of `payout_accounts`: the object is spread into the insert, and
 * sameAccount compares key by key. A key added here is both stored and compared.
 */
interface AccountFields {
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
  const errors: FieldErrors = {};
  const add = (key: string, message: string) => (errors[key] ??= []).push(message);
  // The fallback only satisfies the type. A null type has its error added on the next line, so
  // these fields are never returned for it.
  const type = body.type ?? 'mobile_money';
  if (body.type === null) add('type', 'Choose mobile money or a bank account.');
  if (body.account_name.length < 2) add('account_name', 'Enter the name on the account.');
  // Both kinds start with all their columns null, so a bank account never carries a number or
  // network typed for mobile money, and the reverse.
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
    if (number) fields = { ...fields, msisdn: number.phone, network: number.network };
  } else {
    // Spaces and dashes are dropped before the length check: "0140-123 456" becomes "0140123456",
    // 10 digits, and passes. It stays a string, which keeps the leading zero.
    const digits = body.account_number.replace(/[\s-]/g, '');
    const swift = body.swift_code.replace(/\s/g, '').toUpperCase();
    if (body.bank_name.length < 2) add('bank_name', 'Enter the bank.');
    if (!digits) add('account_number', 'Enter the account number.');
    else if (!/^\d{6,20}$/.test(digits)) {
      add('account_number', 'An account number is 6 to 20 digits.');
    }
    // SWIFT is optional, so an empty one skips the check and is stored as null. "abcd ug 22"
    // becomes "ABCDUG22", 8 characters, and passes; 9 or 10 characters are refused.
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
  if (!body.password) add('password', ENTER_PASSWORD);
  // Thrown once, after all the checks, so the form shows its errors together. A form with errors
  // never gets as far as checkPassword.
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
  // Accounts still waiting for a code or rejected count neither towards the limit nor as
  // duplicates. A rejected account can therefore be entered again, and a waiting one is dealt with
  // under the lock below.
  const accounts = (await liveAccounts(db, auth.landlordId)).filter(
    (a) => a.status !== 'pending_code' && a.status !== 'rejected',
  );
  const mobile = accounts.filter((a) => a.type === 'mobile_money');
  if (fields.type === 'mobile_money' && mobile.length >= PAYOUT_MOBILE_LIMIT) {
    throw new ValidationError({ request: [limitReached(PAYOUT_MOBILE_LIMIT)] });
  }
  // A bank account is a duplicate only when number and bank both match, ignoring the case of the
  // bank's name: "My Bank" and "MY BANK" with the same digits are one account. The same digits at
  // another bank are allowed.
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
        // The same user sending the same fields again gets the waiting row back, with nothing
        // dropped or inserted. Another user, or any changed field, replaces it.
        if (waiting && waiting.created_by === auth.user.id && sameAccount(waiting, fields)) {
          return { step: waiting, reused: true };
        }
        const old = await dropPendingAccount(trx, auth.landlordId);
        // The codes of the dropped steps are spent in the same transaction, so an old code can't
        // outlive the account it was sent for.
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
  // Only the form's columns are compared, so status and dates don't matter. The match is exact,
  // unlike the duplicate check: "MY BANK" after "My Bank" replaces the waiting step.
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
    // The code is checked before the transaction but spent inside it. When two requests bring the
    // same code, the one that finds it already spent stops here and changes nothing.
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
    // Zero rows means the step was replaced or confirmed in the meantime. Returning false doesn't
    // roll back, so the code stays spent.
    return Number(done.numUpdatedRows) === 1;
  });
  if (!confirmed) throw new CodeRefusedError('wrong', 'code');
  // Comes after the commit, so the operator is never asked about an unconfirmed account and no
  // transaction stays open during the call.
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
    // Moves the next check to the time the operator gave, but only while the account is still
    // `verifying`, so an outcome recorded meanwhile is left alone.
    await app.db
      .updateTable('payout_accounts')
      .set({ check_at: isoNow(accepted.checkAt) })
      .where('id', '=', account.id)
      .where('status', '=', 'verifying')
      .execute();
  } catch (err) {
    // Logged and not rethrown, because the account is already confirmed. Its `check_at` is still
    // the confirmation time, so it is due at once for the job.
    app.log.warn({ err, account: account.id }, 'could not start checking a payout account');
  }
}

/** Removes an account (it stays on the payouts made to it); not while a payout to it is open. */
export async function removeAccount(app: App, auth: LandlordAuth, id: number) {
  const { db } = app;
  // Another landlord's account, a removed one and one still waiting for its code all end in the
  // same 404.
  const account = await db
    .selectFrom('payout_accounts')
    .where('id', '=', id)
    .where('landlord_id', '=', auth.landlordId)
    .where('removed_at', 'is', null)
    .where('status', '!=', 'pending_code')
    .selectAll()
    .executeTakeFirst();
  if (!account) throw new NotFoundError('Payout account not found.');
  const now = app.now();
  const removed = await moneyTransaction(db, auth.landlordId, async (trx) => {
    // Looked up inside the money transaction, together with the removal, so the answer still holds
    // when the account is marked removed.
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
    // Their payouts are gone, so these codes must not stay usable. A payout that has no code yet
    // has nothing to spend.
    for (const row of waiting)
      if (row.code_id !== null) await app.services.codes.spend(row.code_id, trx);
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
