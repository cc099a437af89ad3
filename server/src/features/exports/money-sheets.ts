/*
 * Turns a landlord's invoices, payments, expenses and deposit movements into spreadsheets, with
 * one function per book, run in array order by `landlordSpreadsheets`. The invoice and payment
 * books each have a second sheet, fed by the shared `paymentApplications` query, that shows how
 * payments were spread over invoices. Invoice and receipt numbers tie the sheets together, since
 * database ids are not written out. Optional links use left joins, so a record without a lease,
 * unit or property keeps its row and gets empty cells.
 */
import type { Db } from '../../db/database';
import type { Spreadsheet } from './spreadsheet';

/** The spreadsheets of money: invoices (with the payments applied to them), payments, expenses and deposit movements. */

export const moneySheets = [invoices, payments, expenses, depositMovements];

async function invoices(db: Db, landlordId: number): Promise<Spreadsheet> {
  // The tenant is an inner join because an invoice is listed only with its tenant, while lease and
  // unit may be absent. `paid` and `balance` are read from `invoices` and not summed up here.
  const invoices = await db
    .selectFrom('invoices')
    .innerJoin('tenants', 'tenants.id', 'invoices.tenant_id')
    .leftJoin('leases', 'leases.id', 'invoices.lease_id')
    .leftJoin('units', 'units.id', 'invoices.unit_id')
    .where('invoices.landlord_id', '=', landlordId)
    .select([
      'invoices.id',
      'invoices.number',
      'invoices.type',
      'invoices.title',
      'tenants.number as tenant_number',
      'tenants.name as tenant',
      'leases.number as lease',
      'units.code as unit_code',
      'invoices.invoice_date',
      'invoices.due_date',
      'invoices.period_start',
      'invoices.period_end',
      'invoices.amount',
      'invoices.paid',
      'invoices.balance',
      'invoices.cancelled_at',
      'invoices.notes',
    ])
    .orderBy('invoices.id')
    .execute();
  // Applications get a sheet of their own because one invoice can have several. Joined into the
  // query above, an invoice of 1000 paid in two halves would take two rows, and its amount column
  // would add up to 2000.
  const applications = await paymentApplications(db, landlordId);
  // Cancelled invoices are not filtered out; the "Cancelled" column holds their `cancelled_at` and
  // is empty for the others.
  return {
    file: 'invoices',
    sheets: [
      {
        name: 'Invoices',
        columns: [
          'Invoice number',
          'Type',
          'For',
          'Tenant number',
          'Tenant',
          'Lease',
          'Unit ID',
          'Invoice date',
          'Due date',
          'Period start',
          'Period end',
          'Amount',
          'Paid',
          'Balance',
          'Cancelled',
          'Notes',
        ],
        rows: invoices.map((i) => [
          i.number,
          i.type,
          i.title,
          i.tenant_number,
          i.tenant,
          i.lease,
          i.unit_code,
          i.invoice_date,
          i.due_date,
          i.period_start,
          i.period_end,
          i.amount,
          i.paid,
          i.balance,
          i.cancelled_at,
          i.notes,
        ]),
      },
      {
        name: 'Payments applied',
        columns: ['Invoice number', 'Receipt number', 'Applied', 'Applied at'],
        rows: applications.map((a) => [a.invoice, a.payment, a.amount, a.created_at]),
      },
    ],
  };
}

async function payments(db: Db, landlordId: number): Promise<Spreadsheet> {
  // `payer` is the payment's own field, kept beside the tenant's name because the two can differ.
  // The left join keeps payments that have no lease.
  const payments = await db
    .selectFrom('payments')
    .innerJoin('tenants', 'tenants.id', 'payments.tenant_id')
    .leftJoin('leases', 'leases.id', 'payments.lease_id')
    .where('payments.landlord_id', '=', landlordId)
    .select([
      'payments.id',
      'payments.number',
      'payments.paid_on',
      'tenants.number as tenant_number',
      'tenants.name as tenant',
      'payments.payer',
      'leases.number as lease',
      'payments.method',
      'payments.reference',
      'payments.amount',
      'payments.cancelled_at',
      'payments.notes',
    ])
    .orderBy('payments.id')
    .execute();
  // Loaded once for the whole book and used twice: to total each payment below, and as the rows of
  // the second sheet.
  const applications = await paymentApplications(db, landlordId);
  return {
    file: 'payments',
    sheets: [
      {
        name: 'Payments',
        columns: [
          'Receipt number',
          'Date',
          'Tenant number',
          'Tenant',
          'Paid by',
          'Lease',
          'Method',
          'Reference',
          'Amount',
          'Applied',
          'Unallocated',
          'Cancelled',
          'Notes',
        ],
        rows: payments.map((p) => {
          // Applications are matched on the receipt number, as the helper returns no payment id,
          // so this relies on numbers being unique within a landlord. A payment of 900 with
          // applications of 500 and 300 gives 800 applied and 100 unallocated. With no
          // applications the sum starts and stays at 0, leaving the full 900 unallocated.
          const applied = applications
            .filter((a) => a.payment === p.number)
            .reduce((sum, a) => sum + a.amount, 0);
          // The order must follow the headings above: `applied` and the remainder are computed,
          // and sit between "Amount" and "Cancelled".
          return [
            p.number,
            p.paid_on,
            p.tenant_number,
            p.tenant,
            p.payer,
            p.lease,
            p.method,
            p.reference,
            p.amount,
            applied,
            p.amount - applied,
            p.cancelled_at,
            p.notes,
          ];
        }),
      },
      {
        name: 'Applications',
        columns: ['Receipt number', 'Invoice number', 'Applied', 'Applied at'],
        rows: applications.map((a) => [a.payment, a.invoice, a.amount, a.created_at]),
      },
    ],
  };
}

