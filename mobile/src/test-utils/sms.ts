// Records of the SMS area as the server sends them, for the screens' tests.
import { act } from 'expo-router/testing-library';

import type { JsonMap } from '@/core/api';

/**
 * The balance of 240 sits above the threshold of 20; a test for low credit must override `balance`
 * or `low_threshold`. `resendable` has 3 messages but 4 credits, so mixing up the two shows.
 */
export function overviewRecord(overrides: JsonMap = {}): JsonMap {
  return {
    balance: 240,
    low_threshold: 20,
    used_this_month: 118,
    sent_today: 6,
    can_buy: true,
    bundles: [
      { id: 1, name: 'Starter', quantity: 100, price: 3500 },
      { id: 2, name: 'Business', quantity: 1000, price: 30000 },
    ],
    default_phone: '0772 418230',
    resendable: { count: 3, days: 7, credits: 4 },
    placeholders: [
      { key: '{first_name}', label: 'First name' },
      { key: '{unit}', label: 'Unit' },
    ],
    max_length: 459,
    ...overrides,
  };
}

/**
 * Describes a delivered message; for a failed one, override `status`, `error` and `can_resend`
 * together, since none follows from another.
 */
export function logEntry(overrides: JsonMap = {}): JsonMap {
  return {
    id: 31,
    tenant: 'Aisha Nabirye',
    phone: '+256772418230',
    at: '2025-03-05T11:07:00Z',
    message: 'Rent for A1 is due on the 5th.',
    status: 'sent',
    resent: false,
    error: null,
    can_resend: false,
    ...overrides,
  };
}

/**
 * 12 sent and 2 failed make up the 14 recipients, yet `recipients` is empty, so a test that lists
 * people must supply them.
 */
export function broadcastRecord(overrides: JsonMap = {}): JsonMap {
  return {
    id: 4,
    message: 'Hi {first_name}, the water is off on Saturday.',
    audience: 'All properties',
    at: '2025-03-05T11:07:00Z',
    recipient_count: 14,
    sent: 12,
    failed: 2,
    status: 'Sent · 2 failed',
    credits_used: 14,
    by: 'Grace Namuli',
    recipients: [],
    ...overrides,
  };
}

/**
 * `enough` is a fixed value: overriding `balance` to 10 against 14 credits still leaves it true
 * unless it is overridden too.
 */
export function previewRecord(overrides: JsonMap = {}): JsonMap {
  return {
    recipients: 14,
    credits: 14,
    balance: 240,
    without_phone: 0,
    enough: true,
    sample: 'Hi Aisha, the water is off on Saturday.',
    sample_to: 'Aisha Nabirye',
    ...overrides,
  };
}

/** Lets the fake timers run `ms` and the promises they release settle. */
export async function advance(ms = 0): Promise<void> {
  // State updates made by the timers' callbacks are flushed before `act` resolves, so callers must
  // await this.
  await act(async () => {
    // Needs Jest's fake timers switched on. The async form lets promise callbacks run between
    // timers, so even 0 ms is useful.
    await jest.advanceTimersByTimeAsync(ms);
  });
}
