/**
 * Server list endpoints at 100,000 invoices: each list's pages against the raw better-sqlite3
 * query for the same rows, and requests per second with 10 concurrent clients. See README.md.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import SQLite from "better-sqlite3";
import { migrateToLatest, openDatabase } from "../server/src/db/database.ts";
import { issueToken } from "../server/src/features/auth/tokens.ts";

/**
 * These counts fix the shape of the data as well as its size: `cases` uses them as row totals to
 * find last pages, so a kept database file has to have been built with the same values.
 */
const INVOICES = 100_000;
const PAYMENTS = 90_000;
const EXPENSES = 100_000;
const EXPENSE_ITEMS = [
  "Repairs",
  "Security",
  "Cleaning",
  "Water",
  "Electricity",
];
const ESTATES = 250;
const UNITS_PER_ESTATE = 20;
/**
 * One lease, one unit and one tenant are built together, so 250 × 20 = 5,000 is the count of all
 * three. `INVOICES` should be a multiple of it, so that `perLease` below is a whole number.
 */
const LEASES = ESTATES * UNITS_PER_ESTATE;
const PER_PAGE = 20;
const ROUNDS = Number(process.env.KAVUNO_BENCH_ROUNDS ?? 5);
const SAMPLES_PER_ROUND = 40;
/**
 * First pages of the lists (and the floors) take more: a p99 of 200 samples is their second slowest, one
 * hiccup of the machine away from another figure; of 1,000 it is the tenth.
 */
const FIRST_PAGE_SAMPLES_PER_ROUND = Number(
  process.env.KAVUNO_BENCH_FIRST_PAGE_SAMPLES ?? 200,
);
const CLIENTS = 10;
const REQUESTS_PER_CLIENT = Number(process.env.KAVUNO_BENCH_REQUESTS ?? 300);
/** The server's clock is the machine's; invoices are dated around it. */
const TODAY = new Date().toISOString().slice(0, 10);

const here = path.dirname(fileURLToPath(import.meta.url));
/** A database file to keep and reuse between runs (built when missing); else a temporary one. */
const keptFile = process.env.KAVUNO_BENCH_DB
  ? path.resolve(process.env.KAVUNO_BENCH_DB)
  : null;
/**
 * For a kept file this is the user's own directory, which is why the clean-up at the end of `main`
 * removes `dir` only when `keptFile` is null. The server script also derives its other paths from
 * the directory of the database file.
 */
const dir = keptFile
  ? path.dirname(keptFile)
  : fs.mkdtempSync(path.join(os.tmpdir(), "kavuno-bench-lists-"));
const file = keptFile ?? path.join(dir, "bench.sqlite");
/** The server to measure: this checkout's, or another checkout's `bench/server-lists-server.ts`. */
const serverScript = path.resolve(
  process.env.KAVUNO_BENCH_SERVER ?? path.join(here, "server-lists-server.ts"),
);
/** Extra node options for the server process only (e.g. `--cpu-prof`). */
const serverNodeArgs = (process.env.KAVUNO_BENCH_SERVER_ARGS ?? "")
  .split(" ")
  .filter(Boolean);
/**
 * Another checkout's `bench/server-lists-server.ts` to measure in the same run, its requests
 * interleaved with this server's, with its own node options (`KAVUNO_BENCH_COMPARE_ARGS`).
 */
const compareScript = process.env.KAVUNO_BENCH_COMPARE
  ? path.resolve(process.env.KAVUNO_BENCH_COMPARE)
  : null;
/**
 * Splitting on single spaces means one option cannot itself contain a space. The filter drops the
 * empty strings left by an unset variable or doubled spaces, which node would otherwise take as
 * arguments.
 */
const compareNodeArgs = (process.env.KAVUNO_BENCH_COMPARE_ARGS ?? "")
  .split(" ")
  .filter(Boolean);

// ---------------------------------------------------------------------------------------------
// The landlord