async function expenses(db: Db, landlordId: number): Promise<Spreadsheet> {
  // An expense needs its item to be listed, but property and unit are optional. The property comes
  // from the expense's own `estate_id`, not by way of the unit, so an expense with only a unit
  // shows an empty "Property".
  const expenses = await db
    .selectFrom('expenses')
    .innerJoin('expense_items', 'expense_items.id', 'expenses.expense_item_id')
    .leftJoin('estates', 'estates.id', 'expenses.estate_id')
    .leftJoin('units', 'units.id', 'expenses.unit_id')
    .where('expenses.landlord_id', '=', landlordId)
    .select([
      'expenses.id',
      'expenses.number',
      'expenses.date',
      'expense_items.name as item',
      'estates.name as property',
      'units.code as unit_code',
      'expenses.amount',
      'expenses.notes',
    ])
    .orderBy('expenses.id')
    .execute();
  // One row per expense, since each join follows a single id on the expense.
  return {
    file: 'expenses',
    sheets: [
      {
        name: 'Expenses',
        columns: ['Expense number', 'Date', 'Item', 'Property', 'Unit ID', 'Amount', 'Notes'],
        rows: expenses.map((e) => [
          e.number,
          e.date,
          e.item,
          e.property,
          e.unit_code,
          e.amount,
          e.notes,
        ]),
      },
    ],
  };
}

async function depositMovements(db: Db, landlordId: number): Promise<Spreadsheet> {
  // The tenant is found through the movement's own `tenant_id` and not through the lease.
  const deposits = await db
    .selectFrom('deposit_movements')
    .innerJoin('leases', 'leases.id', 'deposit_movements.lease_id')
    .innerJoin('tenants', 'tenants.id', 'deposit_movements.tenant_id')
    .where('deposit_movements.landlord_id', '=', landlordId)
    .select([
      'deposit_movements.id',
      'deposit_movements.date',
      'leases.number as lease',
      'tenants.name as tenant',
      'deposit_movements.kind',
      'deposit_movements.category',
      'deposit_movements.amount',
      'deposit_movements.method',
      'deposit_movements.notes',
    ])
    .orderBy('deposit_movements.id')
    .execute();
  // "Amount" goes out as stored and nothing here changes its sign, so it has to be read together
  // with "Kind".
  return {
    file: 'deposit-movements',
    sheets: [
      {
        name: 'Deposit movements',
        columns: ['Date', 'Lease', 'Tenant', 'Kind', 'Category', 'Amount', 'Method', 'Notes'],
        rows: deposits.map((d) => [
          d.date,
          d.lease,
          d.tenant,
          d.kind,
          d.category,
          d.amount,
          d.method,
          d.notes,
        ]),
      },
    ],
  };
}

/** Which payment paid how much of which invoice, in the order they were applied. */
function paymentApplications(db: Db, landlordId: number) {
  // `payment_applications` is limited to the landlord through the joined payment. Returns the
  // query's promise, which both callers await. The aliases are needed because both joined tables
  // call their column `number`. An application split over time stays as separate rows, each with
  // its own `created_at`.
  return db
    .selectFrom('payment_applications')
    .innerJoin('payments', 'payments.id', 'payment_applications.payment_id')
    .innerJoin('invoices', 'invoices.id', 'payment_applications.invoice_id')
    .where('payments.landlord_id', '=', landlordId)
    .select([
      'payments.number as payment',
      'invoices.number as invoice',
      'payment_applications.amount',
      'payment_applications.created_at',
    ])
    .orderBy('payment_applications.id')
    .execute();
}
