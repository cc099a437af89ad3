import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ForbiddenError, NotFoundError } from '../../http/errors';
import { readDeliveryReport } from '../../services/sms-gateway';

const DELIVERY_REPORTS_PATH = '/sms/delivery-reports';
const REPORT_REFUSED = 'This delivery report address needs its key.';

const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();

/**
 * The SMS gateway's delivery callback: POST /sms/delivery-reports?key=<secret>, a form (or
 * JSON) with the gateway's message `id`, `status` and `failureReason`. Open only when a secret
 * is configured, and only to callers that send it; the log masks it with every query value.
 */
export async function deliveryReportRoutes(app: FastifyInstance): Promise<void> {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      done(null, Object.fromEntries(new URLSearchParams(text)));
    },
  );

  app.post(DELIVERY_REPORTS_PATH, async (request) => {
    const secret = app.config.smsCallbackSecret;
    if (!secret) throw new NotFoundError('Not found.');
    const key = (request.query as Record<string, unknown>).key;
    if (typeof key !== 'string' || !timingSafeEqual(digest(key), digest(secret))) {
      throw new ForbiddenError(REPORT_REFUSED);
    }
    const body = request.body;
    const report =
      body && typeof body === 'object' ? readDeliveryReport(body as Record<string, unknown>) : null;
    // A report we cannot read is answered all the same: the gateway would only send it again.
    if (!report) {
      request.log.warn('unreadable SMS delivery report');
      return { message: 'Report received.' };
    }
    const result = await app.services.sms.applyReport(report);
    request.log.info({ result: report.result, applied: result }, 'SMS delivery report');
    return { message: 'Report received.' };
  });
}
