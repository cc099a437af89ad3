/*
 * Builds the single object through which rent prompts, payouts and account checks reach the
 * mobile-money operators. A factory reads the configuration and makes one adapter for each enabled
 * network, giving each the same clock and log. The router it returns holds no state beyond that
 * map: it picks an adapter by the network named in the request and hands the request over
 * unchanged. A request with no network, such as one for a bank account, or with a network left out
 * of the configuration, ends in OperatorUnavailableError.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config';
import type { MobileNetwork } from '../../db/schema';
import { AirtelMobileMoney } from './airtel/adapter';
import { MtnMobileMoney } from './mtn/adapter';
import {
  NoMobileMoney,
  OperatorUnavailableError,
  type AccountCheck,
  type AccountOutcome,
  type MobileMoney,
  type PaymentPrompt,
  type PromptAccepted,
  type PromptOutcome,
  type StatusQuery,
  type Transfer,
} from './operator';

/** Where each operator sends its callbacks: under the API, with the operator's secret. */
const callbackPath = (network: MobileNetwork, secret: string) =>
  `/api/v1/mobile-money/callbacks/${network}/${secret}`;

/**
 * The operators behind the `KAVUNO_MOBILE_MONEY` setting: each network's requests go to its own
 * adapter (in sandbox mode, the same adapters against the local emulators).
 */
export function mobileMoneyFor(
  config: Config,
  deps: { now: () => Date; log: FastifyBaseLogger },
): MobileMoney {
  if (config.mobileMoney === 'off') return new NoMobileMoney();
  const { momo } = config;
  // A network missing from `momo.networks` gets no key here, and that absence is what operatorFor
  // later reports as not configured.
  const operators: Partial<Record<MobileNetwork, MobileMoney>> = {};
  if (momo.networks.includes('mtn')) {
    operators.mtn = new MtnMobileMoney(
      {
        baseUrl: momo.mtn.baseUrl,
        targetEnvironment: momo.mtn.targetEnvironment,
        currency: momo.mtn.currency,
        collection: momo.mtn.collection,
        disbursement: momo.mtn.disbursement,
        callbackUrl: `${config.publicUrl}${callbackPath('mtn', momo.mtn.callbackSecret)}`,
        timeoutMs: momo.timeoutMs,
        checkAfterMs: momo.checkAfterMs,
      },
      deps.now,
      deps.log,
    );
  }
  if (momo.networks.includes('airtel')) {
    operators.airtel = new AirtelMobileMoney(
      {
        baseUrl: momo.airtel.baseUrl,
        clientId: momo.airtel.clientId,
        clientSecret: momo.airtel.clientSecret,
        disbursementPin: momo.airtel.disbursementPin,
        timeoutMs: momo.timeoutMs,
        checkAfterMs: momo.checkAfterMs,
      },
      deps.now,
      deps.log,
    );
  }
  return new NetworkOperators(
    config.mobileMoney === 'sandbox' ? 'sandbox' : 'operators',
    operators,
  );
}

/** Sends each request to the operator of its network. */
export class NetworkOperators implements MobileMoney {
  constructor(
    readonly name: string,
    readonly operators: Partial<Record<MobileNetwork, MobileMoney>>,
  ) {}

  /**
   * True as soon as one network can take requests, and false when none is configured. It says
   * nothing about a particular network, so requestPayment asks the chosen adapter again.
   */
  available(): boolean {
    return Object.values(this.operators).some((o) => o.available());
  }

  /** The operator for a network; throws OperatorUnavailableError when it is off or resting. */
  operatorFor(network: MobileNetwork | null): MobileMoney {
    const operator = network ? this.operators[network] : undefined;
    if (!operator) {
      throw new OperatorUnavailableError(
        network ? `${network} is not configured` : 'bank transfers have no operator configured',
      );
    }
    return operator;
  }

  requestPayment(prompt: PaymentPrompt): Promise<PromptAccepted> {
    const operator = this.operatorFor(prompt.network);
    // Only new prompts are stopped here. Status queries skip this check, so a payment already sent
    // can still be asked about while its network is marked unavailable. The method isn't async, so
    // both errors are thrown at the call itself and not as a rejected promise; a caller needs the
    // call inside its `try`.
    if (!operator.available()) {
      throw new OperatorUnavailableError(`${prompt.network} is marked unavailable for now`);
    }
    return operator.requestPayment(prompt);
  }

  paymentStatus(query: StatusQuery): Promise<PromptOutcome> {
    return this.operatorFor(query.network).paymentStatus(query);
  }

  checkAccount(check: AccountCheck): Promise<PromptAccepted> {
    // A bank account becomes a null network, which operatorFor turns into an error before any
    // adapter is called.
    return this.operatorFor(check.type === 'bank' ? null : check.network).checkAccount(check);
  }

  accountStatus(check: AccountCheck): Promise<AccountOutcome> {
    return this.operatorFor(check.type === 'bank' ? null : check.network).accountStatus(check);
  }

  sendTransfer(transfer: Transfer): Promise<PromptAccepted> {
    return this.operatorFor(transfer.to.type === 'bank' ? null : transfer.to.network).sendTransfer(
      transfer,
    );
  }

  transferStatus(query: StatusQuery): Promise<PromptOutcome> {
    return this.operatorFor(query.network).transferStatus(query);
  }
}
