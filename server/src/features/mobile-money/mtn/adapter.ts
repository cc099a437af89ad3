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
import { OperatorHttp, TokenCache, type OperatorRequest } from '../operator-http';
import { namesAgree, NAME_MISMATCH, NO_ACCOUNT } from '../holder-names';
import { notFoundOutcome } from '../not-found';
import {
  activeAnswer,
  basicUserInfo,
  EXPIRED_REASONS,
  msisdn,
  reasonCode,
  REASON_MESSAGES,
  referenceId,
  tokenAnswer,
  transactionAnswer,
  type TransactionAnswer,
} from './wire';

export interface MtnProductSettings {
  userId: string;
  apiKey: string;
  subscriptionKey: string;
}

export interface MtnSettings {
  baseUrl: string;
  targetEnvironment: string;
  currency: string;
  collection: MtnProductSettings;
  disbursement: MtnProductSettings;
  /** Where MTN sends the final state of each request (carries the callback secret). */
  callbackUrl: string | null;
  timeoutMs: number;
  /** How soon after a request its status is first worth asking for. */
  checkAfterMs: number;
}

type Product = 'collection' | 'disbursement';

/**
 * MTN MoMo through its open API: request-to-pay for rent, transfers for payouts, the
 * account-holder checks before a payout account is used. Each product has its own API user,
 * key, subscription key and token.
 */
export class MtnMobileMoney implements MobileMoney {
  readonly name = 'mtn';
  private readonly http: OperatorHttp;
  private readonly tokens: Record<Product, TokenCache>;

  constructor(
    private readonly settings: MtnSettings,
    private readonly now: () => Date,
    log: FastifyBaseLogger,
  ) {
    this.http = new OperatorHttp({
      name: 'MTN MoMo',
      baseUrl: settings.baseUrl.replace(/\/+$/, ''),
      timeoutMs: settings.timeoutMs,
      log,
      now,
    });
    this.tokens = {
      collection: new TokenCache(() => this.fetchToken('collection'), now),
      disbursement: new TokenCache(() => this.fetchToken('disbursement'), now),
    };
  }

  available(): boolean {
    return this.http.available();
  }

  async requestPayment(prompt: PaymentPrompt): Promise<PromptAccepted> {
    const answer = await this.call('collection', {
      method: 'POST',
      path: '/collection/v1_0/requesttopay',
      kind: 'moves-money',
      headers: this.createHeaders('collection', prompt.reference),
      body: {
        amount: String(Math.round(prompt.amount)),
        currency: this.settings.currency,
        externalId: prompt.reference,
        payer: { partyIdType: 'MSISDN', partyId: msisdn(prompt.phone) },
        payerMessage: prompt.description.slice(0, 160),
        payeeNote: prompt.reference,
      },
    });
    // 409: this reference was already asked for, and that request stands.
    if (answer.status !== 202 && answer.status !== 409) {
      throw new OperatorUnavailableError(`MTN refused the request to pay (${answer.status})`);
    }
    return this.accepted();
  }

  async paymentStatus(query: StatusQuery): Promise<PromptOutcome> {
    const found = await this.lookUp('collection', 'requesttopay', query.reference);
    return found ? this.outcomeOf(found) : this.notFound(query);
  }

  async sendTransfer(transfer: Transfer): Promise<PromptAccepted> {
    const answer = await this.call('disbursement', {
      method: 'POST',
      path: '/disbursement/v1_0/transfer',
      kind: 'moves-money',
      headers: this.createHeaders('disbursement', transfer.reference),
      body: {
        amount: String(Math.round(transfer.amount)),
        currency: this.settings.currency,
        externalId: transfer.reference,
        payee: { partyIdType: 'MSISDN', partyId: msisdn(transfer.to.number) },
        payerMessage: transfer.description.slice(0, 160),
        payeeNote: transfer.description.slice(0, 160),
      },
    });
    if (answer.status !== 202 && answer.status !== 409) {
      throw new OperatorUnavailableError(`MTN refused the transfer (${answer.status})`);
    }
    return this.accepted();
  }

  async transferStatus(query: StatusQuery): Promise<PromptOutcome> {
    const found = await this.lookUp('disbursement', 'transfer', query.reference);
    return found ? this.outcomeOf(found) : this.notFound(query);
  }

  /** The account-holder look-ups answer at once: there is nothing to start. */
  async checkAccount(): Promise<PromptAccepted> {
    return { operatorRef: null, checkAt: this.now() };
  }

