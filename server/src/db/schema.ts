import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { PayoutAccountStatus, PayoutAccountType, PayoutStatus } from '@kavuno/common';

/**
 * Row types of every table. Times are ISO-8601 UTC texts, flags are 0/1 integers and money is
 * whole UGX integers. Later migrations add their tables here as well.
 */
export interface Database {
  landlords: LandlordsTable;
  users: UsersTable;
  access_tokens: AccessTokensTable;
  throttle_hits: ThrottleHitsTable;
  sign_in_addresses: SignInAddressesTable;
  estates: EstatesTable;
  units: UnitsTable;
  tenants: TenantsTable;
  leases: LeasesTable;
  number_sequences: NumberSequencesTable;
  invoices: InvoicesTable;
  payments: PaymentsTable;
  payment_applications: PaymentApplicationsTable;
  idempotency_keys: IdempotencyKeysTable;
  one_time_codes: OneTimeCodesTable;
  email_verifications: EmailVerificationsTable;
  expense_items: ExpenseItemsTable;
  expenses: ExpensesTable;
  deposit_movements: DepositMovementsTable;
  collections: CollectionsTable;
  received_payments: ReceivedPaymentsTable;
  statement_formats: StatementFormatsTable;
  books_settings: BooksSettingsTable;
  money_months: MoneyMonthsTable;
  expense_months: ExpenseMonthsTable;
  money_months_stale: MoneyMonthsStaleTable;
  open_invoice_days: OpenInvoiceDaysTable;
  deposit_totals: DepositTotalsTable;
  files: FilesTable;
  issues: IssuesTable;
  issue_updates: IssueUpdatesTable;
  sms_bundles: SmsBundlesTable;
  sms_broadcasts: SmsBroadcastsTable;
  sms_messages: SmsMessagesTable;
  sms_credit_entries: SmsCreditEntriesTable;
  reminder_settings: ReminderSettingsTable;
  rent_reminders: RentRemindersTable;
  device_tokens: DeviceTokensTable;
  push_messages: PushMessagesTable;
  payout_accounts: PayoutAccountsTable;
  payouts: PayoutsTable;
  data_exports: DataExportsTable;
}

/** Set by every insert (the column has no default); never updated. */
type CreatedAt = ColumnType<string, string, never>;

export interface LandlordsTable {
  id: Generated<number>;
  name: string;
  email: string | null;
  phone: string | null;
  /** 1 when tenants may pay this landlord's rent by mobile money in the app. */
  collects_mobile_money: Generated<number>;
  /** 1 when tenants pay the mobile-money fee on top; 0 when the landlord bears it. */
  passes_mobile_money_fee: Generated<number>;
  /** SMS credit left, in SMS parts; the sum of the landlord's `sms_credit_entries`. */
  sms_balance: Generated<number>;
  /** 1 when Kavuno collects rent for the landlord and holds it until it is paid out. */
  collects_rent: Generated<number>;
  created_at: CreatedAt;
  updated_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  landlord_id: number;
  name: string;
  /** Stored trimmed and lower-cased; the column also compares without case. */
  email: string;
  password_hash: string;
  is_admin: Generated<number>;
  must_change_password: Generated<number>;
  terms_accepted_at: string | null;
  email_verified_at: string | null;
  created_at: CreatedAt;
  updated_at: string;
}

export type TokenOwnerKind = 'user' | 'tenant';

export interface AccessTokensTable {
  id: Generated<number>;
  owner_kind: TokenOwnerKind;
  owner_id: number;
  /** The device name given at sign-in. */
  name: string;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  last_used_at: string | null;
  expires_at: string;
  revoked_at: string | null;
  /** Tenant tokens: the verified phone number or e-mail address (the person signed in). */
  subject: Generated<string | null>;
  /** Tenant tokens: the phone number, e-mail address or unit ID typed to sign in. */
  signed_in_with: Generated<string | null>;
  created_at: CreatedAt;
}

export interface ThrottleHitsTable {
  id: Generated<number>;
  bucket: string;
  hit_at: string;
  /** 1: a counted failure; 0: a try still being checked (see `Throttle.begin`). */
  settled: Generated<number>;
}

