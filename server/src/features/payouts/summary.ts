/*
 * Reads a landlord's payout state one query after another and shapes it into a single answer with
 * snake_case keys. The landlord row comes first, because its id drives the other reads and its
 * phone is one of the places codes go to. Accounts and payouts become lists with labels, while a
 * step waiting for its code is reported apart, under `pending_payout` or `pending_account`.
 */
import {
  PAYOUT_ACCOUNT_STATUS_LABELS,
  PAYOUT_MIN,
  PAYOUT_MOBILE_LIMIT,
  PAYOUT_STATUS_LABELS,
} from '@kavuno/common';
import type { LandlordAuth } from '../auth/guards';
import { accountSummary, destinationsText } from './accounts';
import { balanceOf, listedPayouts, liveAccounts, pendingAccount, pendingPayout } from './data';
import { codeUser, landlordOf, type App } from './steps';

/** What the payouts page shows: the balance, the accounts, the payouts and any step waiting. */
export async function payoutSummary(app: App, auth: LandlordAuth) {
  const { db } = app;
  // One moment serves the balance and both waiting steps, so a step cannot count as live in one
  // read and lapsed in another.
  const now = app.now();
  const landlord = await landlordOf(db, auth.landlordId);
  const balance = await balanceOf(db, landlord.id, now);
  const accounts = await liveAccounts(db, landlord.id);
  const payouts = await listedPayouts(db, landlord.id);
  const waitingPayout = await pendingPayout(db, landlord.id, now);
  const waitingAccount = await pendingAccount(db, landlord.id, now);
  // An account still waiting for its code shows up as `pending_account` instead of in this list,
  // and so is not counted in `mobile_in_use` either.
  const listed = accounts.filter((a) => a.status !== 'pending_code');
  // Only one set of destinations is returned, so the payout's starter wins: with a payout started
  // by user 7 and an account by user 9, user 7's e-mail is shown. With null, `codeUser` answers
  // the caller.
  const starter = waitingPayout?.requested_by ?? waitingAccount?.created_by ?? null;
  const destinations = await codeUser(db, starter, auth.user);
  let pendingPayoutTo = '';
  if (waitingPayout) {
    // Looks in the unfiltered accounts; when the account is not among them the summary stays
    // empty.
    const to = accounts.find((a) => a.id === waitingPayout.payout_account_id);
    pendingPayoutTo = to ? accountSummary(to) : '';
  }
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
