import { expect } from '@playwright/test';
import { readState } from './paths';

/** One SMS or e-mail the local SMS gateway or mail server received from the server. */
export interface OutboxMessage {
  id: number;
  kind: 'sms' | 'email';
  to: string;
  subject: string | null;
  body: string;
  created_at: string;
}

/** Headers that open the server's sandbox endpoints. */
export function sandboxHeaders(): Record<string, string> {
  return { 'X-Kavuno-Sandbox-Key': readState().sandboxKey, Accept: 'application/json' };
}

/** The messages sent to a phone number or e-mail address, newest first. */
export async function readOutbox(to: string): Promise<OutboxMessage[]> {
  const { baseURL } = readState();
  const res = await fetch(`${baseURL}/api/v1/_sandbox/outbox?to=${encodeURIComponent(to)}`, {
    headers: sandboxHeaders(),
  });
  if (!res.ok)
    throw new Error(`Reading the sandbox outbox failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { data: OutboxMessage[] }).data;
}

/** The id of the newest message to `to` (0 when none), to wait for one sent after it. */
export async function lastOutboxId(to: string): Promise<number> {
  return (await readOutbox(to))[0]?.id ?? 0;
}

/**
 * Waits for a message to `to` that holds a 6-digit code and returns the code of the newest one.
 * Pass `after` (from `lastOutboxId`, read before the action that sends the code) so a code sent
 * earlier in the test is never taken for the new one.
 */
export async function latestCode(to: string, options: { after?: number } = {}): Promise<string> {
  const after = options.after ?? 0;
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        const message = (await readOutbox(to)).find(
          (m) => m.id > after && /\b\d{6}\b/.test(m.body),
        );
        code = message ? /\b(\d{6})\b/.exec(message.body)?.[1] : undefined;
        return code;
      },
      { message: `a message with a code to ${to}`, timeout: 15_000 },
    )
    .toBeTruthy();
  if (!code) throw new Error(`No code to ${to}.`);
  return code;
}

/**
 * Plays Kavuno's staff at the bank queue: verifies (or rejects) a bank account, or marks a bank
 * payout sent (or failed), through the sandbox bank endpoints.
 */
export async function actAsBankStaff(
  what: `accounts/${number}` | `payouts/${string}`,
  body: Record<string, string>,
): Promise<void> {
  const { baseURL } = readState();
  const res = await fetch(`${baseURL}/api/v1/_sandbox/bank/${what}`, {
    method: 'POST',
    headers: { ...sandboxHeaders(), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`The bank queue refused ${what}: ${res.status} ${await res.text()}`);
}
