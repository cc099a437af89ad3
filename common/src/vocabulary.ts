// The values the server stores and sends, and the words both sides show for them.

/** How a payment was made, in the order the payment form offers them. */
export const PAYMENT_METHODS = [
  'cash',
  'mtn_mobile_money',
  'airtel_mobile_money',
  'bank_transfer',
  'flexipay',
] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const PAYMENT_METHOD_LABELS: Record<PaymentMethod, string> = {
  cash: 'Cash',
  mtn_mobile_money: 'MTN Mobile Money',
  airtel_mobile_money: 'Airtel Money',
  bank_transfer: 'Bank transfer',
  flexipay: 'FlexiPay',
};

/** What an invoice bills. */
export const INVOICE_TYPES = ['rent', 'utility', 'security_deposit'] as const;
export type InvoiceType = (typeof INVOICE_TYPES)[number];

export const INVOICE_TYPE_LABELS: Record<InvoiceType, string> = {
  rent: 'Rent',
  utility: 'Utility',
  security_deposit: 'Security deposit',
};

/**
 * An invoice's state as records show it: its stored status (`open`, `partial`, `paid`,
 * `cancelled`), or `overdue` for an unpaid one past its due date.
 */
export const INVOICE_STATES = ['open', 'partial', 'paid', 'overdue', 'cancelled'] as const;
export type InvoiceState = (typeof INVOICE_STATES)[number];

export const INVOICE_STATE_LABELS: Record<InvoiceState, string> = {
  open: 'Unpaid',
  partial: 'Part paid',
  paid: 'Paid',
  overdue: 'Overdue',
  cancelled: 'Cancelled',
};

/** A unit's status, in the order the unit form offers them. */
export const UNIT_STATUSES = ['vacant', 'occupied', 'maintenance'] as const;
export type UnitStatus = (typeof UNIT_STATUSES)[number];

export const UNIT_STATUS_LABELS: Record<UnitStatus, string> = {
  vacant: 'Vacant',
  occupied: 'Occupied',
  maintenance: 'Under maintenance',
};

/** A maintenance issue's state, in the order the landlord's reply form offers them. */
export const ISSUE_STATUSES = ['open', 'in_progress', 'resolved', 'closed'] as const;
export type IssueStatus = (typeof ISSUE_STATUSES)[number];

export const ISSUE_STATUS_LABELS: Record<IssueStatus, string> = {
  open: 'Open',
  in_progress: 'In progress',
  resolved: 'Resolved',
  closed: 'Closed',
};

/** What a tenant reports an issue as. */
export const ISSUE_CATEGORIES = ['repair', 'complaint', 'request', 'other'] as const;
export type IssueCategory = (typeof ISSUE_CATEGORIES)[number];

export const ISSUE_CATEGORY_LABELS: Record<IssueCategory, string> = {
  repair: 'Repair',
  complaint: 'Complaint',
  request: 'Request',
  other: 'Other',
};

/** The kinds of record that carry a landlord's running number, and their prefixes. */
export const NUMBER_PREFIXES = {
  invoice: 'INV',
  payment: 'PAY',
  lease: 'LSE',
  tenant: 'TNT',
  expense: 'EXP',
  issue: 'ISS',
} as const;
export type NumberKind = keyof typeof NUMBER_PREFIXES;

/** A record's number as both sides write it: `INV-000005` (six digits at least). */
export function documentNumber(kind: NumberKind, value: number): string {
  return `${NUMBER_PREFIXES[kind]}-${String(value).padStart(6, '0')}`;
}
