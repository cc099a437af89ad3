/*
 * Lets staff work through received payments that matched no tenant, and load a network's CSV
 * statement. Both commands parse their own words, then hand the change to the unit-payments
 * feature through an app opened by `withApp`. Only the listing queries the database directly. Bad
 * usage prints help and sets exit code 1 without calling the feature.
 */
import { readFileSync } from 'node:fs';
import { STATEMENT_FIELDS } from '@kavuno/common';
import { localPhone } from '../features/mobile-money/networks';
import { assignReceived } from '../features/unit-payments/receive';
import { refundReceived } from '../features/unit-payments/refunds';
import { importStatement, type StatementColumns } from '../features/unit-payments/statements';
import type { Command } from './commands';
import { withApp } from './with-app';

/**
 * Kavuno's own queue of money that came in by a phone's menu and matched no tenant, and
 * statements imported by Kavuno's staff.
 */

const USAGE = `Usage:
  npm run cli -- unmatched list [--all]        Kavuno's queue (--all: landlords' too)
  npm run cli -- unmatched assign <id> <tenant-id>
  npm run cli -- unmatched refund <id>         send it back to the number that paid`;

export const unitPaymentCommands: Record<string, Command> = {
  unmatched: {
    summary: 'list, assign or refund payments from phone menus that matched no tenant',
    run: (args) =>
      withApp(async (app) => {
        const [verb, first, second] = args;
        if (verb === 'list') {
          // The left join keeps payments whose landlord is not known; an inner join would drop
          // exactly the rows shown by default. Payments with a refund under way are listed too, so
          // staff can find the id to follow up. Oldest payments come first.
          let query = app.db
            .selectFrom('received_payments')
            .leftJoin('landlords', 'landlords.id', 'received_payments.landlord_id')
            .where('received_payments.status', 'in', ['unmatched', 'refunding'])
            .select([
              'received_payments.id',
              'received_payments.network',
              'received_payments.amount',
              'received_payments.payer_phone',
              'received_payments.reference_text',
              'received_payments.paid_at',
              'received_payments.status',
              'received_payments.unmatched_reason',
              'landlords.name as landlord',
            ])
            .orderBy('received_payments.paid_at');
          // Without `--all`, only payments tied to no landlord remain.
          if (!args.includes('--all'))
            query = query.where('received_payments.landlord_id', 'is', null);
          const rows = await query.execute();
          if (!rows.length) console.log('Nothing waits to be matched.');
          for (const r of rows) {
            console.log(
              [
                `#${r.id}`,
                r.network.toUpperCase(),
                `UGX ${r.amount.toLocaleString('en-US')}`,
                r.payer_phone ? localPhone(r.payer_phone) : 'no number',
                r.reference_text ? `"${r.reference_text}"` : 'no reference',
                r.paid_at.slice(0, 16).replace('T', ' '),
                r.landlord ?? 'landlord unknown',
                r.status === 'refunding' ? 'refund on its way' : (r.unmatched_reason ?? ''),
              ].join('  '),
            );
          }
          return;
        }
        // Both ids are required; with either one missing the command falls through to the usage
        // text.
        if (verb === 'assign' && first && second) {
          const paymentId = await assignReceived(app, null, Number(first), Number(second));
          console.log(`Recorded as payment ${paymentId}.`);
          return;
        }
        if (verb === 'refund' && first) {
          // Three outcomes are possible, and only `failed` sets exit code 1. A refund still on its
          // way counts as success here, and running the same command again follows it up.
          const outcome = await refundReceived(app, Number(first));
          console.log(
            outcome === 'refunded'
              ? 'Refunded.'
              : outcome === 'refunding'
                ? 'The refund is on its way; run this again to follow it up.'
                : 'The refund failed; the payment is unmatched again.',
          );
          if (outcome === 'failed') process.exitCode = 1;
          return;
        }
        console.error(USAGE);
        process.exitCode = 1;
      }),
  },
  'import-statement': {
    summary:
      'import a network statement (CSV) of money received: <file> --network mtn|airtel --columns date=…,amount=…,payer=…,reference=…,transaction_id=…',
    run: (args) =>
      withApp(async (app) => {
        // The file is the first word that is neither a flag nor directly after one. In `--network
        // mtn june.csv --columns …`, `mtn` is passed over as the value of `--network` and
        // `june.csv` is taken.
        const file = args.find(
          (a) => !a.startsWith('--') && !args[args.indexOf(a) - 1]?.startsWith('--'),
        );
        // Gives the word after the flag, or undefined when the flag is absent or comes last.
        const flag = (name: string) => {
          const at = args.indexOf(`--${name}`);
          return at >= 0 ? args[at + 1] : undefined;
        };
        const network = flag('network');
        const columnsFlag = flag('columns');
        // Comparing with the two literals also narrows `network` to the type that
        // `importStatement` is given below.
        if (!file || (network !== 'mtn' && network !== 'airtel') || !columnsFlag) {
          console.error(
            'Usage: npm run cli -- import-statement <file.csv> --network mtn|airtel --columns date=Date,amount=Amount,payer=From,reference=Reference,transaction_id="Transaction ID"',
          );
          process.exitCode = 1;
          return;
        }
        const columns = Object.fromEntries(
          columnsFlag.split(',').map((pair) => {
            // Only the first `=` separates field from header, and later ones are put back:
            // `amount=Paid=UGX` maps `amount` to `Paid=UGX`. Commas separate the pairs, so a
            // header cannot contain one.
            const [field, ...header] = pair.split('=');
            return [field?.trim(), header.join('=').trim()];
          }),
        ) as StatementColumns;
        // The cast above checks nothing at run time, so this is what makes sure every statement
        // field has a header. A blank one such as `payer=` counts as missing. All the missing
        // fields are named at once, before the file is read.
        const unknown = STATEMENT_FIELDS.filter((f) => !columns[f]);
        if (unknown.length) {
          console.error(`--columns needs ${unknown.join(', ')}.`);
          process.exitCode = 1;
          return;
        }
        // The null landlord marks the import as made by staff and not for one landlord. The file
        // is read whole as UTF-8 text before the import starts.
        const done = await importStatement(app, {
          landlordId: null,
          network,
          csv: readFileSync(file, 'utf8'),
          columns,
        });
        console.log(
          `${done.rows} lines: ${done.recorded} recorded, ${done.unmatched} unmatched, ${done.duplicates} already known.`,
        );
      }),
  },
};
