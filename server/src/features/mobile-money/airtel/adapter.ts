/*
 * Talks to Airtel's API for payment prompts, disbursements, enquiries and account look-ups. API
 * requests pass through one method that adds the bearer token and country headers and retries once
 * with a new token after a 401. Creates only report that the request was taken; the result comes
 * later from an enquiry under the same reference. Answers are judged by the `status` block of
 * their JSON envelope, and whatever can't be read as an outcome becomes OperatorUnavailableError.
 * The HTTP client and token cache are shared by all calls of an instance.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';
import {
  OperatorUnavailableError,
  type AccountCheck,
  type AccountOutcome,
  type MobileMoney,
  type PaymentPrompt,
  type PromptAccepted,
  type PromptOutcome,
  type StatusQuery,
  type Transfer,
} from '../operator';
import {
  OperatorHttp,
  TokenCache,
  type OperatorAnswer,
  type OperatorRequest,
} from '../operator-http';
import { namesAgree, NAME_MISMATCH, NO_ACCOUNT } from '../holder-names';
import { notFoundOutcome } from '../not-found';
import {
  DUPLICATE_RESULT_CODES,
  enquiryTransaction,
  envelope,
  kycUser,
  msisdn,
  NOT_FOUND_RESPONSE,
  RESPONSE_MESSAGES,
  tokenAnswer,
} from './wire';

export interface AirtelSettings {
  baseUrl: string;
  clientId: string;
  clientSecret: string;
  /** The disbursement PIN, encrypted with Airtel's public key as its portal gives it. */
  disbursementPin: string;
  timeoutMs: number;
  checkAfterMs: number;
}

/**
 * Airtel Money Uganda through its open API: USSD push for rent, disbursements for payouts, KYC
 * before a payout account is used. One client id and secret give one token for all of them;
 * callbacks go to the URL registered for the application.
 */
export class AirtelMobileMoney implements MobileMoney {
  readonly name = 'airtel';
  private readonly http: OperatorHttp;
  private readonly token: TokenCache;

  constructor(
    private readonly settings: AirtelSettings,
    private readonly now: () => Date,
    log: FastifyBaseLogger,
  ) {
    // Trailing slashes are cut from the base URL because each path in this class begins with one.
    this.http = new OperatorHttp({
      name: 'Airtel Money',
      baseUrl: settings.baseUrl.replace(/\/+$/, ''),
      timeoutMs: settings.timeoutMs,
      log,
      now,
    });
    this.token = new TokenCache(() => this.fetchToken(), now);
  }

  available(): boolean {
    return this.http.available();
  }

  async requestPayment(prompt: PaymentPrompt): Promise<PromptAccepted> {
    // Our own reference goes out as the transaction id, which is what paymentStatus later asks by
    // and what lets a repeat be recognised as a duplicate. The amount is sent as whole shillings,
    // so 45000.5 becomes 45001, and the description is cut to 64 characters.
    const answer = await this.call({
      method: 'POST',
      path: '/merchant/v1/payments/',
      kind: 'moves-money',
      body: {
        reference: prompt.description.slice(0, 64),
        subscriber: { country: 'UG', currency: 'UGX', msisdn: msisdn(prompt.phone) },
        transaction: {
          amount: Math.round(prompt.amount),
          country: 'UG',
          currency: 'UGX',
          id: prompt.reference,
        },
      },
    });
    this.expectTaken(answer, 'the payment request');
    return this.accepted();
  }

  async paymentStatus(query: StatusQuery): Promise<PromptOutcome> {
    return this.enquire(`/standard/v1/payments/${encodeURIComponent(query.reference)}`, query);
  }

  async sendTransfer(transfer: Transfer): Promise<PromptAccepted> {
    const answer = await this.call({
      method: 'POST',
      path: '/standard/v1/disbursements/',
      kind: 'moves-money',
      body: {
        payee: { msisdn: msisdn(transfer.to.number), wallet_type: 'NORMAL' },
        reference: transfer.description.slice(0, 64),
        pin: this.settings.disbursementPin,
        transaction: { amount: Math.round(transfer.amount), id: transfer.reference, type: 'B2C' },
      },
    });
    this.expectTaken(answer, 'the disbursement');
    return this.accepted();
  }

  async transferStatus(query: StatusQuery): Promise<PromptOutcome> {
    return this.enquire(`/standard/v1/disbursements/${encodeURIComponent(query.reference)}`, query);
  }

  /** The KYC look-up answers at once: there is nothing to start. */
  async checkAccount(): Promise<PromptAccepted> {
    // `checkAt` is the present moment, so accountStatus may be asked straight away without the
    // wait that accepted() sets for payments.
    return { operatorRef: null, checkAt: this.now() };
  }

  /** KYC, asked afresh each time (a read-only look-up), so any process can settle a check. */
  async accountStatus(check: AccountCheck): Promise<AccountOutcome> {
    const answer = await this.call({
      method: 'GET',
      path: `/standard/v1/users/${msisdn(check.number)}`,
      kind: 'safe',
    });
    const body = this.parse(answer, envelope);
    const user = kycUser.safeParse(body.data);
    // A missing or null `is_barred` counts as not barred. An answer without a readable envelope
    // has already thrown in parse, so it is not mistaken for a rejected account.
    if (!body.status.success || !user.success || user.data.is_barred) {
      return { state: 'rejected', message: NO_ACCOUNT };
    }
    // Missing or empty name parts are dropped before joining: a first name "Jane" with a null last
    // name gives "Jane", with no stray space.
    const holder = [user.data.first_name, user.data.last_name].filter(Boolean).join(' ');
    return namesAgree(holder, check.name)
      ? { state: 'verified' }
      : { state: 'rejected', message: NAME_MISMATCH };
  }

