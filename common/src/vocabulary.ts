// The values the server stores and sends, and the words both sides show for them.

/**
 * The words for a stored value: its label, or for a value the table does not know (an older
 * record, a newer server) the value itself with its "_" read as spaces.
 */
export function wordsFor(labels: Readonly<Record<string, string>>, value: string): string {
  return Object.prototype.hasOwnProperty.call(labels, value)
    ? labels[value]!
    : value.replace(/_/g, ' ');
}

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

/** The invoice form's choice of type, in its order and with the words it offers them in. */
export const INVOICE_FORM_TYPES = [
  'utility',
  'rent',
  'security_deposit',
] as const satisfies readonly InvoiceType[];

export const INVOICE_FORM_TYPE_LABELS: Record<InvoiceType, string> = {
  utility: 'Utility (water, power, service charge…)',
  rent: 'Rent',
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

/** A payment's state: only a cancellation changes it. */
export const PAYMENT_STATUSES = ['received', 'cancelled'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

export const PAYMENT_STATUS_LABELS: Record<PaymentStatus, string> = {
  received: 'Received',
  cancelled: 'Cancelled',
};

/** Whether a tenant is a person or a company, in the order the tenant form offers them. */
export const TENANT_TYPES = ['individual', 'company'] as const;
export type TenantType = (typeof TENANT_TYPES)[number];

export const TENANT_TYPE_LABELS: Record<TenantType, string> = {
  individual: 'Individual',
  company: 'Company',
};

/** A tenant's identity document, in the order the tenant form offers them. */
export const ID_TYPES = [
  'national_id',
  'passport',
  'drivers_license',
  'business_registration',
  'other',
] as const;
export type IdType = (typeof ID_TYPES)[number];

export const ID_TYPE_LABELS: Record<IdType, string> = {
  national_id: 'National ID',
  passport: 'Passport',
  drivers_license: "Driver's licence",
  business_registration: 'Business registration',
  other: 'Other',
};

/** Who a tenant's emergency contact is to them, in the order the tenant form offers them. */
export const RELATIONSHIPS = ['family', 'friend', 'colleague', 'other'] as const;
export type Relationship = (typeof RELATIONSHIPS)[number];

export const RELATIONSHIP_LABELS: Record<Relationship, string> = {
  family: 'Family',
  friend: 'Friend',
  colleague: 'Colleague',
  other: 'Other',
};

/** A landlord user's role: an administrator, or staff. */
export const USER_ROLE_LABELS = { admin: 'Administrator', staff: 'Staff' } as const;

/** How often rent is billed, in the order the lease form offers them. */
export const BILLING_CYCLES = [
  'monthly',
  'quarterly',
  'yearly',
  'weekly',
  'fortnightly',
  'daily',
] as const;
export type BillingCycle = (typeof BILLING_CYCLES)[number];

export const BILLING_CYCLE_LABELS: Record<BillingCycle, string> = {
  monthly: 'Monthly',
  quarterly: 'Every 3 months',
  yearly: 'Yearly',
  weekly: 'Weekly',
  fortnightly: 'Every 2 weeks',
  daily: 'Daily',
};

/** "UGX 450,000 monthly", "… every 3 months": the cycle as it reads after an amount. */
export function cycleText(cycle: BillingCycle): string {
  return BILLING_CYCLE_LABELS[cycle].toLowerCase();
}

/** A lease's state: running, ended by notice, or ended by eviction. */
export const LEASE_STATUSES = ['active', 'terminated', 'evicted'] as const;
export type LeaseStatus = (typeof LEASE_STATUSES)[number];

/** How a lease's state reads on its chip: every ended lease but an eviction is "Ended". */
export const LEASE_STATUS_LABELS: Record<LeaseStatus, string> = {
  active: 'Active',
  terminated: 'Ended',
  evicted: 'Evicted',
};

/** How money leaves a lease's security deposit: spent for the tenant, paid back, or kept. */
export const DEPOSIT_MOVEMENT_KINDS = ['used', 'refunded', 'kept'] as const;
export type DepositMovementKind = (typeof DEPOSIT_MOVEMENT_KINDS)[number];

/** How a movement reads in the tenant's deposit history when no category names it. */
export const DEPOSIT_MOVEMENT_LABELS: Record<DepositMovementKind, string> = {
  used: 'Used',
  refunded: 'Refunded to you',
  kept: 'Kept by landlord',
};

/** Why an expense is paid from a deposit, in the order the expense form offers them. */
export const DEPOSIT_CATEGORIES = ['damage_repair', 'cleaning', 'unpaid_bills', 'other'] as const;
export type DepositCategory = (typeof DEPOSIT_CATEGORIES)[number];

export const DEPOSIT_CATEGORY_LABELS: Record<DepositCategory, string> = {
  damage_repair: 'Damage repair',
  cleaning: 'Cleaning',
  unpaid_bills: 'Unpaid rent or bills',
  other: 'Other',
};

/** How a deposit is paid back, in the order the settle-deposit sheet offers them. */
export const DEPOSIT_REFUND_METHODS = ['cash', 'bank_transfer', 'mobile_money'] as const;
export type DepositRefundMethod = (typeof DEPOSIT_REFUND_METHODS)[number];

export const DEPOSIT_REFUND_METHOD_LABELS: Record<DepositRefundMethod, string> = {
  cash: 'Cash',
  bank_transfer: 'Bank transfer',
  mobile_money: 'Mobile money',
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
