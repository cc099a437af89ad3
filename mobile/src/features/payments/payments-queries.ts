// The payment resource: the record provider, recording a payment, and its receipt.

import {
  PAYMENT_METHOD_LABELS,
  PAYMENT_METHODS as METHODS,
  paymentAnswer,
  paymentCreatedAnswer,
  paymentDetailAnswer,
  type PaymentCreatedAnswer,
  type PaymentMethod,
} from '@kavuno/common';
import { queryOptions } from '@tanstack/react-query';

import type { ApiClient, DownloadedFile, JsonMap } from '@/core/api';
import type { KeepableSave } from '@/kit/form';
import { isoDate, toNum, ugx } from '@/core/format';
import { keptDate, keptFlag, keptText } from '@/core/kept-drafts';
import { mapOf, moneyText, textOf } from '@/core/records';
import type { Choice } from '@/kit/widgets';

/** The query keys of payments: invalidating one reloads what watches it, and nothing else. */
export const paymentKeys = {
  all: ['payments'] as const,
  lists: () => [...paymentKeys.all, 'list'] as const,
  list: () => [...paymentKeys.lists(), {}] as const,
  details: () => [...paymentKeys.all, 'detail'] as const,
  detail: (id: number) => [...paymentKeys.details(), id] as const,
};

/** Every payment received, cancelled ones included, as `PagedList` takes it. */
export function paymentList() {
  return { path: '/payments', queryKey: paymentKeys.list(), row: paymentAnswer };
}

/** One payment, `GET /payments/<id>`, loaded once per id while a screen watches it. */
export function paymentProvider(api: Pick<ApiClient, 'getRecord'>, id: number) {
  return queryOptions({
    queryKey: paymentKeys.detail(id),
    queryFn: () => api.getRecord(paymentDetailAnswer, `/payments/${id}`),
  });
}

export type { PaymentMethod };

/** The methods the payment form offers, in the server's order and words. */
export const PAYMENT_METHODS: readonly Choice<PaymentMethod>[] = METHODS.map((value) => ({
  value,
  label: PAYMENT_METHOD_LABELS[value],
}));

/** What the payment form holds when it is saved. */
export interface PaymentDraft {
  /** The chosen tenant; null until one is chosen. */
  tenant: JsonMap | null;
  amount: string;
  paymentDate: Date;
  method: PaymentMethod;
  reference: string;
  notes: string;
  applyToInvoices: boolean;
  sendSms: boolean;
}

/** The body of `POST /payments`: every key always present, nothing checked on the device. */
export function paymentBody(draft: PaymentDraft): JsonMap {
  return {
    tenant_id: draft.tenant?.id ?? null,
    amount: moneyText(draft.amount),
    payment_date: isoDate(draft.paymentDate),
    payment_method: draft.method,
    reference: draft.reference.trim(),
    notes: draft.notes.trim(),
    apply_to_invoices: draft.applyToInvoices,
    send_sms: draft.sendSms,
  };
}

/** Recording a payment as a save that can wait for the connection. */
export function keptPayment(draft: PaymentDraft): KeepableSave {
  const amountTyped = moneyText(draft.amount);
  const who = draft.tenant === null ? 'no tenant chosen' : textOf(draft.tenant.name);
  return {
    kind: 'payment',
    path: '/payments',
    body: paymentBody(draft),
    draft: { ...draft, paymentDate: isoDate(draft.paymentDate) },
    summary: `Payment of ${ugx(toNum(amountTyped))} from ${who}`,
    formPath: '/payments/new',
    // Sent perhaps long after its form closed: what it changes elsewhere loads again too.
    refresh: [paymentKeys.all, ['invoices'], ['tenants'], ['leases']],
  };
}

/** The payment form's values back from a kept save; anything unreadable starts empty. */
export function paymentDraftOf(kept: JsonMap): PaymentDraft {
  const method = METHODS.find((m) => m === kept.method) ?? 'cash';
  return {
    tenant: mapOf(kept.tenant),
    amount: keptText(kept.amount),
    paymentDate: keptDate(kept.paymentDate),
    method,
    reference: keptText(kept.reference),
    notes: keptText(kept.notes),
    applyToInvoices: keptFlag(kept.applyToInvoices, true),
    sendSms: keptFlag(kept.sendSms, true),
  };
}

export function recordPayment(
  api: Pick<ApiClient, 'postAs'>,
  draft: PaymentDraft,
): Promise<PaymentCreatedAnswer> {
  return api.postAs(paymentCreatedAnswer, '/payments', paymentBody(draft));
}

/** "receipt-PAY-000042.pdf", named after the payment's number, or its id when it has none. */
export function receiptFileName(payment: { number: string }, id: number): string {
  const number = payment.number;
  return `receipt-${number === '' ? id : number}.pdf`;
}

/** Saves the payment's receipt in the temporary directory. */
export function downloadReceipt(
  api: Pick<ApiClient, 'download'>,
  id: number,
  payment: { number: string },
): Promise<DownloadedFile> {
  return api.download(`/payments/${id}/receipt`, receiptFileName(payment, id));
}