  /**
   * Whether the number has an active account, and under the name given. Asked afresh each
   * time (read-only look-ups), so the answer does not depend on which process started the check.
   */
  async accountStatus(check: AccountCheck): Promise<AccountOutcome> {
    const number = msisdn(check.number);
    const active = await this.get(
      'disbursement',
      `/disbursement/v1_0/accountholder/msisdn/${number}/active`,
      activeAnswer,
    );
    if (!active?.result) return { state: 'rejected', message: NO_ACCOUNT };
    const info = await this.get(
      'disbursement',
      `/disbursement/v1_0/accountholder/msisdn/${number}/basicuserinfo`,
      basicUserInfo,
    );
    const holder = [info?.given_name, info?.family_name].filter(Boolean).join(' ') || info?.name;
    return namesAgree(holder ?? '', check.name)
      ? { state: 'verified' }
      : { state: 'rejected', message: NAME_MISMATCH };
  }

  /** The reference a callback's X-Reference-Id or externalId names, when it is one of ours. */
  static parseCallback(body: unknown): { externalId: string | null } {
    const parsed = transactionAnswer.safeParse(body);
    return { externalId: parsed.success ? (parsed.data.externalId ?? null) : null };
  }

  private accepted(): PromptAccepted {
    return {
      operatorRef: null,
      checkAt: new Date(this.now().getTime() + this.settings.checkAfterMs),
    };
  }

  private outcomeOf(found: TransactionAnswer): PromptOutcome {
    if (found.status === 'PENDING') return { state: 'pending' };
    if (found.status === 'SUCCESSFUL') {
      if (!found.financialTransactionId) return { state: 'pending' };
      return { state: 'succeeded', operatorRef: found.financialTransactionId };
    }
    const code = reasonCode(found.reason);
    if (EXPIRED_REASONS.has(code)) return { state: 'expired' };
    return { state: 'failed', message: REASON_MESSAGES[code] ?? 'The payment was not completed.' };
  }

  /** MTN has no record: pending for a while after it was sent (it may still be on its way), then never made. */
  private notFound(query: StatusQuery): PromptOutcome {
    return notFoundOutcome(query, this.now());
  }

  private async lookUp(
    product: Product,
    what: 'requesttopay' | 'transfer',
    reference: string,
  ): Promise<TransactionAnswer | null> {
    return this.get(
      product,
      `/${product}/v1_0/${what}/${referenceId(product, reference)}`,
      transactionAnswer,
    );
  }

  /** A safe GET; null for 404; an answer of the wrong shape is a fault, not an outcome. */
  private async get<T>(product: Product, path: string, schema: z.ZodType<T>): Promise<T | null> {
    const answer = await this.call(product, { method: 'GET', path, kind: 'safe' });
    if (answer.status === 404) return null;
    if (answer.status !== 200) {
      throw new OperatorUnavailableError(`MTN answered ${answer.status} to ${path}`);
    }
    const parsed = schema.safeParse(answer.json);
    if (!parsed.success)
      throw new OperatorUnavailableError(`MTN's answer to ${path} has the wrong shape`);
    return parsed.data;
  }

  private createHeaders(product: Product, reference: string): Record<string, string> {
    const headers: Record<string, string> = {
      'X-Reference-Id': referenceId(product, reference),
    };
    if (this.settings.callbackUrl) headers['X-Callback-Url'] = this.settings.callbackUrl;
    return headers;
  }

  /** One API call with the product's token; a token refused mid-way is renewed once. */
  private async call(product: Product, request: OperatorRequest) {
    for (let attempt = 0; ; attempt++) {
      const token = await this.tokens[product].get();
      const answer = await this.http.send({
        ...request,
        headers: {
          ...request.headers,
          Authorization: `Bearer ${token}`,
          'X-Target-Environment': this.settings.targetEnvironment,
          'Ocp-Apim-Subscription-Key': this.settings[product].subscriptionKey,
        },
      });
      if (answer.status !== 401 || attempt > 0) {
        if (answer.status === 401)
          throw new OperatorUnavailableError('MTN refused our credentials');
        return answer;
      }
      this.tokens[product].drop(token);
    }
  }

  private async fetchToken(product: Product) {
    const keys = this.settings[product];
    const answer = await this.http.send({
      method: 'POST',
      path: `/${product}/token/`,
      kind: 'safe',
      headers: {
        Authorization: `Basic ${Buffer.from(`${keys.userId}:${keys.apiKey}`).toString('base64')}`,
        'Ocp-Apim-Subscription-Key': keys.subscriptionKey,
      },
    });
    const parsed = tokenAnswer.safeParse(answer.json);
    if (answer.status !== 200 || !parsed.success) {
      throw new OperatorUnavailableError(`MTN gave no ${product} token (${answer.status})`);
    }
    return { token: parsed.data.access_token, expiresInSeconds: parsed.data.expires_in };
  }
}