/** Where a user last proved their password (a sign-in, a payout or password change). */
export interface SignInAddressesTable {
  user_id: number;
  ip: string;
  last_at: string;
}

export type Landlord = Selectable<LandlordsTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type AccessToken = Selectable<AccessTokensTable>;

// Portfolio: properties (estates), units, tenants, leases.

export interface EstatesTable {
  id: Generated<number>;
  landlord_id: number;
  name: string;
  address: string | null;
  district: string | null;
  country: string;
  description: string | null;
  created_at: CreatedAt;
  updated_at: string;
}

export type { UnitStatus } from '@kavuno/common';
import type { UnitStatus } from '@kavuno/common';

export interface UnitsTable {
  id: Generated<number>;
  landlord_id: number;
  estate_id: number;
  name: string;
  /** The unit ID tenants pay and sign in with; unique across all landlords. */
  code: string;
  status: Generated<UnitStatus>;
  description: string | null;
  /** The usual rent, a suggestion for new leases; each lease holds its own. */
  rent_amount: number | null;
  created_at: CreatedAt;
  updated_at: string;
}

export type TenantType = 'individual' | 'company';

export interface TenantsTable {
  id: Generated<number>;
  landlord_id: number;
  number: string;
  type: Generated<TenantType>;
  name: string;
  /** Always +256XXXXXXXXX. */
  phone: string;
  secondary_phone: string | null;
  email: string | null;
  id_type: string | null;
  id_number: string | null;
  emergency_contact_name: string | null;
  emergency_contact_relationship: string | null;
  emergency_contact_phone: string | null;
  emergency_contact_email: string | null;
  notes: string | null;
  created_at: CreatedAt;
  updated_at: string;
}

export type { BillingCycle, LeaseStatus } from '@kavuno/common';
import type { BillingCycle, LeaseStatus } from '@kavuno/common';

export interface LeasesTable {
  id: Generated<number>;
  landlord_id: number;
  number: string;
  unit_id: number;
  tenant_id: number;
  /** yyyy-MM-dd */
  start_date: string;
  /** yyyy-MM-dd; null while open-ended. */
  end_date: string | null;
  rent_amount: number;
  billing_cycle: BillingCycle;
  security_deposit: Generated<number>;
  required_upfront_periods: Generated<number>;
  status: Generated<LeaseStatus>;
  /** Billing periods whose rent invoice has been raised (period index of the next one). */
  invoiced_periods: Generated<number>;
  /** Start of the next period to invoice; null when none will be raised. */
  next_invoice_date: string | null;
  notes: string | null;
  ended_at: string | null;
  created_at: CreatedAt;
  updated_at: string;
}

// Billing: invoices, payments and what each payment paid.

export type { NumberKind } from '@kavuno/common';
import type { NumberKind } from '@kavuno/common';

export interface NumberSequencesTable {
  landlord_id: number;
  kind: NumberKind;
  last: number;
}

export type { InvoiceType } from '@kavuno/common';
import type { InvoiceType } from '@kavuno/common';

export interface InvoicesTable {
  id: Generated<number>;
  landlord_id: number;
  tenant_id: number;
  lease_id: number | null;
  unit_id: number | null;
  number: string;
  type: InvoiceType;
  title: string;
  amount: number;
  invoice_date: string;
  due_date: string;
  period_start: string | null;
  period_end: string | null;
  notes: string | null;
  cancelled_at: string | null;
  /**
   * What live payments have put towards it. Kept by the database itself (triggers on payment
   * applications and on cancelling a payment), never written by code.
   */
  paid: ColumnType<number, never, never>;
  /** `amount - paid`, never below 0, and 0 once cancelled; generated from the columns. */
  balance: ColumnType<number, never, never>;
  created_at: CreatedAt;
  updated_at: string;
}

export type { PaymentMethod } from '@kavuno/common';
import type { PaymentMethod } from '@kavuno/common';

export interface PaymentsTable {
  id: Generated<number>;
  landlord_id: number;
  tenant_id: number;
  lease_id: number | null;
  number: string;
  amount: number;
  method: PaymentMethod;
  reference: string | null;
  /** yyyy-MM-dd: the day the money was received. */
  paid_on: string;
  payer: string;
  notes: string | null;
  cancelled_at: string | null;
  created_at: CreatedAt;
  updated_at: string;
}

