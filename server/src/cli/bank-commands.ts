/*
 * Handles the `bank` command, where the first word picks a listing or a decision and the remaining
 * words supply its target and its reason or bank reference. Both listings print one line per row
 * and share the formatter for bank details. Decisions are passed to the payouts feature, and the
 * success line is printed only once that call has resolved. The work runs inside `withApp`, which
 * closes the app afterwards and turns an `HttpError` into a printed message with exit code 1.
 */
import {
  decideBankAccount,
  pendingBankAccounts,
  pendingBankPayouts,
  settleBankPayout,
} from '../features/payouts/bank-queue';
import type { Command } from './commands';
import { withApp } from './with-app';

/**
 * Kavuno's staff queue of bank accounts to verify and bank payouts to pay: no bank-transfer
 * service is connected, so staff check accounts with the bank and make the transfers themselves.
 */

const USAGE = `Usage:
  npm run cli -- bank accounts                         bank accounts waiting to be verified
  npm run cli -- bank verify <account-id>
  npm run cli -- bank reject <account-id> <reason…>    the landlord sees the account rejected
  npm run cli -- bank payouts                          bank payouts waiting to be sent
  npm run cli -- bank sent <payout-reference> <bank-reference>
  npm run cli -- bank failed <payout-reference> <reason…>   frees the payout's money`;

/**
 * Null parts are dropped, except that a missing bank name is spelled out and the account part
 * stays even without a number. With no bank, branch or SWIFT code, account 123 prints as `bank
 * unknown  account 123  "Name"`.
 */
const bankLine = (a: {
  bank_name: string | null;
  bank_branch: string | null;
  account_number: string | null;
  swift_code: string | null;
  account_name: string;
}) =>
  [
    a.bank_name ?? 'bank unknown',
    a.bank_branch ? `branch ${a.bank_branch}` : null,
    `account ${a.account_number ?? ''}`,
    a.swift_code ? `SWIFT ${a.swift_code}` : null,
    `"${a.account_name}"`,
  ]
    .filter(Boolean)
    .join('  ');

export const bankCommands: Record<string, Command> = {
  bank: {
    summary: 'verify or reject bank payout accounts, and mark bank payouts sent or failed',
    run: (args) =>
      withApp(async (app) => {
        const [verb, first, ...rest] = args;
        const text = rest.join(' ');
        if (verb === 'accounts') {
          const rows = await pendingBankAccounts(app);
          if (!rows.length) console.log('No bank account waits to be verified.');
          for (const r of rows) {
            console.log(
              [
                `#${r.id}`,
                r.landlord,
                bankLine(r),
                (r.confirmed_at ?? '').slice(0, 16).replace('T', ' '),
              ].join('  '),
            );
          }
          return;
        }
        if (verb === 'payouts') {
          const rows = await pendingBankPayouts(app);
          if (!rows.length) console.log('No bank payout waits to be sent.');
          for (const r of rows) {
            console.log(
              [
                r.reference,
                r.landlord,
                `send UGX ${r.net.toLocaleString('en-US')}`,
                bankLine(r),
                r.requested_at.slice(0, 16).replace('T', ' '),
              ].join('  '),
            );
          }
          return;
        }
        // A missing or non-numeric word gives NaN and an empty one gives 0, so both fail the
        // checks below and end at the usage text. The payout verbs ignore this number and use the
        // word itself as the reference.
        const id = Number(first);
        // Extra words after the id stop a verification: `verify 7 wrong name` prints the usage and
        // changes nothing.
        if (verb === 'verify' && Number.isInteger(id) && id > 0 && !text) {
          await decideBankAccount(app, id, { verified: true });
          console.log(`Account #${id} is verified.`);
          return;
        }
        if (verb === 'reject' && Number.isInteger(id) && id > 0) {
          await decideBankAccount(app, id, { verified: false, reason: text });
          console.log(`Account #${id} is rejected.`);
          return;
        }
        // The bank reference has to be exactly one argument, so a reference containing spaces
        // needs shell quotes.
        if (verb === 'sent' && first && rest.length === 1) {
          await settleBankPayout(app, first, { sent: true, bankReference: text });
          console.log(`Payout ${first} is paid.`);
          return;
        }
        if (verb === 'failed' && first) {
          await settleBankPayout(app, first, { sent: false, reason: text });
          console.log(`Payout ${first} failed; its money is free again.`);
          return;
        }
        // Setting the exit code, not calling `process.exit`, lets `withApp` still close the app.
        console.error(USAGE);
        process.exitCode = 1;
      }),
  },
};
