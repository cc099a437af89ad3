import type { Invoice, Payment } from '../../db/schema';
import { PAYMENT_METHOD_LABELS } from '../billing/index';
import { displayDate, ugx } from '../billing/format';
import type { PushNotice } from '../../services/push-types';

/** The notifications tenants and landlords get about money, with the app page each opens. */

/** To the tenant: a bill was raised for them. */
export function invoiceRaisedPush(
  invoice: Pick<Invoice, 'number' | 'title' | 'amount' | 'due_date'>,
): PushNotice {
  return {
    title: 'New bill',
    body: `${invoice.number} · ${invoice.title}: ${ugx(invoice.amount)}, due ${displayDate(invoice.due_date)}.`,
    route: '/t/bills',
  };
}

/** To the tenant: the landlord recorded money they paid. */
export function paymentRecordedPush(payment: Pick<Payment, 'number' | 'amount'>): PushNotice {
  return {
    title: 'Payment recorded',
    body: `${ugx(payment.amount)} received (${payment.number}). Thank you.`,
    route: '/t/payments',
  };
}

/** To the tenant: what became of their mobile-money payment. */
export function mobileMoneyResultPush(
  result:
    | { succeeded: true; payment: Pick<Payment, 'number' | 'amount'> }
    | { succeeded: false; amount: number; message: string | null },
): PushNotice {
  if (result.succeeded) {
    return {
      title: 'Payment received',
      body: `Your mobile money payment of ${ugx(result.payment.amount)} went through (${result.payment.number}). Thank you.`,
      route: '/t/payments',
    };
  }
  return {
    title: 'Payment not completed',
    body: `Your mobile money payment of ${ugx(result.amount)} did not go through. ${result.message ?? ''}`.trim(),
    route: '/t/payments',
  };
}

/** To the landlord's users: a tenant paid rent by mobile money. */
export function rentReceivedPush(
  payment: Pick<Payment, 'id' | 'number' | 'amount' | 'method'>,
  tenantName: string,
): PushNotice {
  return {
    title: 'Rent received',
    body: `${tenantName} paid ${ugx(payment.amount)} by ${PAYMENT_METHOD_LABELS[payment.method]} (${payment.number}).`,
    route: `/payments/${payment.id}`,
  };
}

/** To the landlord's users: the SMS credit has run low. */
export function creditLowPush(balance: number): PushNotice {
  return {
    title: 'SMS credit low',
    body:
      balance === 0
        ? 'You have no SMS credit left. Buy more to keep texting your tenants.'
        : `You have ${balance} SMS ${balance === 1 ? 'credit' : 'credits'} left. Buy more to keep texting your tenants.`,
    route: '/sms',
  };
}

/** To the landlord's users: a tenant reported an issue. */
export function newIssuePush(issue: {
  id: number;
  number: string;
  title: string;
  tenantName: string;
}): PushNotice {
  return {
    title: 'New issue',
    body: `${issue.tenantName} reported ${issue.number}: ${issue.title}`,
    route: `/issues/${issue.id}`,
  };
}

/** To the tenant: the landlord answered their issue with a new status, a note, or both. */
export function issueUpdatePush(issue: {
  id: number;
  number: string;
  title: string;
  /** The new status's label, when the status changed. */
  statusLabel: string | null;
  note: string | null;
}): PushNotice {
  const said = [issue.statusLabel && `Status: ${issue.statusLabel}.`, issue.note]
    .filter(Boolean)
    .join(' ');
  return {
    title: `Update on ${issue.number}`,
    body: said ? `${issue.title}. ${said}` : issue.title,
    route: `/t/issues/${issue.id}`,
  };
}

/** To the landlord's users: a tenant added a note to their issue (and maybe opened it again). */
export function tenantNotePush(issue: {
  id: number;
  number: string;
  tenantName: string;
  note: string;
  reopened: boolean;
}): PushNotice {
  return {
    title: issue.reopened ? `${issue.number} is open again` : `Note on ${issue.number}`,
    body: `${issue.tenantName}: ${issue.note}`,
    route: `/issues/${issue.id}`,
  };
}

/** To the landlord's administrators: a payout reached its end. */
export function payoutPush(payout: {
  amount: number;
  completed: boolean;
  /** Why it failed, when it did. */
  message?: string | null;
}): PushNotice {
  return payout.completed
    ? {
        title: 'Payout completed',
        body: `${ugx(payout.amount)} has been sent to your payout account.`,
        route: '/payouts',
      }
    : {
        title: 'Payout failed',
        body: `${ugx(payout.amount)} could not be sent. ${payout.message ?? ''}`.trim(),
        route: '/payouts',
      };
}
