import { randomInt } from 'node:crypto';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import type {
  AccountCheck,
  AccountOutcome,
  MobileMoney,
  PaymentPrompt,
  PromptAccepted,
  PromptOutcome,
  Transfer,
} from './operator';

/** How a sandbox prompt ends, when a test decides it instead of the number. */
export const SANDBOX_OUTCOMES = [
  'succeeded',
  'not_enough_money',
  'wrong_pin',
  'declined',
  'expired',
] as const;
export type SandboxOutcome = (typeof SANDBOX_OUTCOMES)[number];

export const SANDBOX_MESSAGES = {
  not_enough_money: 'Not enough money on the account.',
  wrong_pin: 'The PIN entered was wrong.',
  declined: 'The payment was declined on the phone.',
} as const;

/**
 * The sandbox's test numbers, by their last four digits; every other MTN or Airtel number
 * approves. "never" is a prompt nobody answers, which expires.
 */
export const SANDBOX_NUMBERS: Record<string, SandboxOutcome | 'never'> = {
  '0001': 'not_enough_money',
  '0002': 'never',
  '0003': 'wrong_pin',
  '0004': 'declined',
};

/**
 * The sandbox's test accounts for payouts, by the last four digits of the mobile number or bank
 * account number; every other account is verified and receives its transfers.
 */
export const SANDBOX_PAYOUT_ACCOUNTS: Record<string, 'rejected' | 'transfer_fails'> = {
  '0005': 'rejected',
  '0006': 'transfer_fails',
};

export const SANDBOX_PAYOUT_MESSAGES = {
  rejected: 'The account could not be found under this name.',
  transfer_fails: 'The receiving account could not take the money.',
} as const;

const payoutTestCase = (number: string) =>
  SANDBOX_PAYOUT_ACCOUNTS[number.replace(/\D/g, '').slice(-4)];

function outcomeOf(outcome: SandboxOutcome, operatorRef: string): PromptOutcome {
  switch (outcome) {
    case 'succeeded':
      return { state: 'succeeded', operatorRef };
    case 'expired':
      return { state: 'expired' };
    default:
      return { state: 'failed', message: SANDBOX_MESSAGES[outcome] };
  }
}

/**
 * A pretend operator that behaves like a real one: each prompt stays pending for the configured
 * delay, then ends as the paying number says (see SANDBOX_NUMBERS). Prompts live in the
 * database, so every server process sharing it gives the same answer, and a test can decide a
 * prompt at once with `decide`.
 */
export class SandboxMobileMoney implements MobileMoney {
  readonly name = 'sandbox';

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly delayMs: number,
  ) {}

  available(): boolean {
    return true;
  }

  async requestPayment(prompt: PaymentPrompt): Promise<PromptAccepted> {
    const now = this.now();
    const answerAt = new Date(now.getTime() + this.delayMs);
    const operatorRef = `SBX${prompt.network.toUpperCase()}${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1e3)).padStart(3, '0')}`;
    // The same reference twice is one prompt, as an operator treats a repeated request.
    await this.db
      .insertInto('sandbox_mobile_money')
      .values({
        reference: prompt.reference,
        operator_ref: operatorRef,
        phone: prompt.phone,
        amount: prompt.amount,
        answer_at: isoNow(answerAt),
        outcome: null,
        created_at: isoNow(now),
      })
      .onConflict((oc) => oc.column('reference').doNothing())
      .execute();
    const row = await this.db
      .selectFrom('sandbox_mobile_money')
      .where('reference', '=', prompt.reference)
      .select(['operator_ref', 'answer_at'])
      .executeTakeFirstOrThrow();
    return { operatorRef: row.operator_ref, checkAt: new Date(row.answer_at) };
  }

  async paymentStatus(prompt: { reference: string }): Promise<PromptOutcome> {
    const row = await this.db
      .selectFrom('sandbox_mobile_money')
      .where('reference', '=', prompt.reference)
      .selectAll()
      .executeTakeFirst();
    if (!row) return { state: 'failed', message: 'The operator has no record of this payment.' };
    if (row.outcome) return outcomeOf(row.outcome as SandboxOutcome, row.operator_ref);
    if (this.now().getTime() < Date.parse(row.answer_at)) {
      return { state: 'pending', checkAt: new Date(row.answer_at) };
    }
    const byNumber = SANDBOX_NUMBERS[row.phone.slice(-4)] ?? 'succeeded';
    // Nobody answers: the engine expires the payment when its time is up.
    if (byNumber === 'never') return { state: 'pending' };
    return outcomeOf(byNumber, row.operator_ref);
  }

  /** Makes the prompt end now, as `outcome`; false when there is no such prompt. */
  async decide(reference: string, outcome: SandboxOutcome): Promise<boolean> {
    const done = await this.db
      .updateTable('sandbox_mobile_money')
      .set({ outcome, answer_at: isoNow(this.now()) })
      .where('reference', '=', reference)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) > 0;
  }

  async checkAccount(check: AccountCheck): Promise<PromptAccepted> {
    return this.startAnswer(check.reference, check.number, 0);
  }

  async accountStatus(check: { reference: string }): Promise<AccountOutcome> {
    const row = await this.answerRow(check.reference);
    if (!row) return { state: 'rejected', message: 'The operator has no record of this check.' };
    if (this.now().getTime() < Date.parse(row.answer_at)) {
      return { state: 'pending', checkAt: new Date(row.answer_at) };
    }
    return payoutTestCase(row.phone) === 'rejected'
      ? { state: 'rejected', message: SANDBOX_PAYOUT_MESSAGES.rejected }
      : { state: 'verified' };
  }

  async sendTransfer(transfer: Transfer): Promise<PromptAccepted> {
    return this.startAnswer(transfer.reference, transfer.to.number, transfer.amount);
  }

  async transferStatus(transfer: { reference: string }): Promise<PromptOutcome> {
    const row = await this.answerRow(transfer.reference);
    if (!row) return { state: 'failed', message: 'The operator has no record of this transfer.' };
    if (this.now().getTime() < Date.parse(row.answer_at)) {
      return { state: 'pending', checkAt: new Date(row.answer_at) };
    }
    return payoutTestCase(row.phone) === 'transfer_fails'
      ? { state: 'failed', message: SANDBOX_PAYOUT_MESSAGES.transfer_fails }
      : { state: 'succeeded', operatorRef: row.operator_ref };
  }

  /** Records a request the sandbox answers after its delay; one reference is one request. */
  private async startAnswer(
    reference: string,
    to: string,
    amount: number,
  ): Promise<PromptAccepted> {
    const now = this.now();
    await this.db
      .insertInto('sandbox_mobile_money')
      .values({
        reference,
        operator_ref: `SBXOUT${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1e3)).padStart(3, '0')}`,
        phone: to,
        amount,
        answer_at: isoNow(new Date(now.getTime() + this.delayMs)),
        outcome: null,
        created_at: isoNow(now),
      })
      .onConflict((oc) => oc.column('reference').doNothing())
      .execute();
    const row = await this.answerRow(reference);
    if (!row) throw new Error(`sandbox request ${reference} vanished`);
    return { operatorRef: row.operator_ref, checkAt: new Date(row.answer_at) };
  }

  private answerRow(reference: string) {
    return this.db
      .selectFrom('sandbox_mobile_money')
      .where('reference', '=', reference)
      .selectAll()
      .executeTakeFirst();
  }
}