export interface PaymentApplicationsTable {
  id: Generated<number>;
  payment_id: number;
  invoice_id: number;
  amount: number;
  created_at: CreatedAt;
}

export interface IdempotencyKeysTable {
  id: Generated<number>;
  scope: string;
  key: string;
  fingerprint: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
  /** 1 while the answer is the one saved with the money change, before the commit's follow-ups. */
  provisional: Generated<number>;
  created_at: string;
}

export type Estate = Selectable<EstatesTable>;
export type Unit = Selectable<UnitsTable>;
export type Tenant = Selectable<TenantsTable>;
export type Lease = Selectable<LeasesTable>;
export type Invoice = Selectable<InvoicesTable>;
export type Payment = Selectable<PaymentsTable>;
export type PaymentApplication = Selectable<PaymentApplicationsTable>;

// Account: one-time codes, tickets and e-mail verification links.

export type CodePurpose = 'password_reset' | 'tenant_login' | 'payout_account' | 'payout_request';

export interface OneTimeCodesTable {
  id: Generated<number>;
  purpose: CodePurpose;
  /** The stage of the flow the ticket is for ("code" for a row that carries a code). */
  step: Generated<string>;
  /** Who or what the code is for: a normalised e-mail, a phone, a user id… */
  subject: string;
  /** HMAC of the row id and the code, hex; null for a ticket without a code. */
  code_hash: string | null;
  /** SHA-256 of the opaque ticket, hex. */
  ticket_hash: string;
  /** JSON the flow keeps with the code (choices, tenancy ids, a payout draft). */
  payload: Generated<string>;
  attempts: Generated<number>;
  resends: Generated<number>;
  last_sent_at: string | null;
  /** When the code stops being accepted. */
  expires_at: string;
  /** When the ticket stops being accepted (never before the code). */
  ticket_expires_at: string;
  used_at: string | null;
  created_at: CreatedAt;
}

export interface EmailVerificationsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the link's token, hex. */
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: CreatedAt;
}

export type OneTimeCode = Selectable<OneTimeCodesTable>;
export type EmailVerification = Selectable<EmailVerificationsTable>;

// Expenses and the deposit ledger.

export interface ExpenseItemsTable {
  id: Generated<number>;
  landlord_id: number;
  name: string;
  created_at: CreatedAt;
  updated_at: string;
}

export interface ExpensesTable {
  id: Generated<number>;
  landlord_id: number;
  number: string;
  expense_item_id: number;
  estate_id: number;
  /** Null for an expense on the whole property. */
  unit_id: number | null;
  amount: number;
  /** yyyy-MM-dd: the day the money was spent. */
  date: string;
  notes: string | null;
  created_at: CreatedAt;
  updated_at: string;
}

import type { DepositCategory, DepositMovementKind, DepositRefundMethod } from '@kavuno/common';
export type { DepositCategory, DepositMovementKind, DepositRefundMethod };

export interface DepositMovementsTable {
  id: Generated<number>;
  landlord_id: number;
  lease_id: number;
  tenant_id: number;
  kind: DepositMovementKind;
  category: DepositCategory | null;
  amount: number;
  /** yyyy-MM-dd */
  date: string;
  notes: string | null;
  /** How a refund was paid back (kind `refunded`). */
  method: DepositRefundMethod | null;
  /** The expense this money paid (kind `used`). */
  expense_id: number | null;
  file_id: number | null;
  created_at: CreatedAt;
  updated_at: string;
}

export type ExpenseItem = Selectable<ExpenseItemsTable>;
export type Expense = Selectable<ExpensesTable>;
export type DepositMovement = Selectable<DepositMovementsTable>;

// Mobile money: collections (money asked from a phone) and the sandbox operator's prompts.

export type MobileNetwork = 'mtn' | 'airtel';
export type CollectionKind = 'rent' | 'sms_bundle';
export type CollectionStatus = 'pending' | 'succeeded' | 'failed' | 'expired';
export type FeeBorneBy = 'payer' | 'landlord';

