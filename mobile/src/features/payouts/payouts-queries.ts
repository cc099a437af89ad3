// Payouts: the summary of what is held and paid out, and the requests behind the two-step
// flows (a payout account, a payout), each confirmed with a code.

import { payoutQuoteAnswer } from '@kavuno/common';
import { queryOptions } from '@tanstack/react-query';

import type { ApiClient, JsonMap } from '@/core/api';
import { toNum } from '@/core/format';
import { mapsOf, moneyText, recordId } from '@/core/records';
import type { SaveApi } from '@/core/save-keys';
import { colors } from '@/theme/tokens';

/** Query keys of the resource, so a refresh can name exactly what it reloads. */
export const payoutKeys = {
  all: ['payouts'] as const,
  summary: () => [...payoutKeys.all, 'summary'] as const,
  quote: (accountId: number, amount: string) =>
    [...payoutKeys.all, 'quote', { accountId, amount }] as const,
};

/** `GET /payouts`: balance, accounts, payouts and pending steps; dropped when unwatched. */
export function payoutsProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: payoutKeys.summary(),
    queryFn: () => api.get('/payouts'),
  });
}

/** What a code confirms. */
export enum CodeKind {
  account = 'account',
  payout = 'payout',
}

/** The base path of a code flow: its confirm and resend live under it. */
export function codeBase(kind: CodeKind): string {
  return kind === CodeKind.payout ? '/payouts/request' : '/payouts/accounts';
}

/** Where the pending step of a code flow is withdrawn. */
export function codeCancelPath(kind: CodeKind): string {
  return kind === CodeKind.payout ? '/payouts/request' : '/payouts/accounts/pending';
}

export const confirmCode = (api: SaveApi, kind: CodeKind, code: string) =>
  api.post(`${codeBase(kind)}/confirm`, { code });

export const resendCode = (api: Pick<ApiClient, 'post'>, kind: CodeKind) =>
  api.post(`${codeBase(kind)}/resend`);

export const cancelCodeStep = (api: Pick<ApiClient, 'delete'>, kind: CodeKind) =>
  api.delete(codeCancelPath(kind));

export const removePayoutAccount = (api: Pick<ApiClient, 'delete'>, id: number) =>
  api.delete(`/payouts/accounts/${id}`);

export const cancelPayoutRequest = (api: SaveApi, id: number) => api.post(`/payouts/${id}/cancel`);

export type AccountType = 'mobile_money' | 'bank';

/** The inputs of the add-account sheet, in the order they are sent. */
export const ACCOUNT_KEYS = [
  'account_name',
  'msisdn',
  'bank_name',
  'bank_branch',
  'account_number',
  'swift_code',
  'password',
] as const;
export type AccountKey = (typeof ACCOUNT_KEYS)[number];

/** `type` and all seven inputs, each trimmed: the other type's inputs go too, as they stand. */
export function accountBody(type: AccountType, inputs: Record<AccountKey, string>): JsonMap {
  const body: JsonMap = { type };
  for (const key of ACCOUNT_KEYS) body[key] = inputs[key].trim();
  return body;
}

export const addPayoutAccount = (api: Pick<ApiClient, 'post'>, body: JsonMap) =>
  api.post('/payouts/accounts', body);

/** The amount typed, with its commas removed and trimmed. */
export const amountInput = (typed: string) => moneyText(typed);

/** What a payout of `amount` to the account costs and leaves: `amount`, `fee`, `net`. */
export const quotePayout = (api: Pick<ApiClient, 'postAs'>, accountId: number, amount: string) =>
  api.postAs(payoutQuoteAnswer, '/payouts/quote', { payout_account_id: accountId, amount });

export function requestBody(
  accountId: number,
  amountText: string,
  note: string,
  password: string,
): JsonMap {
  // The password goes exactly as typed: a space in it is part of it.
  return {
    payout_account_id: accountId,
    amount: amountInput(amountText),
    note: note.trim(),
    password,
  };
}

export const requestPayout = (api: SaveApi, body: JsonMap) => api.post('/payouts/request', body);

/** The accounts that may receive payouts, in the server's order. */
export function usableAccounts(summary: JsonMap): JsonMap[] {
  return mapsOf(summary.accounts).filter((a) => a.usable === true && recordId(a.id) !== null);
}

/** Whether "Request a payout" is on: an account can receive it and enough is available. */
export function canRequest(summary: JsonMap): boolean {
  return usableAccounts(summary).length > 0 && !(toNum(summary.available) < toNum(summary.min));
}

/** The colour of a payout's status chip. */
export function payoutStatusColor(status: unknown): string {
  switch (status) {
    case 'completed':
      return colors.success;
    case 'failed':
    case 'rejected':
      return colors.danger;
    case 'cancelled':
      return colors.textMuted;
    default:
      return colors.warning;
  }
}