  private accepted(): PromptAccepted {
    // No operator reference is known yet; enquire supplies Airtel's own id once the transaction
    // has succeeded.
    return {
      operatorRef: null,
      checkAt: new Date(this.now().getTime() + this.settings.checkAfterMs),
    };
  }

  /** A create answered: taken, taken before (the same id twice), or refused. */
  private expectTaken(answer: OperatorAnswer, what: string): void {
    const body = envelope.safeParse(answer.json);
    if (!body.success) {
      if (answer.status === 200)
        throw new OperatorUnavailableError(`Airtel's answer to ${what} has the wrong shape`);
      throw new OperatorUnavailableError(`Airtel refused ${what} (${answer.status})`);
    }
    // From here the envelope's `success` flag decides, and the HTTP status only appears in the
    // error text. A duplicate id counts as taken because the earlier request with that id stands,
    // so sending again after a lost answer isn't reported as a refusal.
    const status = body.data.status;
    if (status.success) return;
    if (DUPLICATE_RESULT_CODES.has(status.result_code ?? '')) return;
    throw new OperatorUnavailableError(
      `Airtel refused ${what} (${answer.status} ${status.result_code ?? ''})`,
    );
  }

  private async enquire(path: string, query: StatusQuery): Promise<PromptOutcome> {
    const { reference } = query;
    const answer = await this.call({ method: 'GET', path, kind: 'safe' });
    const body = this.parse(answer, envelope);
    if (!body.status.success) {
      // An unknown id can show as a response code or as a plain 404. Either way notFoundOutcome
      // decides from the query and the current time, instead of this being treated as a failed
      // payment here.
      if (body.status.response_code === NOT_FOUND_RESPONSE || answer.status === 404) {
        return notFoundOutcome(query, this.now());
      }
      // Thrown, not returned as failed: the enquiry went wrong, which says nothing about the
      // money. settleCollection catches this and keeps the collection pending until it expires.
      throw new OperatorUnavailableError(`Airtel could not tell the state of ${reference}`);
    }
    const data = body.data as { transaction?: unknown } | undefined;
    // `data` is unchecked by the envelope, so a missing `data` or `transaction` arrives here as
    // undefined and fails the parse.
    const parsed = enquiryTransaction.safeParse(data?.transaction);
    if (!parsed.success) throw new OperatorUnavailableError(`Airtel's enquiry has the wrong shape`);
    const t = parsed.data;
    switch (t.status) {
      case 'TS':
        // Success needs Airtel's id, since it is stored as the operator reference on settling.
        // Without one the state stays pending and is asked again.
        return t.airtel_money_id
          ? { state: 'succeeded', operatorRef: t.airtel_money_id }
          : { state: 'pending' };
      // The reason comes from the envelope's response code, not the transaction's message:
      // DP00800001007 reads "Not enough money on the account." and an unlisted code gets the
      // general sentence.
      case 'TF':
        return {
          state: 'failed',
          message:
            RESPONSE_MESSAGES[body.status.response_code ?? ''] ?? 'The payment was not completed.',
        };
      case 'TE':
        return { state: 'expired' };
      // Status codes not listed above also land here, so an unfamiliar one never settles a
      // payment.
      default:
        // TIP (in progress), TA (ambiguous): ask again later.
        return { state: 'pending' };
    }
  }

  private parse<T>(answer: OperatorAnswer, schema: z.ZodType<T>): T {
    // Checks shape only, whatever the HTTP status, so a 404 carrying a proper envelope still
    // reaches enquire's own handling.
    const parsed = schema.safeParse(answer.json);
    if (!parsed.success) {
      throw new OperatorUnavailableError(`Airtel answered ${answer.status} in the wrong shape`);
    }
    return parsed.data;
  }

  private async call(request: OperatorRequest): Promise<OperatorAnswer> {
    // Two rounds at most: a 401 on attempt 0 drops the token and goes round again, and a 401 on
    // attempt 1 throws. Without the drop, the second round could be given the same refused token
    // from the cache.
    for (let attempt = 0; ; attempt++) {
      const token = await this.token.get();
      const answer = await this.http.send({
        ...request,
        headers: {
          ...request.headers,
          Authorization: `Bearer ${token}`,
          'X-Country': 'UG',
          'X-Currency': 'UGX',
        },
      });
      if (answer.status !== 401) return answer;
      if (attempt > 0) throw new OperatorUnavailableError('Airtel refused our credentials');
      this.token.drop(token);
    }
  }

  private async fetchToken() {
    // Sent through `http` directly, because call() would first ask the cache for the very token
    // being fetched.
    const answer = await this.http.send({
      method: 'POST',
      path: '/auth/oauth2/token',
      kind: 'safe',
      body: {
        client_id: this.settings.clientId,
        client_secret: this.settings.clientSecret,
        grant_type: 'client_credentials',
      },
    });
    const parsed = tokenAnswer.safeParse(answer.json);
    if (answer.status !== 200 || !parsed.success) {
      throw new OperatorUnavailableError(`Airtel gave no token (${answer.status})`);
    }
    // The schema has already turned `expires_in` from a string into a positive number, so "180" is
    // passed on as 180.
    return { token: parsed.data.access_token, expiresInSeconds: parsed.data.expires_in };
  }
}
