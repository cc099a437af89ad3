// The invoice resource: the list's filters, the record provider, and raising an invoice.

import {
  INVOICE_FORM_TYPE_LABELS,
  INVOICE_FORM_TYPES,
  INVOICE_STATE_LABELS,
  INVOICE_TYPES as TYPES,
  invoiceAnswer,
  invoiceCreatedAnswer,
  invoiceDetailAnswer,
  type InvoiceAnswer,
  type InvoiceCreatedAnswer,
  type InvoiceType,
} from '@kavuno/common';
import { queryOptions } from '@tanstack/react-query';

import type { ApiClient, JsonMap } from '@/core/api';
import type { KeepableSave } from '@/kit/form';
import { isoDate, toNum, ugx } from '@/core/format';
import { keptDate, keptFlag, keptText } from '@/core/kept-drafts';
import { mapOf, moneyText, textOf } from '@/core/records';
import type { Choice } from '@/kit/widgets';

/** The list's status chips; `all` sends no status at all. */
export type InvoiceFilter = 'open' | 'overdue' | 'paid' | 'all';

export const INVOICE_FILTERS: readonly Choice<InvoiceFilter>[] = [
  { value: 'open', label: INVOICE_STATE_LABELS.open },
  { value: 'overdue', label: INVOICE_STATE_LABELS.overdue },
  { value: 'paid', label: INVOICE_STATE_LABELS.paid },
  { value: 'all', label: 'All' },
];

/** The query keys of invoices: invalidating one reloads what watches it, and nothing else. */
export const invoiceKeys = {
  all: ['invoices'] as const,
  lists: () => [...invoiceKeys.all, 'list'] as const,
  list: (filter: InvoiceFilter) => [...invoiceKeys.lists(), { filter }] as const,
  details: () => [...invoiceKeys.all, 'detail'] as const,
  detail: (id: number) => [...invoiceKeys.details(), id] as const,
};

/** The list's fixed query; the client drops the empty status of "All". */
export function invoiceListQuery(filter: InvoiceFilter): JsonMap {
  return { status: filter === 'all' ? '' : filter };
}

/** The invoices list for one filter, as `PagedList` takes it. */
export function invoiceList(filter: InvoiceFilter) {
  return {
    path: '/invoices',
    query: invoiceListQuery(filter),
    queryKey: invoiceKeys.list(filter),
    row: invoiceAnswer,
  };
}

/** One invoice, `GET /invoices/<id>`, loaded once per id while a screen watches it. */
export function invoiceProvider(api: Pick<ApiClient, 'getRecord'>, id: number) {
  return queryOptions({
    queryKey: invoiceKeys.detail(id),
    queryFn: () => api.getRecord(invoiceDetailAnswer, `/invoices/${id}`),
  });
}

export type { InvoiceType };

export const INVOICE_TYPES: readonly Choice<InvoiceType>[] = INVOICE_FORM_TYPES.map((value) => ({
  value,
  label: INVOICE_FORM_TYPE_LABELS[value],
}));

/** What the invoice form holds when it is saved. */
export interface InvoiceDraft {
  /** The chosen lease summary; null until one is chosen. */
  lease: JsonMap | null;
  type: InvoiceType;
  title: string;
  amount: string;
  invoiceDate: Date;
  dueDate: Date;
  notes: string;
  sendSms: boolean;
}

/** The body of `POST /invoices`: every key always present, nothing checked on the device. */
export function invoiceBody(draft: InvoiceDraft): JsonMap {
  return {
    lease_id: draft.lease?.id ?? null,
    type: draft.type,
    title: draft.title.trim(),
    amount: moneyText(draft.amount),
    invoice_date: isoDate(draft.invoiceDate),
    due_date: isoDate(draft.dueDate),
    notes: draft.notes.trim(),
    send_sms: draft.sendSms,
  };
}

/** Raising an invoice as a save that can wait for the connection. */
export function keptInvoice(draft: InvoiceDraft): KeepableSave {
  const title = draft.title.trim();
  const who = draft.lease === null ? 'no lease chosen' : leaseLabel(draft.lease);
  return {
    kind: 'invoice',
    path: '/invoices',
    body: invoiceBody(draft),
    draft: {
      ...draft,
      invoiceDate: isoDate(draft.invoiceDate),
      dueDate: isoDate(draft.dueDate),
    },
    summary: `Invoice${title === '' ? '' : ` “${title}”`} of ${ugx(toNum(moneyText(draft.amount)))} for ${who}`,
    formPath: '/invoices/new',
    // Sent perhaps long after its form closed: the lease's and tenant's figures load again too.
    refresh: [invoiceKeys.all, ['leases'], ['tenants']],
  };
}

/** The invoice form's values back from a kept save; anything unreadable starts empty. */
export function invoiceDraftOf(kept: JsonMap): InvoiceDraft {
  return {
    lease: mapOf(kept.lease),
    type: TYPES.find((t) => t === kept.type) ?? 'utility',
    title: keptText(kept.title),
    amount: keptText(kept.amount),
    invoiceDate: keptDate(kept.invoiceDate),
    dueDate: keptDate(kept.dueDate),
    notes: keptText(kept.notes),
    sendSms: keptFlag(kept.sendSms, true),
  };
}

export function raiseInvoice(
  api: Pick<ApiClient, 'postAs'>,
  draft: InvoiceDraft,
): Promise<InvoiceCreatedAnswer> {
  return api.postAs(invoiceCreatedAnswer, '/invoices', invoiceBody(draft));
}

/** How a chosen lease reads in the form: "Okello John · A2 · Kisaasi Court". */
export function leaseLabel(lease: JsonMap): string {
  return `${textOf(lease.tenant)} · ${textOf(lease.unit)}`;
}

/** Paid in part: something is left, but less than was billed. */
export function isPartlyPaid(invoice: Pick<InvoiceAnswer, 'balance' | 'amount'>): boolean {
  return invoice.balance > 0 && invoice.balance < invoice.amount;
}
