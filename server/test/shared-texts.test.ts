/*
 * Feeds the same values to the server's formatters and to the app's shared ones and compares the
 * results. A few fixed strings are checked as well, since two formatters could agree and both be
 * wrong.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { amount, date, ugx as appUgx } from '@kavuno/common';

import { displayDate, groupDigits, ugx } from '../src/features/billing/format';
import { formatNumber } from '../src/features/billing/numbering';

// The server's texts (SMS, receipts) must read exactly as the app shows the same values.
describe('texts shared with the app', () => {
  it('writes money as the app does, halves rounded away from zero', () => {
    for (const value of [0, 999.49, 1000, 1234567.5, -2500, -2.5, 2.5, Number.NaN]) {
      assert.equal(ugx(value), appUgx(value), `ugx(${value})`);
      assert.equal(groupDigits(value), amount(value), `groupDigits(${value})`);
    }
    // Math.round would turn -2.5 into -2; the expected -3 pins down the rounding for negative
    // amounts.
    assert.equal(ugx(-2.5), 'UGX -3');
    assert.equal(ugx(1234567.5), 'UGX 1,234,568');
  });

  it('writes dates as the app does and keeps a text that is no date', () => {
    // 2025-02-30 has the shape of a date but names no real day.
    for (const text of ['2026-04-05', '2025-12-31T23:59:00Z', '2025-02-30', 'soon']) {
      assert.equal(displayDate(text), date(text), text);
    }
    assert.equal(displayDate('2026-04-05'), '5 Apr 2026');
    assert.equal(displayDate(''), '');
  });

  it('numbers records in the form the app reads', () => {
    assert.equal(formatNumber('invoice', 5), 'INV-000005');
    // Six digits are a minimum width, so a seventh is kept rather than cut off.
    assert.equal(formatNumber('tenant', 1234567), 'TNT-1234567');
  });
});