function isoDay(base: string, days: number): string {
  // Parsing at UTC midnight and stepping with the UTC setters keeps the result independent of the
  // machine's time zone and of clock changes. Overflow rolls into the next month, so 2018-01-01
  // plus 31 gives 2018-02-01, and a negative `days` goes backwards.
  const d = new Date(`${base}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/**
 * Builds the database in three steps, each on its own connection: the server's migrations create
 * the schema, one better-sqlite3 transaction fills it, and the server's own code then issues the
 * token. Each connection is closed before the next opens, and the last before a server process
 * starts.
 */
async function buildLandlord(): Promise<{ token: string; landlordId: number }> {
  const db = openDatabase(file);
  await migrateToLatest(db);
  await db.destroy();

  const raw = new SQLite(file);
  // WAL mode is stored in the database file, while foreign key checking is a setting of this
  // connection. With it on, parents have to be inserted before the rows that refer to them, which
  // sets the order of the inserts below.
  raw.pragma("journal_mode = WAL");
  raw.pragma("foreign_keys = ON");
  const at = new Date().toISOString();
  // Six digits are enough for the largest number, 100000. Padding makes text order follow numeric
  // order in names, and lets a term such as INV-042424 match one number without also matching
  // longer ones.
  const pad = (n: number) => String(n).padStart(6, "0");
  let landlordId = 0;
  let userId = 0;
  // One transaction spares a commit per row over several hundred thousand inserts. If an insert
  // throws, the rollback leaves a migrated file with no landlord, and `reuseLandlord` refuses such
  // a file on a later run.
  raw.transaction(() => {
    landlordId = Number(
      raw
        .prepare(
          `insert into landlords (name, email, phone, created_at, updated_at)
           values ('Bench Properties', 'bench@kavuno.test', '+256700000001', ?, ?)`,
        )
        .run(at, at).lastInsertRowid,
    );
    // `reuseLandlord` finds this user again by its email, so the two texts have to stay the same.
    // The id is kept because the token is issued to the user, not to the landlord.
    userId = Number(
      raw
        .prepare(
          `insert into users (landlord_id, name, email, password_hash, is_admin,
             must_change_password, terms_accepted_at, email_verified_at, created_at, updated_at)
           values (?, 'Bench User', 'bench@kavuno.test', 'not-a-hash', 1, 0, ?, ?, ?, ?)`,
        )
        .run(landlordId, at, at, at, at).lastInsertRowid,
    );
    const estate = raw.prepare(
      `insert into estates (landlord_id, name, district, country, created_at, updated_at)
       values (?, ?, 'Kampala', 'Uganda', ?, ?)`,
    );
    const unit = raw.prepare(
      `insert into units (landlord_id, estate_id, name, code, status, rent_amount, created_at,
         updated_at) values (?, ?, ?, ?, 'occupied', 450000, ?, ?)`,
    );
    const tenant = raw.prepare(
      `insert into tenants (landlord_id, number, type, name, phone, created_at, updated_at)
       values (?, ?, 'individual', ?, ?, ?, ?)`,
    );
    // Each unit gets exactly one lease and it is active. The raw units query joins active leases,
    // so a second one on a unit would repeat that unit's row and break the row total given in
    // `cases`.
    const lease = raw.prepare(
      `insert into leases (landlord_id, number, unit_id, tenant_id, start_date, rent_amount,
         billing_cycle, status, created_at, updated_at)
       values (?, ?, ?, ?, ?, 450000, 'monthly', 'active', ?, ?)`,
    );
    // Keeps the ids and tenant name that the invoice, payment and expense loops need, so they can
    // pick a lease by index without querying the database. Entry 0 is the lease numbered 1.
    const leases: {
      id: number;
      tenantId: number;
      unitId: number;
      estateId: number;
      name: string;
    }[] = [];
    for (let e = 0; e < ESTATES; e++) {
      const estateId = Number(
        estate.run(landlordId, `Estate ${pad(e + 1)}`, at, at).lastInsertRowid,
      );
      for (let u = 0; u < UNITS_PER_ESTATE; u++) {
        // A running number from 1 across the estates: the first unit of the second estate (e = 1,
        // u = 0) gets 21, and the last of the 250th gets 249 × 20 + 19 + 1 = 5,000.
        const n = e * UNITS_PER_ESTATE + u + 1;
        const unitId = Number(
          unit.run(landlordId, estateId, `Unit ${u + 1}`, `B${pad(n)}`, at, at)
            .lastInsertRowid,
        );
        const name = `Tenant ${pad(n)}`;
        const tenantId = Number(
          tenant.run(
            landlordId,
            `TNT-${pad(n)}`,
            name,
            `+2567${pad(n)}000`,
            at,
            at,
          ).lastInsertRowid,
        );
        // Start dates cycle through 365 days from 2018-01-01, with n = 365 falling on the first
        // day again. Some 13 or 14 leases share a date, so a list ordered by start date needs the
        // id to settle ties.
        const start = isoDay("2018-01-01", n % 365);
        const leaseId = Number(
          lease.run(
            landlordId,
            `LSE-${pad(n)}`,
            unitId,
            tenantId,
            start,
            at,
            at,
          ).lastInsertRowid,
        );
        leases.push({ id: leaseId, tenantId, unitId, estateId, name });
      }
    }

    const invoice = raw.prepare(
      `insert into invoices (landlord_id, tenant_id, lease_id, unit_id, number, type, title,
         amount, invoice_date, due_date, created_at, updated_at)
       values (?, ?, ?, ?, ?, 'rent', ?, 450000, ?, ?, ?, ?)`,
    );
    const payment = raw.prepare(
      `insert into payments (landlord_id, tenant_id, lease_id, number, amount, method, paid_on,
         payer, created_at, updated_at) values (?, ?, ?, ?, 450000, 'cash', ?, ?, ?, ?)`,
    );
    const application = raw.prepare(
      `insert into payment_applications (payment_id, invoice_id, amount, created_at)
       values (?, ?, 450000, ?)`,
    );
    // 100,000 / 5,000 gives 20 invoices per lease. The due dates and the paid share below are both
    // worked out from it.
    const perLease = INVOICES / LEASES;
    let paymentNumber = 0;
    for (let i = 0; i < INVOICES; i++) {
      // Invoices are laid down period by period, not lease by lease: i = 12,345 belongs to the
      // lease at index 2,345 in period 2. Neighbouring ids therefore belong to different tenants.
      const l = leases[i % LEASES]!;
      // Periods run from 0 to 19, about 30 days apart. Period 0 is due 555 to 528 days before
      // `TODAY`, period 18 from 15 days before to 12 days after, and period 19 from 15 to 42 days
      // after, so overdue open invoices come from period 18.
      const period = Math.floor(i / LEASES);
      // Due dates run up to weeks past today: about half of the open invoices are overdue.
      const due = isoDay(TODAY, -30 * (perLease - period) + 45 + (i % 28));
      const invoiceId = Number(
        invoice.run(
          landlordId,
          l.tenantId,
          l.id,
          l.unitId,
          `INV-${pad(i + 1)}`,
          `Rent period ${period + 1}`,
          isoDay(due, -7),
          due,
          at,
          at,
        ).lastInsertRowid,
      );
      // The first 90% of each lease's invoices are paid, one payment each.
      if (period < perLease * (PAYMENTS / INVOICES)) {
        // The condition holds for periods below 20 × 0.9 = 18, which is 18 × 5,000 = 90,000
        // payments and matches `PAYMENTS`. Periods 18 and 19 stay open, 10,000 invoices in all.
        paymentNumber += 1;
        const paymentId = Number(
          payment.run(
            landlordId,
            l.tenantId,
            l.id,
            `PAY-${pad(paymentNumber)}`,
            due,
            l.name,
            at,
            at,
          ).lastInsertRowid,
        );
        // Applies the full 450,000 to the invoice, so nothing of the payment is left unallocated.
        // The script itself does not write the invoice's `paid` or `balance`, which the raw
        // queries read.
        application.run(paymentId, invoiceId, at);
      }
    }

    const item = raw.prepare(
      `insert into expense_items (landlord_id, name, created_at, updated_at) values (?, ?, ?, ?)`,
    );
    const itemIds = EXPENSE_ITEMS.map((name) =>
      Number(item.run(landlordId, name, at, at).lastInsertRowid),
    );
    const expense = raw.prepare(
      `insert into expenses (landlord_id, number, expense_item_id, estate_id, unit_id, amount,
         date, notes, created_at, updated_at) values (?, ?, ?, ?, ?, 25000, ?, ?, ?, ?)`,
    );
    // The remainders vary the rows: items rotate through five, every third expense from the first
    // has no unit, and every fourth has a note. Seventy expenses share a day, so the dates reach
    // 1,428 days back from `TODAY`.
    for (let i = 0; i < EXPENSES; i++) {
      const l = leases[i % LEASES]!;
      expense.run(
        landlordId,
        `EXP-${pad(i + 1)}`,
        itemIds[i % itemIds.length],
        l.estateId,
        i % 3 ? l.unitId : null,
        isoDay(TODAY, -Math.floor(i / 70)),
        i % 4 ? null : "Paid at the hardware shop",
        at,
        at,
      );
    }
  })();
  // No ANALYZE: the server never runs one, so its queries are measured as SQLite plans them
  // on a database without statistics.
  raw.close();

  // `issueToken` works on the server's own database handle, so the file is opened once more that
  // way. The user row has to be committed by then, because the token refers to its id.
  const kysely = openDatabase(file);
  const token = await issueToken(kysely, {
    ownerKind: "user",
    ownerId: userId,
    deviceName: "bench",
    ttlDays: 30,
    now: new Date(),
  });
  await kysely.destroy();
  return { token, landlordId };
}

// ---------------------------------------------------------------------------------------------
// The lists and their raw queries

interface Case {
  /**
   * The name is also a switch: `main` takes the smaller sample count for names ending in
   * `?search`, even though those cases measure page 1.
   */
  name: string;
  /**
   * The path after `/api/v1`, which `Connection.get` puts in front.
   */
  url: (page: number) => string;
  /** The same rows as the endpoint's page, as one plain query. */
  raw: string;
  /**
   * Values for the placeholders of `raw`, in the order they stand in the SQL.
   */
  params: (page: number) => unknown[];
  /**
   * Size of the whole list, not of one page. `main` divides it by `PER_PAGE` to find the last
   * page, so it has to agree with what `buildLandlord` inserts.
   */
  rows: number;
}

/**
 * The raw queries must return ids in the same order as the endpoints, because `main` compares the
 * two sequences. That is why each `order by` ends in an id, which decides between rows with equal
 * dates or names.
 */
function cases(landlordId: number, overdue: number): Case[] {
  // Page 1 skips nothing and page 5,000 skips 99,980 rows, which SQLite has to step over to reach
  // the page. Deep pages are measured for that cost.
  const offset = (page: number) => (page - 1) * PER_PAGE;
  // The filter text lands between the landlord and the offset, so a placeholder inside it must be
  // bound between those two, as the overdue case does.
  const invoiceSql = (filter: string) => `
    select i.id, i.number, i.type, i.title, i.amount, i.invoice_date, i.due_date, i.notes,
      i.cancelled_at, i.tenant_id, i.lease_id, i.unit_id, i.paid, t.name as tenant_name,
      u.name as unit_name, e.name as estate_name
    from invoices i join tenants t on t.id = i.tenant_id
      left join units u on u.id = i.unit_id left join estates e on e.id = u.estate_id
    where i.landlord_id = ? ${filter}
    order by i.due_date desc, i.id desc limit ${PER_PAGE} offset ?`;
  // 10,000 open invoices, which makes page 500 the last one measured for that list.
  const open = INVOICES - PAYMENTS;
  return [
    {
      name: "invoices",
      url: (p) => `/invoices?page=${p}`,
      raw: invoiceSql(""),
      params: (p) => [landlordId, offset(p)],
      rows: INVOICES,
    },
    {
      name: "invoices?status=open",
      url: (p) => `/invoices?status=open&page=${p}`,
      raw: invoiceSql("and i.cancelled_at is null and i.balance > 0"),
      params: (p) => [landlordId, offset(p)],
      rows: open,
    },
    {
      name: "invoices?status=overdue",
      url: (p) => `/invoices?status=overdue&page=${p}`,
      raw: invoiceSql(
        "and i.cancelled_at is null and i.balance > 0 and i.due_date < ?",
      ),
      // The day is worked out anew at each call, so the raw query follows a change of date during
      // a long run instead of staying on the day it started.
      params: (p) => [landlordId, kampalaToday(), offset(p)],
      rows: overdue,
    },
    {
      name: "payments",
      url: (p) => `/payments?page=${p}`,
      raw: `
        select p.id, p.number, p.tenant_id, p.lease_id, p.amount, p.method, p.reference,
          p.paid_on, p.payer, p.notes, p.cancelled_at, t.name as tenant_name,
          t.phone as tenant_phone, u.name as unit_name, e.name as estate_name,
          (case when p.cancelled_at is not null then 0 else max(0, p.amount - (select
            coalesce(sum(pa.amount), 0) from payment_applications pa join invoices i
            on i.id = pa.invoice_id where pa.payment_id = p.id and i.cancelled_at is null)) end)
            as unallocated
        from payments p join tenants t on t.id = p.tenant_id
          left join leases l on l.id = p.lease_id left join units u on u.id = l.unit_id
          left join estates e on e.id = u.estate_id
        where p.landlord_id = ? order by p.paid_on desc, p.id desc limit ${PER_PAGE} offset ?`,
      params: (p) => [landlordId, offset(p)],
      rows: PAYMENTS,
    },
    {
      name: "tenants",
      url: (p) => `/tenants?page=${p}`,
      raw: `select * from tenants where landlord_id = ?
        order by name collate nocase, id limit ${PER_PAGE} offset ?`,
      params: (p) => [landlordId, offset(p)],
      rows: LEASES,
    },
    {
      name: "leases",
      url: (p) => `/leases?page=${p}`,
      raw: `select l.*, t.name as tenant, t.phone as tenant_phone, u.name as unit_name,
          e.id as estate_id, e.name as estate
        from leases l join tenants t on t.id = l.tenant_id join units u on u.id = l.unit_id
          join estates e on e.id = u.estate_id
        where l.landlord_id = ? order by l.start_date desc, l.id desc limit ${PER_PAGE} offset ?`,
      params: (p) => [landlordId, offset(p)],
      rows: LEASES,
    },
    {
      name: "units",
      url: (p) => `/units?page=${p}`,
      raw: `select units.*, estates.name as estate, tenants.id as tenant_id,
          tenants.name as tenant
        from units join estates on estates.id = units.estate_id
          left join leases on leases.unit_id = units.id and leases.status = 'active'
          left join tenants on tenants.id = leases.tenant_id
        where units.landlord_id = ? and estates.landlord_id = ?
        order by estates.name collate nocase, estates.id, units.name collate nocase, units.id
        limit ${PER_PAGE} offset ?`,
      // The landlord is bound twice because the query filters both units and estates by it. Unit
      // names sort as text, so Unit 10 comes before Unit 2.
      params: (p) => [landlordId, landlordId, offset(p)],
      rows: LEASES,
    },
    {
      name: "estates",
      url: (p) => `/estates?page=${p}`,
      raw: `select estates.*,
          (select count(*) from units u where u.estate_id = estates.id) as unit_count,
          (select count(*) from units u where u.estate_id = estates.id
            and u.status = 'occupied') as occupied_count,
          (select count(*) from units u where u.estate_id = estates.id
            and u.status = 'maintenance') as maintenance_count
        from estates where landlord_id = ? order by name, id limit ${PER_PAGE} offset ?`,
      // 250 estates fill 12 pages of 20 and half of a 13th, so this list is measured on pages 1
      // and 13 only.
      params: (p) => [landlordId, offset(p)],
      rows: ESTATES,
    },
    {
      name: "expenses",
      url: (p) => `/expenses?page=${p}`,
      raw: `select e.id, e.number, e.amount, e.date, e.notes, e.expense_item_id as item_id,
          ei.name as item, e.estate_id, es.name as estate, e.unit_id, u.name as unit,
          e.created_at, e.updated_at, dm.id as movement_id, dm.lease_id as deposit_lease_id,
          dm.category as deposit_category, t.id as deposit_tenant_id, t.name as deposit_tenant
        from expenses e join expense_items ei on ei.id = e.expense_item_id
          join estates es on es.id = e.estate_id left join units u on u.id = e.unit_id
          left join deposit_movements dm on dm.expense_id = e.id
          left join tenants t on t.id = dm.tenant_id
        where e.landlord_id = ? order by e.date desc, e.id desc limit ${PER_PAGE} offset ?`,
      params: (p) => [landlordId, offset(p)],
      rows: EXPENSES,
    },
  ];
}

/**
 * One search per list for a term that finds one record, against the plain query with `LIKE
 * '%term%'` on the same fields (what the list looked in before it had search indexes).
 */
function searches(landlordId: number): Case[] {
  // The leading `%` keeps SQLite from using an ordinary index for the match, so the raw query has
  // to test rows one after another.
  const like = (term: string) => `%${term}%`;
  // `likes` must equal the number of `like ?` placeholders in `raw`, since better-sqlite3 throws
  // when too few or too many values are bound. The same term is tried against each of those
  // fields.
  const search = (
    name: string,
    term: string,
    raw: string,
    likes: number,
  ): Case => ({
    name: `${name}?search`,
    // Takes no page: with `rows` at 1, `main` asks for page 1 alone. Encoding matters for terms
    // with a space, where Tenant 004242 becomes Tenant%20004242.
    url: () => `/${name}?search=${encodeURIComponent(term)}`,
    raw,
    params: () => [
      landlordId,
      ...Array.from({ length: likes }, () => like(term)),
    ],
    rows: 1,
  });
  const invoiceCols = `i.id, i.number, i.type, i.title, i.amount, i.invoice_date, i.due_date,
    i.notes, i.cancelled_at, i.tenant_id, i.lease_id, i.unit_id, i.paid, t.name as tenant_name,
    u.name as unit_name, e.name as estate_name`;
  // The terms are numbers that `buildLandlord` hands out: 42,424 lies within the invoices,
  // payments and expenses, 4,242 within the 5,000 leases, and 142 within the 250 estates.
  // Shrinking those constants below them would leave a search with nothing to find.
  return [
    search(
      "invoices",
      "INV-042424",
      `select ${invoiceCols}
      from invoices i join tenants t on t.id = i.tenant_id
        left join units u on u.id = i.unit_id left join estates e on e.id = u.estate_id
      where i.landlord_id = ? and (i.number like ? or i.title like ? or t.name like ?)
      order by i.due_date desc, i.id desc limit ${PER_PAGE}`,
      3,
    ),
    search(
      "payments",
      "PAY-042424",
      `select p.id, p.number, p.amount, p.paid_on, p.payer, t.name as tenant_name,
        u.name as unit_name, e.name as estate_name
      from payments p join tenants t on t.id = p.tenant_id
        left join leases l on l.id = p.lease_id left join units u on u.id = l.unit_id
        left join estates e on e.id = u.estate_id
      where p.landlord_id = ? and (p.number like ? or p.reference like ? or p.payer like ?
        or t.name like ?)
      order by p.paid_on desc, p.id desc limit ${PER_PAGE}`,
      4,
    ),
    search(
      "tenants",
      "Tenant 004242",
      `select * from tenants where landlord_id = ? and (name like ? or email like ?
        or number like ? or phone like ? or secondary_phone like ?)
      order by name collate nocase, id limit ${PER_PAGE}`,
      5,
    ),
    search(
      "leases",
      "LSE-004242",
      `select l.*, t.name as tenant, u.name as unit_name, e.name as estate
      from leases l join tenants t on t.id = l.tenant_id join units u on u.id = l.unit_id
        join estates e on e.id = u.estate_id
      where l.landlord_id = ? and (l.number like ? or t.name like ? or u.name like ?
        or u.code like ? or e.name like ?)
      order by l.start_date desc, l.id desc limit ${PER_PAGE}`,
      5,
    ),
    search(
      "units",
      "B004242",
      `select units.*, estates.name as estate from units
        join estates on estates.id = units.estate_id
      where units.landlord_id = ? and (units.name like ? or units.code like ?
        or estates.name like ?)
      order by estates.name collate nocase, estates.id, units.name collate nocase, units.id
      limit ${PER_PAGE}`,
      3,
    ),
    search(
      "estates",
      "Estate 000142",
      `select * from estates where landlord_id = ? and (name like ? or address like ?
        or district like ?) order by name, id limit ${PER_PAGE}`,
      3,
    ),
    search(
      "expenses",
      "EXP-042424",
      `select e.id, e.number, e.date, ei.name as item from expenses e
        join expense_items ei on ei.id = e.expense_item_id
      where e.landlord_id = ? and (e.number like ? or e.notes like ? or ei.name like ?)
      order by e.date desc, e.id desc limit ${PER_PAGE}`,
      3,
    ),
  ];
}

/** Today in Uganda (UTC+3), as the server judges overdue. */
function kampalaToday(): string {
  // Shifting the clock by three hours and then reading the UTC date gives the local day without
  // depending on the machine's zone: 21:30 UTC is already 00:30 on the next day.
  return new Date(Date.now() + 3 * 3600_000).toISOString().slice(0, 10);
}

// ---------------------------------------------------------------------------------------------
// Measuring

/**
 * One keep-alive HTTP/1.1 connection to the server, one request at a time: it writes the request
 * bytes and reads the answer's headers and `Content-Length` bytes of body. Leaner than Node's
 * `http` client (no parser objects, streams or events per request), so less of the client's own
 * work and garbage lands in the times of either side.
 */
class Connection {
  private readonly socket: net.Socket;
  /**
   * Bytes received but not yet used up by an answer. A response may arrive in several chunks, so
   * `read` collects here until the whole of it is present.
   */
  private buffer: Buffer = Buffer.alloc(0);
  /**
   * The request awaiting its answer, or null when the connection is idle. `read` and `fail` both
   * clear it before settling it, so one request cannot be settled twice.
   */
  private waiting: {
    resolve: (answer: { status: number; body: Buffer }) => void;
    reject: (err: Error) => void;
  } | null = null;
  private readonly ready: Promise<void>;

  constructor(port: number) {
    // `noDelay` turns off Nagle's algorithm, which could hold back small writes and add waiting
    // time that has nothing to do with the server.
    this.socket = net.connect({ host: "127.0.0.1", port, noDelay: true });
    this.ready = new Promise((resolve, reject) => {
      this.socket.once("connect", resolve);
      this.socket.once("error", reject);
    });
    // A failed connect is reported by the first request; until then it is not unhandled.
    this.ready.catch(() => {});
    this.socket.on("data", (chunk: Buffer) => this.read(chunk));
    // A failing socket emits `error` and then `close`. The first call rejects the pending request
    // with the real cause, and the second finds nothing waiting and does nothing. The same holds
    // for a plain `close()` on an idle connection.
    this.socket.on("error", (err) => this.fail(err));
    this.socket.on("close", () => this.fail(new Error("connection closed")));
  }

  async get(
    url: string,
    token: string,
  ): Promise<{ status: number; body: Buffer }> {
    // Waiting here means a caller may send straight after constructing the connection. The first
    // request's time then includes what is left of connecting.
    await this.ready;
    // Answers carry nothing that ties them to a request, so a second one in flight would overwrite
    // `waiting` and leave the first caller without an answer.
    if (this.waiting) throw new Error("one request at a time per connection");
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.socket.write(
        `GET /api/v1${url} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Authorization: Bearer ${token}\r\n\r\n`,
        "latin1",
      );
    });
  }

  private read(chunk: Buffer): void {
    // The usual small answer arrives in one chunk and is used as it is. Copying into a joined
    // buffer happens only when part of an answer is already held.
    this.buffer = this.buffer.length
      ? Buffer.concat([this.buffer, chunk])
      : chunk;
    const end = this.buffer.indexOf("\r\n\r\n");
    if (end < 0) return;
    const head = this.buffer.toString("latin1", 0, end);
    // Requiring a line break in front makes the match start at a header name, and the `i` flag is
    // needed because header names are case-insensitive. An answer without this header, such as a
    // chunked one, gives no length to wait for, so it fails the request.
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    if (!length)
      return this.fail(new Error(`an answer without Content-Length: ${head}`));
    // The 4 is the blank line that ends the headers. With headers ending at byte 150 and a body of
    // 1,000 bytes, the answer is complete once 1,154 bytes are held.
    const total = end + 4 + Number(length[1]);
    if (this.buffer.length < total) return;
    // Both pieces are views on the same memory, not copies. The body stays intact afterwards
    // because later chunks replace `this.buffer` instead of writing into it.
    const body = this.buffer.subarray(end + 4, total);
    this.buffer = this.buffer.subarray(total);
    const waiting = this.waiting;
    this.waiting = null;
    // In a status line such as "HTTP/1.1 200 OK" the code takes up characters 9 to 11.
    waiting?.resolve({ status: Number(head.slice(9, 12)), body });
  }

  private fail(err: Error): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.reject(err);
  }

  close(): void {
    this.socket.destroy();
  }
}

/**
 * The subtraction is done on nanosecond bigints, and only the small difference becomes a number,
 * so no precision is lost to the size of the clock value.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

/**
 * Takes the nearest rank without interpolating: of ten values the median is the fifth smallest,
 * and of 200 samples the 0.99 quantile is the 198th. It sorts a copy, so the caller's order
 * survives, and an empty list gives NaN.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN
  );
}

/**
 * Keeps about three significant digits whatever the size: 123.4 prints as 123, 12.34 as 12.3 and
 * 1.234 as 1.23.
 */
const fmt = (n: number) =>
  n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2);

/**
 * Starts a server over the database in its own process, with the node options of the server's
 * real start command (`npm start -w server`, see server/README.md) and any asked for here.
 */
function startServer(script: string, nodeArgs: string[]) {
  // Node's own options must stand before the script, and the database file after it, where the
  // script reads it as its first argument. Running in the script's directory makes `tsx` resolve
  // from the checkout that script belongs to.
  return startProcess(
    [...nodeArgs, "--import", "tsx", script, file],
    path.dirname(script),
  );
}

/**
 * An HTTP server that does nothing but answer `/health`'s body, in its own process started the
 * same way: what the round trip alone costs, with no framework, sign-in or database.
 */
const BARE_SERVER = `
  const http = require("node:http");
  const body = JSON.stringify({ status: "ok" });
  const server = http.createServer((request, response) => {
    response.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(body),
    });
    response.end(body);
  });
  server.listen(0, "127.0.0.1", () =>
    process.stdout.write(JSON.stringify({ port: server.address().port }) + "\\n"));
  process.stdin.resume();
  process.stdin.on("end", () => process.exit(0));`;

/** A child that prints `{"port": N}` once listening and stops when its stdin closes. */
async function startProcess(
  args: string[],
  cwd: string,
): Promise<{ port: number; stop: () => Promise<unknown> }> {
  // Each child runs on the same Node binary with the same enlarged young generation, so the bare
  // server and the real ones differ in what they do, not in heap settings. Stdin is a pipe because
  // closing it is the signal to stop, while errors go straight to this terminal.
  const child = spawn(process.execPath, ["--max-semi-space-size=64", ...args], {
    cwd,
    stdio: ["pipe", "pipe", "inherit"],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.once("data", (line: Buffer) =>
      resolve(JSON.parse(line.toString()).port as number),
    );
    // A child that dies before announcing its port would otherwise leave the start waiting
    // forever. Once the port is known this rejection has no effect, and a later crash shows up as
    // a closed connection instead.
    child.once("exit", (code) =>
      reject(new Error(`server exited with ${code}`)),
    );
  });
  const stop = () => {
    child.stdin.end();
    return new Promise((resolve) => child.once("exit", resolve));
  };
  return { port, stop };
}

/** A new token for the landlord of a database built earlier (`KAVUNO_BENCH_DB`). */
async function reuseLandlord(): Promise<{ token: string; landlordId: number }> {
  const raw = new SQLite(file, { readonly: true });
  const user = raw
    .prepare(
      `select id, landlord_id from users where email = 'bench@kavuno.test'`,
    )
    .get() as { id: number; landlord_id: number } | undefined;
  raw.close();
  // Reached when the kept file exists but was not filled, for instance because an earlier build
  // was rolled back.
  if (!user) throw new Error(`${file} holds no bench landlord`);
  const kysely = openDatabase(file);
  const token = await issueToken(kysely, {
    ownerKind: "user",
    ownerId: user.id,
    deviceName: "bench",
    ttlDays: 30,
    now: new Date(),
  });
  await kysely.destroy();
  return { token, landlordId: user.landlord_id };
}

/**
 * Prepares the database, starts the servers, then measures in three parts: the floors, the lists
 * page by page against raw SQL, and throughput with concurrent clients. The servers start after
 * the database is ready, since they open the same file.
 */
async function main(): Promise<void> {
  const built = process.hrtime.bigint();
  // A kept path that does not exist yet is built and left in place for the next run. Reused
  // invoices keep due dates relative to the day they were built, so fewer or more of them are
  // overdue later.
  const reuse = keptFile !== null && fs.existsSync(keptFile);
  const { token, landlordId } = reuse
    ? await reuseLandlord()
    : await buildLandlord();
  console.log(
    `${reuse ? `Reused ${file}:` : "Built"} a landlord with ` +
      `${INVOICES.toLocaleString("en")} invoices, ` +
      `${PAYMENTS.toLocaleString("en")} payments, ${EXPENSES.toLocaleString("en")} expenses, ` +
      `${LEASES.toLocaleString("en")} tenants, ` +
      `units and leases, ${ESTATES} properties in ${(ms(built) / 1000).toFixed(1)} s.`,
  );

  const server = await startServer(serverScript, serverNodeArgs);
  const bare = await startProcess(["-e", BARE_SERVER], here);
  const other = compareScript
    ? await startServer(compareScript, compareNodeArgs)
    : null;

  // Raw queries run in this process on a read-only connection to the very file the servers use, so
  // both sides read the same rows.
  const raw = new SQLite(file, { readonly: true });
  const connection = new Connection(server.port);
  const otherConnection = other ? new Connection(other.port) : null;
  const bareConnection = new Connection(bare.port);
  /** Times one request to each server, which goes first alternating with `i`. */
  const timeEach = async (
    i: number,
    url: string,
    mine: number[],
    theirs: number[],
  ) => {
    // The array is made anew at each call, so reversing it in place for odd `i` does not carry
    // over to the next one. Alternating spreads the effect of going second over both servers.
    const runs: [Connection | null, number[]][] = [
      [connection, mine],
      [otherConnection, theirs],
    ];
    for (const [on, times] of i % 2 ? runs.reverse() : runs) {
      if (!on) continue;
      const t = process.hrtime.bigint();
      await on.get(url, token);
      times.push(ms(t));
    }
  };
  /** The other server's figures, as extra columns, when there is one. */
  const otherColumns = (times: number[], base?: number[]) =>
    otherConnection
      ? [quantile(times, 0.5), quantile(times, 0.99)].flatMap((n, i) => [
          fmt(n).padStart(8),
          base
            ? `${fmt(n / quantile(base, i ? 0.99 : 0.5))}×`.padStart(8)
            : "".padStart(8),
        ])
      : [];
  // Declared outside the `try` so that `finally` can close the clients of a load run that failed
  // halfway.
  let clients: Connection[] = [];
  try {
    console.log(
      `\nEach list, page by page: the endpoint over HTTP on 127.0.0.1 against the raw query for ` +
        `the same rows\n(${ROUNDS} rounds × ${SAMPLES_PER_ROUND} samples of each, ` +
        `${FIRST_PAGE_SAMPLES_PER_ROUND} on lists' first pages and floors, interleaved; ms).\n`,
    );
    console.log(
      [
        "list",
        "page",
        "api p50",
        "raw p50",
        "ratio",
        "api p99",
        "raw p99",
        "ratio",
        "rows ok",
        ...(other ? ["othr p50", "ratio", "othr p99", "ratio"] : []),
      ]
        .map((h, i) => (i < 2 ? h.padEnd(i ? 12 : 24) : h.padStart(8)))
        .join(" "),
    );
    // What every request costs before any list: the HTTP round trip alone, and with sign-in.
    // The first, a server with nothing in it, is timed with the app's `/health`, sample by sample.
    const bareTimes: number[] = [];
    for (const url of ["/health", "/auth/me"]) {
      const times: number[] = [];
      const otherTimes: number[] = [];
      // Ten untimed requests let connections, caches and compiled code warm up before the samples
      // are taken.
      for (let i = 0; i < 10; i++) {
        await connection.get(url, token);
        await otherConnection?.get(url, token);
        if (url === "/health") await bareConnection.get(url, token);
      }
      for (let i = 0; i < ROUNDS * FIRST_PAGE_SAMPLES_PER_ROUND; i++) {
        await timeEach(i, url, times, otherTimes);
        // The bare server is sampled only alongside `/health`, with the two taking turns, so a
        // slow spell of the machine touches both figures.
        if (url !== "/health") continue;
        const t = process.hrtime.bigint();
        await bareConnection.get(url, token);
        bareTimes.push(ms(t));
      }
      if (url === "/health") {
        console.log(
          [
            "(floor) bare node:http".padEnd(24),
            "".padEnd(12),
            fmt(quantile(bareTimes, 0.5)).padStart(8),
            "-".padStart(8),
            "".padStart(8),
            fmt(quantile(bareTimes, 0.99)).padStart(8),
          ].join(" "),
        );
      }
      console.log(
        [
          `(floor) ${url}`.padEnd(24),
          "".padEnd(12),
          fmt(quantile(times, 0.5)).padStart(8),
          "-".padStart(8),
          "".padStart(8),
          fmt(quantile(times, 0.99)).padStart(8),
          ...(otherConnection
            ? ["".padStart(8), "".padStart(8), "".padStart(8)]
            : []),
          ...otherColumns(otherTimes),
        ].join(" "),
      );
    }
    // Counted from the data because the number depends on the current day, unlike the other
    // totals. It uses the same conditions as the overdue case, whose last page is derived from it.
    const overdue = Number(
      raw
        .prepare(
          `select count(*) as n from invoices where landlord_id = ? and cancelled_at is null
           and balance > 0 and due_date < ?`,
        )
        .pluck()
        .get(landlordId, kampalaToday()),
    );
    for (const c of [...cases(landlordId, overdue), ...searches(landlordId)]) {
      // Prepared once, outside the timings, so the raw figures cover running the query and
      // fetching its rows but not parsing the SQL.
      const statement = raw.prepare(c.raw);
      const lastPage = Math.max(1, Math.ceil(c.rows / PER_PAGE));
      // Pages 1, 100 and 5,000, or the last page where the list is shorter.
      const pages = [
        ...new Set([1, 100, 5000].map((p) => Math.min(p, lastPage))),
      ];
      // The set removes repeats for short lists: payments give pages 1, 100 and 4,500, tenants 1,
      // 100 and 250, and a search just page 1.
      for (const page of pages) {
        const label = [1, 100, 5000].includes(page)
          ? String(page)
          : `${page} (last)`;
        // The same rows both ways, or the comparison means nothing.
        const answer = await connection.get(c.url(page), token);
        if (answer.status !== 200)
          throw new Error(`${c.url(page)} answered ${answer.status}`);
        const apiIds = (
          JSON.parse(answer.body.toString("utf8")).data as { id: number }[]
        ).map((r) => r.id);
        const rawIds = (
          statement.all(...c.params(page)) as { id: number }[]
        ).map((r) => r.id);
        // Compares ids in order, so the same rows sorted differently count as a mismatch. A
        // mismatch does not stop the run but prints NO in the row.
        let same = JSON.stringify(apiIds) === JSON.stringify(rawIds);
        if (otherConnection) {
          const theirs = await otherConnection.get(c.url(page), token);
          // The right side is evaluated only while `same` still holds, and the status is checked
          // before the body is parsed, so an error answer counts as a mismatch instead of throwing
          // on a missing `data`.
          same &&=
            theirs.status === 200 &&
            JSON.stringify(
              (
                JSON.parse(theirs.body.toString("utf8")).data as {
                  id: number;
                }[]
              ).map((r) => r.id),
            ) === JSON.stringify(rawIds);
        }

        const api: number[] = [];
        const base: number[] = [];
        const otherApi: number[] = [];
        for (let i = 0; i < 10; i++) {
          await connection.get(c.url(page), token);
          await otherConnection?.get(c.url(page), token);
          statement.all(...c.params(page));
        }
        for (let round = 0; round < ROUNDS; round++) {
          const samples =
            page === 1 && !c.name.endsWith("?search")
              ? FIRST_PAGE_SAMPLES_PER_ROUND
              : SAMPLES_PER_ROUND;
          for (let i = 0; i < samples; i++) {
            await timeEach(i, c.url(page), api, otherApi);
            const t = process.hrtime.bigint();
            // This call is synchronous and blocks the event loop of this process, so it runs after
            // the awaited requests have finished and cannot inflate their times.
            statement.all(...c.params(page));
            base.push(ms(t));
          }
        }
        const [a50, b50, a99, b99] = [
          quantile(api, 0.5),
          quantile(base, 0.5),
          quantile(api, 0.99),
          quantile(base, 0.99),
        ];
        console.log(
          [
            c.name.padEnd(24),
            label.padEnd(12),
            ...[a50, b50].map((n) => fmt(n).padStart(8)),
            `${fmt(a50 / b50)}×`.padStart(8),
            ...[a99, b99].map((n) => fmt(n).padStart(8)),
            `${fmt(a99 / b99)}×`.padStart(8),
            (same ? "yes" : "NO").padStart(8),
            ...otherColumns(otherApi, base),
          ].join(" "),
        );
      }
    }

    console.log(
      `\n${CLIENTS} concurrent clients, ${REQUESTS_PER_CLIENT} requests each:\n`,
    );
    const servers = [
      { name: "", port: server.port },
      ...(other ? [{ name: "(other) ", port: other.port }] : []),
    ];
    // Only first pages are put under load, and searches are left out.
    for (const url of cases(landlordId, overdue).map((c) => c.url(1))) {
      for (const { name, port } of servers) {
        // New connections each time: the server lets one idle for a minute or more go.
        clients = Array.from({ length: CLIENTS }, () => new Connection(port));
        const latencies: number[] = [];
        const start = process.hrtime.bigint();
        // Each client sends its next request after receiving the previous answer, so at most 10
        // are in flight. With the defaults that makes 10 × 300 = 3,000 latencies per list and
        // server, and one answer other than 200 ends the run.
        await Promise.all(
          clients.map(async (client) => {
            for (let i = 0; i < REQUESTS_PER_CLIENT; i++) {
              const t = process.hrtime.bigint();
              const res = await client.get(url, token);
              if (res.status !== 200)
                throw new Error(`${url} answered ${res.status}`);
              latencies.push(ms(t));
            }
          }),
        );
        // Throughput comes from the wall-clock time of the whole batch, not from adding up
        // latencies, which overlap between clients.
        const seconds = ms(start) / 1000;
        console.log(
          `${(name + url).padEnd(40)} ${fmt(latencies.length / seconds).padStart(8)} requests/s   ` +
            `p50 ${fmt(quantile(latencies, 0.5))} ms   p99 ${fmt(quantile(latencies, 0.99))} ms`,
        );
        for (const c of clients) c.close();
        clients = [];
      }
    }
  } finally {
    // The order matters: connections are closed before the servers are asked to stop, so no idle
    // keep-alive socket holds up their shutdown, and the temporary directory goes last, once the
    // processes using its database have exited.
    raw.close();
    for (const c of [connection, otherConnection, bareConnection, ...clients])
      c?.close();
    await Promise.all([server, other, bare].map((s) => s?.stop()));
    if (!keptFile) fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
