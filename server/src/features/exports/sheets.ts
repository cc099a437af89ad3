import type { Db } from '../../db/database';

type Cell = string | number | null;

/** One sheet of a spreadsheet: its name, column headings, and a row of cells per record. */
export interface Sheet {
  name: string;
  columns: string[];
  rows: Cell[][];
}

/** One spreadsheet of the export, saved as `<file>.xlsx`. */
export interface Spreadsheet {
  file: string;
  sheets: Sheet[];
}

const flag = (value: number | null) => (value === 1 ? 'yes' : 'no');

/**
 * Every record the landlord keeps, one spreadsheet per kind, in the order they are written. Money
 * is whole UGX as numbers (so the sheet adds them up), days and times are the stored ISO texts.
 */
export async function landlordSpreadsheets(db: Db, landlordId: number): Promise<Spreadsheet[]> {
  const estates = await db
    .selectFrom('estates')
    .where('landlord_id', '=', landlordId)
    .select(['id', 'name', 'address', 'district', 'country', 'description', 'created_at'])
    .orderBy('id')
    .execute();

  const units = await db
    .selectFrom('units')
    .innerJoin('estates', 'estates.id', 'units.estate_id')
    .where('units.landlord_id', '=', landlordId)
    .select([
      'units.id',
      'units.code',
      'units.name',
      'estates.name as property',
      'units.status',
      'units.rent_amount',
      'units.description',
      'units.created_at',
    ])
    .orderBy('units.id')
    .execute();

  const tenants = await db
    .selectFrom('tenants')
    .where('landlord_id', '=', landlordId)
    .selectAll()
    .orderBy('id')
    .execute();

  const leases = await db
    .selectFrom('leases')
    .innerJoin('tenants', 'tenants.id', 'leases.tenant_id')
    .innerJoin('units', 'units.id', 'leases.unit_id')
    .where('leases.landlord_id', '=', landlordId)
    .select([
      'leases.id',
      'leases.number',
      'tenants.number as tenant_number',
      'tenants.name as tenant',
      'units.code as unit_code',
      'units.name as unit',
      'leases.start_date',
      'leases.end_date',
      'leases.rent_amount',
      'leases.billing_cycle',
      'leases.security_deposit',
      'leases.required_upfront_periods',
      'leases.status',
      'leases.next_invoice_date',
      'leases.ended_at',
      'leases.notes',
    ])
    .orderBy('leases.id')
    .execute();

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

  const applications = await db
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

  const sms = await db
    .selectFrom('sms_messages')
    .leftJoin('tenants', 'tenants.id', 'sms_messages.tenant_id')
    .where('sms_messages.landlord_id', '=', landlordId)
    .select([
      'sms_messages.id',
      'sms_messages.created_at',
      'sms_messages.kind',
      'tenants.name as tenant',
      'sms_messages.phone',
      'sms_messages.body',
      'sms_messages.parts',
      'sms_messages.status',
      'sms_messages.error',
      'sms_messages.sent_at',
      'sms_messages.delivered_at',
    ])
    .orderBy('sms_messages.id')
    .execute();

  const issues = await db
    .selectFrom('issues')
    .leftJoin('tenants', 'tenants.id', 'issues.tenant_id')
    .leftJoin('units', 'units.id', 'issues.unit_id')
    .where('issues.landlord_id', '=', landlordId)
    .select([
      'issues.id',
      'issues.number',
      'issues.created_at',
      'issues.category',
      'issues.title',
      'issues.description',
      'issues.status',
      'tenants.name as tenant',
      'units.code as unit_code',
      'issues.photo_file_id',
    ])
    .orderBy('issues.id')
    .execute();

  const updates = await db
    .selectFrom('issue_updates')
    .innerJoin('issues', 'issues.id', 'issue_updates.issue_id')
    .where('issues.landlord_id', '=', landlordId)
    .select([
      'issues.number as issue',
      'issue_updates.created_at',
      'issue_updates.author_kind',
      'issue_updates.author_name',
      'issue_updates.status',
      'issue_updates.note',
    ])
    .orderBy('issue_updates.id')
    .execute();

  return [
    {
      file: 'properties',
      sheets: [
        {
          name: 'Properties',
          columns: ['Property', 'Address', 'District', 'Country', 'Description', 'Added'],
          rows: estates.map((e) => [
            e.name,
            e.address,
            e.district,
            e.country,
            e.description,
            e.created_at,
          ]),
        },
      ],
    },
    {
      file: 'units',
      sheets: [
        {
          name: 'Units',
          columns: ['Unit ID', 'Unit', 'Property', 'Status', 'Rent', 'Description', 'Added'],
          rows: units.map((u) => [
            u.code,
            u.name,
            u.property,
            u.status,
            u.rent_amount,
            u.description,
            u.created_at,
          ]),
        },
      ],
    },
    {
      file: 'tenants',
      sheets: [
        {
          name: 'Tenants',
          columns: [
            'Tenant number',
            'Name',
            'Type',
            'Phone',
            'Second phone',
            'Email',
            'ID type',
            'ID number',
            'Emergency contact',
            'Relationship',
            'Emergency phone',
            'Emergency email',
            'Notes',
            'Added',
          ],
          rows: tenants.map((t) => [
            t.number,
            t.name,
            t.type,
            t.phone,
            t.secondary_phone,
            t.email,
            t.id_type,
            t.id_number,
            t.emergency_contact_name,
            t.emergency_contact_relationship,
            t.emergency_contact_phone,
            t.emergency_contact_email,
            t.notes,
            t.created_at,
          ]),
        },
      ],
    },
    {
      file: 'leases',
      sheets: [
        {
          name: 'Leases',
          columns: [
            'Lease number',
            'Tenant number',
            'Tenant',
            'Unit ID',
            'Unit',
            'Start',
            'End',
            'Rent',
            'Billing cycle',
            'Security deposit',
            'Upfront periods',
            'Status',
            'Next invoice',
            'Ended',
            'Notes',
          ],
          rows: leases.map((l) => [
            l.number,
            l.tenant_number,
            l.tenant,
            l.unit_code,
            l.unit,
            l.start_date,
            l.end_date,
            l.rent_amount,
            l.billing_cycle,
            l.security_deposit,
            l.required_upfront_periods,
            l.status,
            l.next_invoice_date,
            l.ended_at,
            l.notes,
          ]),
        },
      ],
    },
    {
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
    },
    {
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
            const applied = applications
              .filter((a) => a.payment === p.number)
              .reduce((sum, a) => sum + a.amount, 0);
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
    },
    {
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
    },
    {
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
    },
    {
      file: 'sms-log',
      sheets: [
        {
          name: 'SMS log',
          columns: [
            'Queued',
            'Kind',
            'Tenant',
            'Phone',
            'Text',
            'Parts',
            'Status',
            'Error',
            'Sent',
            'Delivered',
          ],
          rows: sms.map((m) => [
            m.created_at,
            m.kind,
            m.tenant,
            m.phone,
            m.body,
            m.parts,
            m.status,
            m.error,
            m.sent_at,
            m.delivered_at,
          ]),
        },
      ],
    },
    {
      file: 'issues',
      sheets: [
        {
          name: 'Issues',
          columns: [
            'Issue number',
            'Reported',
            'Category',
            'Title',
            'Description',
            'Status',
            'Tenant',
            'Unit ID',
            'Photo',
          ],
          rows: issues.map((i) => [
            i.number,
            i.created_at,
            i.category,
            i.title,
            i.description,
            i.status,
            i.tenant,
            i.unit_code,
            flag(i.photo_file_id === null ? 0 : 1),
          ]),
        },
        {
          name: 'Updates',
          columns: ['Issue number', 'At', 'By', 'Name', 'Status', 'Note'],
          rows: updates.map((u) => [
            u.issue,
            u.created_at,
            u.author_kind,
            u.author_name,
            u.status,
            u.note,
          ]),
        },
      ],
    },
  ];
}

/** A spreadsheet as an .xlsx file: headings in bold and frozen, then a row per record. */
export async function renderSpreadsheet(spreadsheet: Spreadsheet, author: string): Promise<Buffer> {
  // The spreadsheet writer is large: loaded with the first export rather than at every start.
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  book.creator = 'Kavuno';
  book.company = author;
  for (const sheet of spreadsheet.sheets) {
    const ws = book.addWorksheet(sheet.name, { views: [{ state: 'frozen', ySplit: 1 }] });
    ws.columns = sheet.columns.map((header) => ({
      header,
      width: Math.max(12, header.length + 4),
    }));
    ws.getRow(1).font = { bold: true };
    for (const row of sheet.rows) ws.addRow(row);
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}
