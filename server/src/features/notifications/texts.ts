import { displayDate, ugx } from '../billing/format';

/*
 * The texts the server sends tenants about their money. They stay in plain GSM characters
 * (no dashes or curly quotes) so a message is not split into the shorter Unicode SMS parts.
 */

export interface InvoiceSmsInput {
  tenantName: string;
  landlordName: string;
  number: string;
  title: string;
  amount: number;
  /** ISO date. */
  dueDate: string;
  /** What the tenant's advance already paid of it when it was raised. */
  paid: number;
}

/** Sent when an invoice is raised with "SMS the tenant". */
export function invoiceSms(input: InvoiceSmsInput): string {
  const parts = [
    `Dear ${input.tenantName}, a new invoice ${input.number} of ${ugx(input.amount)} for ` +
      `${input.title} is due on ${displayDate(input.dueDate)}.`,
  ];
  const balance = input.amount - input.paid;
  if (input.paid > 0 && balance <= 0) {
    parts.push('It has been paid in full from your advance payment.');
  } else if (input.paid > 0) {
    parts.push(`${ugx(input.paid)} was paid from your advance; ${ugx(balance)} is left to pay.`);
  }
  parts.push(`Thank you. ${input.landlordName}`);
  return parts.join(' ');
}

export interface PaymentSmsInput {
  tenantName: string;
  landlordName: string;
  number: string;
  amount: number;
  methodLabel: string;
  /** ISO date the money was received. */
  paymentDate: string;
  /** The part kept as advance payment. */
  unallocated: number;
  /** What the tenant still owes after this payment. */
  balance: number;
}

/** Sent when a payment is recorded with "SMS the tenant a receipt". */
export function paymentSms(input: PaymentSmsInput): string {
  const parts = [
    `Dear ${input.tenantName}, we have received ${ugx(input.amount)} by ${input.methodLabel} on ` +
      `${displayDate(input.paymentDate)}, receipt ${input.number}.`,
  ];
  if (input.unallocated > 0) parts.push(`${ugx(input.unallocated)} is kept as advance payment.`);
  parts.push(
    input.balance > 0 ? `You now owe ${ugx(input.balance)}.` : 'You owe nothing right now.',
  );
  parts.push(`Thank you. ${input.landlordName}`);
  return parts.join(' ');
}

/** A person is greeted by their first name, a company by its name. */
export function greeting(input: {
  tenantName: string;
  tenantType: 'individual' | 'company';
}): string {
  const name = input.tenantName.trim();
  const first = input.tenantType === 'individual' ? name.split(/\s+/)[0] : name;
  return `Dear ${first || name},`;
}
