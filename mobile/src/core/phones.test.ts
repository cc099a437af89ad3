/*
 * Checks one typed phone number at three stages: the shared parser, which gives a single +256 form
 * or null, and two screen helpers that act on that outcome. The tenant form still sends text the
 * parser rejects, while the quote helper compares the typed number with one already known.
 */
import { normalizeUgandaPhone, PHONE_MESSAGE } from '@kavuno/common';

import { quotePhone } from '@/features/tenant/tenant-pay-parts';
import { phoneToSend } from '@/features/tenants/tenant-form-screen';

// The app reads numbers with the same parser as the server, so what one accepts the other does.
describe('Ugandan mobile numbers in the app', () => {
  // Nine digits are not enough: 0414 123456 is as long as 0772 123456 yet gives null.
  it.each<[string, string | null]>([
    ['0772 123456', '+256772123456'],
    ['772123456', '+256772123456'],
    ['256772123456', '+256772123456'],
    ['+256 772 123 456', '+256772123456'],
    ['+256 (0) 772 123456', '+256772123456'],
    ['+2560772123456', '+256772123456'],
    ['00256 701 234567', '+256701234567'],
    ['(0752) 123.456', '+256752123456'],
    ['0414 123456', null],
    ['+254 712 345678', null],
    ['0772 12345', null],
    ['0772 123456 ext. 5', null],
    ['', null],
  ])('reads %j as %s', (typed, stored) => {
    expect(normalizeUgandaPhone(typed)).toBe(stored);
  });

  it('keeps the message the server answers with', () => {
    expect(PHONE_MESSAGE).toBe('Enter a Ugandan mobile number, e.g. 0772 123456.');
  });

  it.each<[string, string]>([
    [' +256 (0) 772 123456 ', '+256772123456'],
    ['0414 123456', '0414 123456'],
    ['  ', ''],
  ])('the tenant form sends %j as %j', (typed, sent) => {
    expect(phoneToSend(typed)).toBe(sent);
  });

  // Spellings of the known 0772 418230 give undefined, so the match ignores formatting; a
  // different number comes back as typed.
  it.each<[string, string | undefined]>([
    ['0772 418230', undefined],
    ['+256 (0) 772 418230', undefined],
    ['256772418230', undefined],
    ['0701 552914', '0701 552914'],
    ['', undefined],
  ])('a quote for %j is priced for %s', (typed, priced) => {
    expect(quotePhone(typed, '0772 418230')).toBe(priced);
  });
});