export interface CollectionsTable {
  id: Generated<number>;
  reference: string;
  landlord_id: number;
  tenant_id: number | null;
  kind: CollectionKind;
  /** The bill the payer chose; paid first, the rest going to older bills and then advance. */
  invoice_id: number | null;
  /** +256XXXXXXXXX */
  phone: string;
  network: MobileNetwork;
  /** What reaches the landlord, whole UGX. */
  principal: number;
  fee: number;
  /** What the phone is asked for: principal + fee when the payer bears the fee. */
  charge: number;
  fee_borne_by: FeeBorneBy;
  status: Generated<CollectionStatus>;
  /** Why it failed or expired, in words fit for the payer. */
  message: string | null;
  /** The operator's transaction id. */
  operator_ref: string | null;
  /** The payment a successful collection recorded. */
  payment_id: number | null;
  /** SMS bundle purchases: the bundle bought and the credit it adds. */
  sms_bundle_id: Generated<number | null>;
  sms_quantity: Generated<number | null>;
  settle_at: string;
  created_at: string;
  settled_at: string | null;
}

export type ReceivedPaymentStatus =
  'recorded' | 'unmatched' | 'refunding' | 'refunded' | 'refund_failed';

/** Money sent to Kavuno's collection account from a phone's own menu. */
export interface ReceivedPaymentsTable {
  id: Generated<number>;
  network: MobileNetwork;
  transaction_id: string;
  amount: number;
  payer_phone: string | null;
  reference_text: string | null;
  paid_at: string;
  source: 'notification' | 'statement';
  status: ReceivedPaymentStatus;
  unmatched_reason: string | null;
  landlord_id: number | null;
  tenant_id: number | null;
  payment_id: number | null;
  refund_reference: string | null;
  /** 1 when the money is known to be in Kavuno's account (counts toward payouts). */
  held_by_kavuno: number;
  created_at: string;
  updated_at: string;
}

export interface StatementFormatsTable {
  id: Generated<number>;
  landlord_id: number;
  network: MobileNetwork;
  columns: string;
  created_at: string;
}

export type ReceivedPayment = Selectable<ReceivedPaymentsTable>;

export type Collection = Selectable<CollectionsTable>;
// Books: each landlord's tax settings.

export type TaxpayerKind = 'individual' | 'company';

export interface BooksSettingsTable {
  landlord_id: number;
  taxpayer_kind: Generated<TaxpayerKind>;
  /** 1 when the books estimate rental income tax. */
  rental_income_tax: Generated<number>;
  /** 1 when the books estimate the council's property rates. */
  property_rates: Generated<number>;
  /** The property-rates percentage in hundredths of a per cent (600 = 6 %). */
  property_rates_basis_points: Generated<number>;
  council: string | null;
  created_at: CreatedAt;
  updated_at: string;
}

export type BooksSettings = Selectable<BooksSettingsTable>;

// Stored files (issue photos) and maintenance issues with their history.

export interface FilesTable {
  id: Generated<number>;
  landlord_id: number;
  /** Random name of the file in the files folder; never a name a client chose. */
  storage_name: string;
  mime: string;
  size: number;
  created_at: CreatedAt;
}

export type { IssueCategory, IssueStatus } from '@kavuno/common';
import type { IssueCategory, IssueStatus } from '@kavuno/common';

export interface IssuesTable {
  id: Generated<number>;
  landlord_id: number;
  number: string;
  /** Null once the tenant's record is removed; the issue stays with the landlord. */
  tenant_id: number | null;
  lease_id: number | null;
  unit_id: number | null;
  category: IssueCategory;
  title: string;
  description: string | null;
  status: Generated<IssueStatus>;
  photo_file_id: number | null;
  created_at: CreatedAt;
  updated_at: string;
}

export type IssueAuthorKind = 'tenant' | 'user';

export interface IssueUpdatesTable {
  id: Generated<number>;
  issue_id: number;
  author_kind: IssueAuthorKind;
  /** The landlord's user who wrote it, or the tenant; null once that record is removed. */
  user_id: number | null;
  tenant_id: number | null;
  /** The writer's name as it was when they wrote. */
  author_name: string;
  /** The status this update set; null when it only carries a note. */
  status: IssueStatus | null;
  note: string | null;
  created_at: CreatedAt;
}

