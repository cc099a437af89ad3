// The tenant portal's data: the home summary, the payments header and the deposit ledger, the
// documents a tenant can download, and paying by mobile money.

import {
  payOptionsAnswer,
  payQuoteAnswer,
  payStartedAnswer,
  portalPaymentAnswer,
  tenantAccountsAnswer,
  tenantDashboardAnswer,
  tenantDepositsAnswer,
  tenantInvoiceAnswer,
  tenantPaymentsAnswer,
  type PortalLeaseAnswer,
  type PortalPaymentAnswer,
  type TenantInvoiceAnswer,
  type PayStartedAnswer,
  type TenantAccountsAnswer,
} from '@kavuno/common';
import { queryOptions } from '@tanstack/react-query';

import type { ApiClient, DownloadedFile, JsonMap } from '@/core/api';

/**
 * Keys of the tenant's providers. They need no tenancy in them: the whole cache is reset when a
 * tenant enters another tenancy.
 */
export const tenantKeys = {
  all: ['tenant'] as const,
  dashboard: () => [...tenantKeys.all, 'dashboard'] as const,
  invoices: () => [...tenantKeys.all, 'invoices', 'list'] as const,
  payments: () => [...tenantKeys.all, 'payments', 'list'] as const,
  paymentsHeader: () => [...tenantKeys.all, 'payments', 'header'] as const,
  deposit: () => [...tenantKeys.all, 'deposit'] as const,
  payOptions: () => [...tenantKeys.all, 'pay', 'options'] as const,
  payQuote: (amount: number, phone: string | undefined) =>
    [...tenantKeys.all, 'pay', 'quote', { amount, phone: phone ?? null }] as const,
};

/** The tenant's bills, as `PagedList` takes them. */
export function tenantInvoiceList() {
  return { path: '/tenant/invoices', queryKey: tenantKeys.invoices(), row: tenantInvoiceAnswer };
}

/** The tenant's payments, as `PagedList` takes them. */
export function tenantPaymentList() {
  return { path: '/tenant/payments', queryKey: tenantKeys.payments(), row: portalPaymentAnswer };
}

/** The home summary, `GET /tenant/dashboard`; loaded once while a screen watches it. */
export function tenantDashboardProvider(api: Pick<ApiClient, 'getAs'>) {
  return queryOptions({
    queryKey: tenantKeys.dashboard(),
    queryFn: () => api.getAs(tenantDashboardAnswer, '/tenant/dashboard'),
  });
}

/**
 * The credit and pending mobile-money attempts above the payments list: the whole answer of
 * `GET /tenant/payments` without a page. Loaded when the payments screen is first shown.
 */
export function tenantPaymentsHeaderProvider(api: Pick<ApiClient, 'getAs'>) {
  return queryOptions({
    queryKey: tenantKeys.paymentsHeader(),
    queryFn: () => api.getAs(tenantPaymentsAnswer, '/tenant/payments'),
  });
}

/** The security deposits with their ledgers, `GET /tenant/deposit`. */
export function tenantDepositProvider(api: Pick<ApiClient, 'getAs'>) {
  return queryOptions({
    queryKey: tenantKeys.deposit(),
    queryFn: () => api.getAs(tenantDepositsAnswer, '/tenant/deposit'),
  });
}

/** The tenancies of the signed-in person, fetched each time the tenant asks to switch. */
export function loadTenantAccounts(api: Pick<ApiClient, 'getAs'>): Promise<TenantAccountsAnswer> {
  return api.getAs(tenantAccountsAnswer, '/tenant/accounts');
}

/** A document of the tenant's own, saved in the temporary directory under `fileName`. */
export function downloadTenantDocument(
  api: Pick<ApiClient, 'download'>,
  path: string,
  fileName: string,
): Promise<DownloadedFile> {
  return api.download(path, fileName);
}

/** "invoice-INV-0005.pdf" */
export function invoiceFileName(invoice: Pick<TenantInvoiceAnswer, 'number'>): string {
  return `invoice-${invoice.number}.pdf`;
}

/** "receipt-RCT-0042.pdf", or "receipt-<id>.pdf" for a payment without a number. */
export function tenantReceiptFileName(payment: Pick<PortalPaymentAnswer, 'id' | 'number'>): string {
  return `receipt-${payment.number === '' ? String(payment.id) : payment.number}.pdf`;
}

/** "agreement-LSE-0004.pdf" */
export function agreementFileName(lease: Pick<PortalLeaseAnswer, 'number'>): string {
  return `agreement-${lease.number}.pdf`;
}

/**
 * What the tenant may pay by mobile money, `GET /tenant/pay`: whether it is available (and why
 * not), the number to prefill, the open bills, the amount range and whether the fee is passed on.
 */
export function payOptionsProvider(api: Pick<ApiClient, 'getAs'>) {
  return queryOptions({
    queryKey: tenantKeys.payOptions(),
    queryFn: () => api.getAs(payOptionsAnswer, '/tenant/pay'),
  });
}

/** Waits `ms`, or fails at once when `signal` is aborted. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const abort = () => {
      clearTimeout(timer);
      reject(new Error('left before it was asked'));
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', abort);
      resolve();
    }, ms);
    if (signal.aborted) abort();
    else signal.addEventListener('abort', abort, { once: true });
  });
}

/**
 * What paying `amount` costs: `principal` (reaches the landlord), `fee` and `charge`. The fee
 * depends on the paying number's network; without `phone` the server prices the number it
 * offers the tenant. Each amount and number is its own key, so an answer that comes back late
 * never prices another amount. The request waits `delayMs` first: a key left within that time
 * (the tenant typed on) is cancelled unasked, so only the amount typing paused at is priced.
 */
export function payQuoteProvider(
  api: Pick<ApiClient, 'getAs'>,
  amount: number,
  phone: string | undefined,
  delayMs = 0,
) {
  return queryOptions({
    queryKey: tenantKeys.payQuote(amount, phone),
    queryFn: async ({ signal }) => {
      if (delayMs > 0) await pause(delayMs, signal);
      return api.getAs(
        payQuoteAnswer,
        '/tenant/pay/quote',
        phone === undefined ? { amount } : { amount, phone },
      );
    },
  });
}

/** The body of a mobile-money payment start. */
export interface TenantPaymentStart extends JsonMap {
  /** The chosen bill, or null to pay in advance. */
  invoice_id: number | null;
  /** The amount as typed, without group separators. */
  amount: string;
  phone: string;
}

/**
 * Sends the payment prompt to the phone; answers `reference` and the text to wait under. The
 * server answers a repeat of `idempotencyKey` with its first answer, so a retry after a lost
 * answer never starts a second payment.
 */
export function startTenantPayment(
  api: Pick<ApiClient, 'postAs'>,
  body: TenantPaymentStart,
  idempotencyKey: string,
): Promise<PayStartedAnswer> {
  return api.postAs(payStartedAnswer, '/tenant/pay', body, { idempotencyKey });
}

/** Where a started payment's status is read. */
export function tenantPaymentStatusPath(reference: string): string {
  return `/tenant/pay/${encodeURIComponent(reference)}`;
}
