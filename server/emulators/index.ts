import {
  smsGatewayEnv,
  startSmsGatewayEmulator,
  type SmsGatewayEmulator,
} from './sms-gateway/index';
import { smtpEnv, startSmtpEmulator, type SmtpEmulator } from './smtp/index';

/**
 * The local stand-ins for outside services, started together: each gives the server settings
 * that point its adapter at it, and the capture endpoint the sandbox outbox reads.
 */
export interface LocalServices {
  sms: SmsGatewayEmulator;
  smtp: SmtpEmulator;
  /** Settings for the server, as environment variables. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export async function startLocalServices(
  options: { callbackUrl?: string | null; reportDelayMs?: number } = {},
): Promise<LocalServices> {
  const [sms, smtp] = await Promise.all([
    startSmsGatewayEmulator({
      callbackUrl: options.callbackUrl ?? null,
      ...(options.reportDelayMs !== undefined ? { reportDelayMs: options.reportDelayMs } : {}),
    }),
    startSmtpEmulator(),
  ]);
  return {
    sms,
    smtp,
    env: {
      ...smsGatewayEnv(sms),
      ...smtpEnv(smtp),
      KAVUNO_SANDBOX_OUTBOX_URLS: [sms.outboxUrl, smtp.outboxUrl].join(','),
    },
    close: async () => {
      await Promise.all([sms.close(), smtp.close()]);
    },
  };
}
