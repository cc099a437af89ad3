import { displayDate, ugx } from '../billing/format';
import { greeting } from '../notifications/texts';

/*
 * What a tenant is told when money leaves their security deposit for an expense, and when that
 * changes. Plain GSM characters only, so each text stays in the longer SMS parts.
 */

export interface DepositSmsInput {
  tenantName: string;
  tenantType: 'individual' | 'company';
  landlordName: string;
  /** The reason's label, e.g. "Damage repair". */
  reason: string;
  /** yyyy-MM-dd of the expense. */
  date: string;
  /** What the deposit holds afterwards. */
  left: number;
}

/** "Dear Aisha, UGX 150,000 was taken from your security deposit for Damage repair on …" */
export function depositTakenSms(input: DepositSmsInput & { amount: number }): string {
  return (
    `${greeting(input)} ${ugx(input.amount)} was taken from your security deposit for ` +
    `${input.reason} on ${displayDate(input.date)}. Deposit left: ${ugx(input.left)}. ` +
    input.landlordName
  );
}

/** Sent when the amount taken for an expense is corrected. */
export function depositChangedSms(
  input: DepositSmsInput & { before: number; after: number },
): string {
  return (
    `${greeting(input)} the amount taken from your security deposit for ${input.reason} on ` +
    `${displayDate(input.date)} has been corrected from ${ugx(input.before)} to ` +
    `${ugx(input.after)}. Deposit left: ${ugx(input.left)}. ${input.landlordName}`
  );
}

/** Sent when an expense paid from the deposit is deleted and the money goes back. */
export function depositReturnedSms(input: DepositSmsInput & { amount: number }): string {
  return (
    `${greeting(input)} the ${ugx(input.amount)} taken from your security deposit for ` +
    `${input.reason} on ${displayDate(input.date)} has been put back. Deposit left: ` +
    `${ugx(input.left)}. ${input.landlordName}`
  );
}
