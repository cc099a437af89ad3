// The landlord's SMS: the credit overview, the message log with its resends, buying bundles by
// mobile money, and broadcasts with their preview.

import { queryOptions } from '@tanstack/react-query';

import type { ApiClient, JsonMap } from '@/core/api';
import { toNum, when } from '@/core/format';
import { mapsOf, textOf } from '@/core/records';
import type { SaveApi } from '@/core/save-keys';
import type { Choice } from '@/kit/widgets';

/** The log's filter chips: what each asks the server for. */
export type SmsLogFilter = 'all' | 'failed' | 'sent';

export const SMS_LOG_FILTERS: readonly Choice<SmsLogFilter>[] = [
  { value: 'all', label: 'All' },
  // "Not sent" covers messages that failed and those held back for want of credit.
  { value: 'failed', label: 'Not sent' },
  { value: 'sent', label: 'Sent' },
];

/** Query keys of the SMS area, so each refresh rule names exactly what it reloads. */
export const smsKeys = {
  all: ['sms'] as const,
  overview: () => [...smsKeys.all, 'overview'] as const,
  logs: () => [...smsKeys.all, 'logs'] as const,
  log: (filter: SmsLogFilter) => [...smsKeys.logs(), { filter }] as const,
  broadcasts: () => [...smsKeys.all, 'broadcasts', 'list'] as const,
  broadcast: (id: number) => [...smsKeys.all, 'broadcasts', 'detail', id] as const,
  resend: (id: number) => [...smsKeys.all, 'resend', id] as const,
  preview: (payload: BroadcastPayload) =>
    [...smsKeys.all, 'broadcasts', 'preview', payload] as const,
};

/**
 * `GET /sms`: the credit, what it was used for lately, the bundles on sale, the messages that
 * failed, and what a broadcast may contain. Watched by the SMS screen and the broadcast form.
 */
export function smsOverviewProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: smsKeys.overview(),
    queryFn: () => api.get('/sms'),
  });
}

/** The message log for a filter, as `PagedList` takes it; "All" sends no `status`. */
export function smsLogList(filter: SmsLogFilter) {
  return {
    path: '/sms/logs',
    query: filter === 'all' ? {} : { status: filter },
    queryKey: smsKeys.log(filter),
  };
}

/**
 * Sends every recently failed message again; answers `message`. Resends spend credit, so they
 * go through the keyed client: a retry after a lost answer is not charged twice.
 */
export function resendFailed(api: Pick<SaveApi, 'post'>): Promise<JsonMap> {
  return api.post('/sms/logs/resend-failed');
}

/** Sends one logged message again; answers `message`. */
export function resendMessage(api: Pick<SaveApi, 'post'>, id: unknown): Promise<JsonMap> {
  return api.post(`/sms/logs/${encodeURIComponent(String(id))}/resend`);
}

/**
 * Starts paying for a bundle: a prompt goes to `phone`. Answers the payment's `reference` and
 * the text to show while waiting. Sent through the keyed client, so a retry after a lost answer
 * never starts a second payment.
 */
export function buyBundle(api: SaveApi, bundleId: number, phone: string): Promise<JsonMap> {
  return api.post('/sms/buy', { bundle_id: bundleId, phone: phone.trim() });
}

/** Where a bundle payment's status is read. */
export function paymentStatusPath(reference: string): string {
  return `/payments/status/${encodeURIComponent(reference)}`;
}

/** The broadcasts sent so far, as `PagedList` takes them. */
export function broadcastList() {
  return { path: '/sms/broadcasts', queryKey: smsKeys.broadcasts() };
}

/** One broadcast with the outcome per tenant, `GET /sms/broadcasts/<id>`. */
export function broadcastProvider(api: Pick<ApiClient, 'get'>, id: number) {
  return queryOptions({
    queryKey: smsKeys.broadcast(id),
    queryFn: () => api.get(`/sms/broadcasts/${id}`),
  });
}

/** What a broadcast says and who it goes to: the body of both its preview and its sending. */
export interface BroadcastPayload extends JsonMap {
  /** As typed: the server trims and checks it. */
  message: string;
  /** The chosen properties; none means all of them. */
  estates: number[];
  owing_only: boolean;
}

/** The landlord's properties the audience can be narrowed to (the server's one answer). */
export async function loadBroadcastEstates(api: Pick<ApiClient, 'get'>): Promise<JsonMap[]> {
  return mapsOf((await api.get('/estates')).data);
}

/** Who would get the message, what it costs, and a sample of it. */
export function previewBroadcast(
  api: Pick<ApiClient, 'post'>,
  payload: BroadcastPayload,
): Promise<JsonMap> {
  return api.post('/sms/broadcasts/preview', payload);
}

/**
 * Sends the broadcast; answers `recipient_count`. The server counts and charges again itself,
 * so a preview that is no longer current never decides what is spent.
 */
export function sendBroadcast(api: SaveApi, payload: BroadcastPayload): Promise<JsonMap> {
  return api.post('/sms/broadcasts', payload);
}

// ---- Rent reminders ------------------------------------------------------------------

/** `GET /sms/reminders`: the landlord's reminder settings, the placeholders and the next send. */
export function reminderSettingsProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: [...smsKeys.all, 'reminders'] as const,
    queryFn: () => api.get('/sms/reminders'),
  });
}

/** The reminders form as typed: numbers of days stay text until they are sent. */
export interface ReminderDraft {
  enabled: boolean;
  daysBefore: string;
  onDue: boolean;
  daysAfterFirst: string;
  daysAfterSecond: string;
  textBefore: string;
  textDue: string;
  textAfter: string;
}

const daysText = (value: unknown) => {
  const n = typeof value === 'number' ? value : Number.NaN;
  return Number.isInteger(n) && n > 0 ? String(n) : '';
};

export function reminderDraft(saved: JsonMap): ReminderDraft {
  return {
    enabled: saved.enabled === true,
    daysBefore: daysText(saved.days_before),
    onDue: saved.on_due !== false,
    daysAfterFirst: daysText(saved.days_after_first),
    daysAfterSecond: daysText(saved.days_after_second),
    textBefore: textOf(saved.text_before),
    textDue: textOf(saved.text_due),
    textAfter: textOf(saved.text_after),
  };
}

/** An empty number of days leaves that reminder out; the server checks the rest. */
const daysValue = (text: string): number | string | null => {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return /^\d+$/.test(trimmed) ? Number(trimmed) : trimmed;
};

export function saveReminders(api: Pick<ApiClient, 'put'>, draft: ReminderDraft): Promise<JsonMap> {
  return api.put('/sms/reminders', {
    enabled: draft.enabled,
    days_before: daysValue(draft.daysBefore),
    on_due: draft.onDue,
    days_after_first: daysValue(draft.daysAfterFirst),
    days_after_second: daysValue(draft.daysAfterSecond),
    text_before: draft.textBefore,
    text_due: draft.textDue,
    text_after: draft.textAfter,
  });
}

/** "Next: 5 Mar, 08:00 · 3 tenants", "Off", or that none is coming. */
export function nextRemindersLine(reminders: unknown): string {
  const r = reminders !== null && typeof reminders === 'object' ? (reminders as JsonMap) : {};
  if (r.enabled !== true) return 'Off. Turn them on to text tenants when rent falls due';
  const at = when(r.next_at);
  if (at === '') return 'On. No rent reminders are due yet';
  const count = toNum(r.next_count);
  return `Next: ${at}${count > 0 ? ` · ${count} ${count === 1 ? 'tenant' : 'tenants'}` : ''}`;
}
