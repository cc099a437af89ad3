import type { CodePurpose } from '../db/schema';
import { ValidationError } from '../http/errors';

/**
 * What each kind of one-time code allows (its life, tries, resends and send limits), and how a
 * refused code or ticket is told.
 */

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** Whose sends a limit counts: the subject, the subject from one address, or one address. */
export type SendScope = 'subject' | 'subject_ip' | 'ip';

export interface SendLimit {
  scope: SendScope;
  limit: number;
  windowMs: number;
}

export interface CodeRules {
  /** How long a code is accepted after it was sent. */
  codeLifeMs: number;
  /** How long the ticket of a code stays usable (for resends and the flow's next steps). */
  ticketLifeMs: number;
  /** Wrong tries a code survives; the next try after these is refused even when right. */
  maxWrongTries: number;
  /** Least time between two sends of one ticket's code. */
  resendGapMs: number;
  /** Resends allowed per ticket. */
  maxResends: number;
  /** Whether a new code for a subject kills the subject's older live codes of that purpose. */
  replacePrevious: boolean;
  /** Codes sent (first sends and resends alike) per scope and window. */
  sendLimits: SendLimit[];
}

export const CODE_RULES: Record<CodePurpose, CodeRules> = {
  password_reset: {
    codeLifeMs: 15 * MINUTE,
    ticketLifeMs: 15 * MINUTE,
    maxWrongTries: 5,
    resendGapMs: 60 * SECOND,
    maxResends: 3,
    replacePrevious: true,
    // Phones on one mobile network often share one public address, so the address alone gets
    // a roomy limit; the tight one is per address and e-mail.
    sendLimits: [
      { scope: 'subject_ip', limit: 5, windowMs: 15 * MINUTE },
      { scope: 'ip', limit: 30, windowMs: HOUR },
    ],
  },
  tenant_login: {
    codeLifeMs: 10 * MINUTE,
    ticketLifeMs: 30 * MINUTE,
    maxWrongTries: 5,
    resendGapMs: 30 * SECOND,
    maxResends: 3,
    replacePrevious: true,
    sendLimits: [{ scope: 'subject', limit: 5, windowMs: HOUR }],
  },
  payout_account: {
    codeLifeMs: 10 * MINUTE,
    ticketLifeMs: 30 * MINUTE,
    maxWrongTries: 5,
    resendGapMs: 60 * SECOND,
    maxResends: 3,
    replacePrevious: false,
    sendLimits: [{ scope: 'subject', limit: 10, windowMs: HOUR }],
  },
  payout_request: {
    codeLifeMs: 10 * MINUTE,
    ticketLifeMs: 30 * MINUTE,
    maxWrongTries: 5,
    resendGapMs: 60 * SECOND,
    maxResends: 3,
    replacePrevious: false,
    sendLimits: [{ scope: 'subject', limit: 10, windowMs: HOUR }],
  },
};

export const WRONG_CODE = 'This code is wrong or has expired.';
export const DEAD_CODE = 'Too many wrong codes. Ask for a new code.';
export const TICKET_EXPIRED = 'This step has expired. Please start again.';
export const TOO_MANY_RESENDS = 'No more codes can be sent for this step. Please start again.';

/** A refused code: wrong, expired, spent, or dead after too many wrong tries. */
export class CodeRefusedError extends ValidationError {
  constructor(
    readonly reason: 'wrong' | 'dead',
    field: string,
  ) {
    super({ [field]: [reason === 'dead' ? DEAD_CODE : WRONG_CODE] });
    this.name = 'CodeRefusedError';
  }
}

/** A ticket that is unknown, spent, expired or of another step. */
export class TicketRefusedError extends ValidationError {
  constructor(field: string, message = TICKET_EXPIRED) {
    super({ [field]: [message] });
    this.name = 'TicketRefusedError';
  }
}
