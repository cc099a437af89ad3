/**
 * Billing core: invoice and payment numbering, raising invoices, applying payments, balances.
 * Every function that writes takes a transaction (`db.transaction().execute(async (trx) => …)`)
 * and throws when given anything else, so a money change is always all or nothing.
 *
 * Writing
 * - `nextNumber(trx, landlordId, kind)` → "INV-000123" / "PAY-000045" / "LSE-…" / "TNT-…":
 *   the landlord's next number of that kind, sequential and gap-free (rolled back with `trx`).
 * - `raiseInvoice(trx, NewInvoice)` → `{ invoice, applications }`: stores the invoice with its
 *   number, then puts the tenant's advance towards it, oldest payment (paid_on, id) first.
 * - `applyPayment(trx, paymentId, now)` → applications: puts the payment's unallocated part
 *   towards the tenant's unpaid invoices, oldest due date (then id) first; the rest stays
 *   unallocated (advance). Insert the payment row yourself, numbered with
 *   `nextNumber(trx, landlordId, 'payment')`, then call this when it is to pay invoices.
 * - `recordPayment(trx, NewPayment)` → `{ payment, applications }`: numbers and stores a payment
 *   under the tenant's current lease and applies it (a chosen invoice first, then oldest first);
 *   the landlord's payment form and mobile-money collections both record money through it.
 *
 * Reading (an application counts while neither its payment nor its invoice is cancelled)
 * - `invoiceState(invoice, paid, today)` → `{ status, overdue, paid, balance }`, status one of
 *   `open` | `partial` | `paid` | `cancelled`; `overdue` = a balance with due_date < today.
 * - `paidTowards(db, invoiceIds)` → Map id → paid, for a page of invoices.
 * - `invoiceBalance(db, id)`, `tenantBalance(db, tenantId)`, `tenantAdvance(db, tenantId)`,
 *   `depositBalance(db, tenantId, leaseId?)`, `openTotals(db, { tenantId } | { leaseId }, today)`.
 * - SQL pieces for lists: `invoicePaidSql()`, `invoiceBalanceSql()`, `paymentUnallocatedSql()`,
 *   `invoiceFilterSql(filter, today)` with filter `open` (anything unpaid) | `overdue` |
 *   `partial` | `paid` | `cancelled`.
 *
 * Also: `todayIn(now)` (the date in Uganda), date arithmetic in `./dates`, the form fields
 * `money`, `date`, `optionalDate`, `wholeNumber`, `recordId` in `./fields`, and the
 * vocabularies `INVOICE_TYPES`, `PAYMENT_METHODS` and their labels in `./vocabulary`.
 */
export { nextNumber, formatNumber } from './numbering';
export {
  raiseInvoice,
  applyPayment,
  recordPayment,
  leaseInvoiceCount,
  type NewInvoice,
  type NewPayment,
  type Application,
} from './posting';
export {
  invoiceState,
  invoicePaidSql,
  invoiceBalanceSql,
  paymentUnallocatedSql,
  invoiceFilterSql,
  paidTowards,
  invoiceBalance,
  openTotals,
  tenantBalance,
  tenantAdvance,
  depositBalance,
  type InvoiceStatus,
  type InvoiceFilter,
  type InvoiceState,
  type OpenTotals,
} from './ledger';
export { todayIn } from './dates';
export * from './vocabulary';