export type StoredFile = Selectable<FilesTable>;
export type Issue = Selectable<IssuesTable>;
export type IssueUpdate = Selectable<IssueUpdatesTable>;
// SMS: the message log, the credit ledger, bundles on sale and broadcasts.

export type SmsStatus = 'queued' | 'sent' | 'no_credit' | 'failed';
export type SmsCreditReason = 'message' | 'broadcast' | 'refund' | 'bundle' | 'grant';
export type BroadcastStatus = 'queued' | 'sending' | 'done';

export interface SmsBundlesTable {
  id: Generated<number>;
  name: string;
  /** Messages (SMS parts) the bundle adds to the credit. */
  quantity: number;
  /** UGX. */
  price: number;
  on_sale: Generated<number>;
  position: Generated<number>;
}

export interface SmsBroadcastsTable {
  id: Generated<number>;
  landlord_id: number;
  user_id: number | null;
  message: string;
  audience: string;
  recipient_count: number;
  credits_used: number;
  status: Generated<BroadcastStatus>;
  created_at: string;
  finished_at: string | null;
}

export interface SmsMessagesTable {
  id: Generated<number>;
  landlord_id: number;
  tenant_id: number | null;
  phone: string;
  body: string;
  parts: number;
  status: SmsStatus;
  error: string | null;
  /** The message this one sends again. */
  resent_of: number | null;
  /** 1 once a later message has sent this one again. */
  resent: Generated<number>;
  broadcast_id: number | null;
  claimed_at: string | null;
  created_at: string;
  sent_at: string | null;
  /** A rent reminder the server sent by itself, or any other message. */
  kind: Generated<SmsKind>;
  /** Attempts made at the gateway so far; the next attempt's id is this plus one. */
  attempts: Generated<number>;
  /** When a message the gateway could not take yet is tried again. */
  next_attempt_at: string | null;
  /** The gateway's id of the message, which its delivery reports name. */
  gateway_id: string | null;
  /** What the gateway said the message cost ("UGX 25.0000"). */
  cost: string | null;
  /** When the gateway reported the message delivered to the phone. */
  delivered_at: string | null;
}

export type SmsKind = 'message' | 'reminder';
export type ReminderStep = 'before' | 'due' | 'after_first' | 'after_second';
export type ReminderOutcome = 'queued' | 'no_credit' | 'no_phone';

export interface ReminderSettingsTable {
  landlord_id: number;
  enabled: Generated<number>;
  /** Null leaves the step out. */
  days_before: number | null;
  on_due: Generated<number>;
  days_after_first: number | null;
  days_after_second: number | null;
  text_before: string;
  text_due: string;
  text_after: string;
  updated_at: string;
}

/** One reminder per invoice and step (unique), whatever became of it. */
export interface RentRemindersTable {
  id: Generated<number>;
  landlord_id: number;
  invoice_id: number;
  step: ReminderStep;
  outcome: ReminderOutcome;
  sms_message_id: number | null;
  created_at: string;
}

export type ReminderSettings = Selectable<ReminderSettingsTable>;

export interface SmsCreditEntriesTable {
  id: Generated<number>;
  landlord_id: number;
  /** Credit added (> 0) or taken (< 0). */
  delta: number;
  balance_after: number;
  reason: SmsCreditReason;
  message_id: number | null;
  broadcast_id: number | null;
  collection_id: number | null;
  created_at: string;
}

export type SmsBundle = Selectable<SmsBundlesTable>;
export type SmsBroadcast = Selectable<SmsBroadcastsTable>;
export type SmsMessage = Selectable<SmsMessagesTable>;

// Push notifications: the devices that receive them, and the sandbox's deliveries.

export type DevicePlatform = 'android' | 'ios';

export interface DeviceTokensTable {
  id: Generated<number>;
  /** The push service's token of the device. */
  token: string;
  owner_kind: TokenOwnerKind;
  owner_id: number;
  platform: DevicePlatform;
  /** The sign-in that registered the device; once it ends, the device gets nothing. */
  access_token_id: number;
  created_at: CreatedAt;
  last_seen_at: string;
}

