// The tenant portal's data: the home summary, the payments header and the deposit ledger, and
// the documents a tenant can download.

import { queryOptions } from '@tanstack/react-query';

import type { ApiClient, DownloadedFile, JsonMap } from '@/core/api';
import { textOf } from '@/core/records';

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
};

/** The tenant's bills, as `PagedList` takes them. */
export function tenantInvoiceList() {
  return { path: '/tenant/invoices', queryKey: tenantKeys.invoices() };
}

/** The tenant's payments, as `PagedList` takes them. */
export function tenantPaymentList() {
  return { path: '/tenant/payments', queryKey: tenantKeys.payments() };
}

/** The home summary, `GET /tenant/dashboard`; loaded once while a screen watches it. */
export function tenantDashboardProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: tenantKeys.dashboard(),
    queryFn: () => api.get('/tenant/dashboard'),
  });
}

/**
 * The credit and pending mobile-money attempts above the payments list: the whole answer of
 * `GET /tenant/payments` without a page. Loaded when the payments screen is first shown.
 */
export function tenantPaymentsHeaderProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: tenantKeys.paymentsHeader(),
    queryFn: () => api.get('/tenant/payments'),
  });
}

/** The security deposits with their ledgers, `GET /tenant/deposit`. */
export function tenantDepositProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: tenantKeys.deposit(),
    queryFn: () => api.get('/tenant/deposit'),
  });
}

/** The tenancies of the signed-in person, fetched each time the tenant asks to switch. */
export function loadTenantAccounts(api: Pick<ApiClient, 'get'>): Promise<JsonMap> {
  return api.get('/tenant/accounts');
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
export function invoiceFileName(invoice: JsonMap): string {
  return `invoice-${textOf(invoice.number)}.pdf`;
}

/** "receipt-RCT-0042.pdf", or "receipt-<id>.pdf" for a payment without a number. */
export function tenantReceiptFileName(payment: JsonMap): string {
  const number = textOf(payment.number);
  return `receipt-${number === '' ? textOf(payment.id) : number}.pdf`;
}

/** "agreement-LSE-0004.pdf" */
export function agreementFileName(lease: JsonMap): string {
  return `agreement-${textOf(lease.number)}.pdf`;
}
