import type { MobileNetwork } from '../../db/schema';

/**
 * A mobile-money operator as the collection engine sees it. A payment starts as a prompt on the
 * payer's phone; the payer approves it with a PIN (or not), and the operator tells the outcome
 * when asked. Adapters for real operators implement this same interface.
 */
export interface MobileMoney {
  /** The adapter's name, for logs. */
  readonly name: string;
  /** Whether payments can be started now. */
  available(): boolean;
  /** Sends the prompt; throws OperatorUnavailableError when the operator cannot take it. */
  requestPayment(prompt: PaymentPrompt): Promise<PromptAccepted>;
  /** What became of a prompt. */
  paymentStatus(prompt: StatusQuery): Promise<PromptOutcome>;
  /**
   * Asks the operator (or bank) whether the account exists under the name given, before any
   * money is sent to it; asking twice with one reference is one check.
   */
  checkAccount(check: AccountCheck): Promise<PromptAccepted>;
  /**
   * What the check found. It is given the whole check again, so any process can ask (nothing
   * about a check is kept in the process that started it).
   */
  accountStatus(check: AccountCheck): Promise<AccountOutcome>;
  /** Sends money out to an account; sending twice with one reference sends once. */
  sendTransfer(transfer: Transfer): Promise<PromptAccepted>;
  /** What became of a transfer. */
  transferStatus(transfer: StatusQuery): Promise<PromptOutcome>;
}

/** Which transaction a status look-up is about. */
export interface StatusQuery {
  reference: string;
  operatorRef: string | null;
  network: MobileNetwork | null;
  /**
   * When the request was sent to the operator (from the caller's row): one it still has no
   * record of a while after this is taken as never made.
   */
  sentAt: Date;
}

/** A payout account as the operator is asked about it. */
export interface PayoutDestination {
  type: 'mobile_money' | 'bank';
  /** The +256 number, or the bank account number. */
  number: string;
  name: string;
  network: MobileNetwork | null;
  bankName: string | null;
}

export interface AccountCheck extends PayoutDestination {
  reference: string;
}

export type AccountOutcome =
  | { state: 'pending'; checkAt?: Date }
  | { state: 'verified' }
  | { state: 'rejected'; message: string };

export interface Transfer {
  reference: string;
  to: PayoutDestination;
  /** What reaches the account, whole UGX. */
  amount: number;
  description: string;
}

export interface PaymentPrompt {
  /** Our reference: the operator echoes it, and asking twice with it never charges twice. */
  reference: string;
  /** +256XXXXXXXXX */
  phone: string;
  network: MobileNetwork;
  /** What the phone is asked for, whole UGX. */
  amount: number;
  /** Shown on the payer's phone. */
  description: string;
}

export interface PromptAccepted {
  /** The operator's id of the transaction, when it gives one at once. */
  operatorRef: string | null;
  /** When the outcome is worth asking for. */
  checkAt: Date;
}

export type PromptOutcome =
  | { state: 'pending'; checkAt?: Date }
  | { state: 'succeeded'; operatorRef: string }
  | { state: 'failed'; message: string }
  | { state: 'expired' };

/** The operator did not take the request (down, refusing, or marked unavailable for now). */
export class OperatorUnavailableError extends Error {
  override name = 'OperatorUnavailableError';
}

/**
 * A request that moves money may or may not have reached the operator (a time-out, a 5xx, a
 * broken answer): nothing is concluded, and the status look-up tells later.
 */
export class OutcomeUnknownError extends Error {
  override name = 'OutcomeUnknownError';
}

/** No operator configured: nothing can be paid, and the pay screen says so. */
export class NoMobileMoney implements MobileMoney {
  readonly name = 'off';
  available(): boolean {
    return false;
  }
  async requestPayment(): Promise<PromptAccepted> {
    throw new OperatorUnavailableError('no mobile-money operator is configured');
  }
  async paymentStatus(): Promise<PromptOutcome> {
    return { state: 'pending' };
  }
  async checkAccount(): Promise<PromptAccepted> {
    throw new OperatorUnavailableError('no mobile-money operator is configured');
  }
  async accountStatus(): Promise<AccountOutcome> {
    return { state: 'pending' };
  }
  async sendTransfer(): Promise<PromptAccepted> {
    throw new OperatorUnavailableError('no mobile-money operator is configured');
  }
  async transferStatus(): Promise<PromptOutcome> {
    return { state: 'pending' };
  }
}
