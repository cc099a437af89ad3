import type { Tenant } from '../../db/schema';
import { normalizeEmail } from './queries';

/**
 * A tenant's sign-in subject: the phone number or e-mail address a sign-in code was verified
 * for. It names the person across landlords; each tenant row carrying it is one of their
 * tenancies.
 */

export const isEmailSubject = (subject: string) => subject.includes('@');

/** Whether the tenant row carries the subject as its phone, second phone or e-mail. */
export function subjectOwns(
  subject: string,
  tenant: Pick<Tenant, 'phone' | 'secondary_phone' | 'email'>,
): boolean {
  if (isEmailSubject(subject)) return !!tenant.email && normalizeEmail(tenant.email) === subject;
  return tenant.phone === subject || tenant.secondary_phone === subject;
}