export interface PushMessagesTable {
  id: Generated<number>;
  token: string;
  title: string;
  body: string;
  route: string | null;
  created_at: CreatedAt;
}

export type DeviceToken = Selectable<DeviceTokensTable>;
export type PushMessage = Selectable<PushMessagesTable>;

// Payouts: the landlord's payout accounts and the payouts made to them.

export interface PayoutAccountsTable {
  id: Generated<number>;
  landlord_id: number;
  type: PayoutAccountType;
  account_name: string;
  /** Mobile money: +256XXXXXXXXX. */
  msisdn: string | null;
  network: MobileNetwork | null;
  bank_name: string | null;
  bank_branch: string | null;
  account_number: string | null;
  swift_code: string | null;
  status: PayoutAccountStatus;
  /** Why the account was rejected. */
  status_message: string | null;
  /** When the operator is next asked about an account being verified. */
  check_at: string | null;
  /** When a step still waiting for its code lapses. */
  step_expires_at: string | null;
  /** The one-time code that confirms a step waiting for it. */
  code_id: number | null;
  created_by: number | null;
  confirmed_at: string | null;
  removed_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface PayoutsTable {
  id: Generated<number>;
  reference: string;
  landlord_id: number;
  payout_account_id: number;
  /** Taken from the money held, whole UGX. */
  amount: number;
  /** The transfer charge. */
  fee: number;
  /** What reaches the account: amount - fee. */
  net: number;
  note: string | null;
  status: PayoutStatus;
  status_message: string | null;
  operator_ref: string | null;
  process_at: string | null;
  step_expires_at: string | null;
  code_id: number | null;
  requested_by: number | null;
  requested_at: string | null;
  finished_at: string | null;
  created_at: string;
  updated_at: string;
}

export type PayoutAccount = Selectable<PayoutAccountsTable>;
export type Payout = Selectable<PayoutsTable>;
export type NewPayoutAccount = Insertable<PayoutAccountsTable>;
export type NewPayout = Insertable<PayoutsTable>;

/** A landlord's money in one month (`yyyy-MM`), as the books count it. */
export interface MoneyMonthsTable {
  landlord_id: number;
  month: string;
  /** Everything live payments received in the month brought in. */
  received: Generated<number>;
  /** The parts of it put towards live rent, utility and deposit invoices. */
  rent: Generated<number>;
  utility: Generated<number>;
  deposit: Generated<number>;
  /** Deposit money the landlord kept, by the day it was kept. */
  kept: Generated<number>;
}

/** What a landlord spent in one month under one type of expense. */
export interface ExpenseMonthsTable {
  landlord_id: number;
  month: string;
  expense_item_id: number;
  amount: Generated<number>;
  /** The part of it a tenant's deposit paid. */
  from_deposit: Generated<number>;
}

/** A month whose records changed since its `money_months` and `expense_months` rows were counted. */
export interface MoneyMonthsStaleTable {
  landlord_id: number;
  month: string;
}

/** Live invoices that still owe something, of one landlord and due date (`yyyy-MM-dd`). */
export interface OpenInvoiceDaysTable {
  landlord_id: number;
  due_date: string;
  /** How many there are. */
  invoices: number;
  /** What they still owe. */
  owed: number;
}

/** A landlord's security deposits: paid in on live deposit invoices, and gone out since. */
export interface DepositTotalsTable {
  landlord_id: number;
  paid_in: number;
  paid_out: number;
}

/** A landlord's "export all data": running, then ready (with its ZIP) until it expires. */
export interface DataExportsTable {
  id: Generated<number>;
  landlord_id: number;
  user_id: number;
  status: 'running' | 'ready' | 'failed' | 'expired';
  progress: Generated<number>;
  step: string | null;
  file_id: number | null;
  size: number | null;
  error: string | null;
  created_at: CreatedAt;
  updated_at: string;
  finished_at: string | null;
  expires_at: string | null;
}

export type DataExport = Selectable<DataExportsTable>;
