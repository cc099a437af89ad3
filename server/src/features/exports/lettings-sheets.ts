/*
 * Reads a landlord's properties, units, tenants and leases, and lays each kind out as a one-sheet
 * spreadsheet. The exported array is the way in: `landlordSpreadsheets` calls its functions one
 * after another with the same `db` and `landlordId`, so array order is book order. Each function
 * runs one query limited to that landlord, then turns the records into arrays of cells. Cells meet
 * their headings by position alone, so a change to `columns` needs the same change in `rows`.
 */
import type { Db } from '../../db/database';
import type { Spreadsheet } from './spreadsheet';

/** The spreadsheets of what is let: properties, units, tenants and leases. */

export const lettingsSheets = [properties, units, tenants, leases];

/**
 * The array above can name this function before its declaration because function declarations are
 * hoisted; rewritten as a `const` arrow it would throw when the module loads.
 */
async function properties(db: Db, landlordId: number): Promise<Spreadsheet> {
  // `id` serves the ordering and gets no cell. A landlord without estates yields an empty array,
  // hence a sheet with headings only.
  const estates = await db
    .selectFrom('estates')
    .where('landlord_id', '=', landlordId)
    .select(['id', 'name', 'address', 'district', 'country', 'description', 'created_at'])
    .orderBy('id')
    .execute();
  return {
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
  };
}

async function units(db: Db, landlordId: number): Promise<Spreadsheet> {
  // Both tables have a `name`, so the estate's is selected as `property`; under the same key one
  // would overwrite the other in the result object.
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
  // The "Unit ID" heading carries `code`, not the database id. The leases sheet uses the same
  // code, which lets a reader match the two.
  return {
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
  };
}

async function tenants(db: Db, landlordId: number): Promise<Spreadsheet> {
  // `selectAll` fetches the whole record, but a column reaches the sheet only when it is listed in
  // both `columns` and the row mapping below.
  const tenants = await db
    .selectFrom('tenants')
    .where('landlord_id', '=', landlordId)
    .selectAll()
    .orderBy('id')
    .execute();
  return {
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
  };
}

async function leases(db: Db, landlordId: number): Promise<Spreadsheet> {
  // Leases and tenants each have a `number`, and tenants and units each a `name`, hence the
  // aliases.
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
  // "Rent" here is the lease's own `rent_amount`, which can differ from the unit's figure in the
  // units book.
  return {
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
  };
}
