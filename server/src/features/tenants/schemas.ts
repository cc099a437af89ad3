import { z } from 'zod';
import { pagingQuery } from '../../http/paging-query';
import { idParams } from '../../http/typed-routes';
import { optionalText, requiredText } from '../../http/validation';
import {
  ID_TYPES,
  normalizeUgandaPhone,
  PHONE_MESSAGE,
  RELATIONSHIPS,
  TENANT_TYPES,
} from '@kavuno/common';

const phone = (required: boolean) =>
  z
    .string()
    .nullish()
    .transform((raw, ctx) => {
      const text = raw?.trim() ?? '';
      if (!text) {
        if (required) ctx.addIssue({ code: 'custom', message: 'The phone field is required.' });
        return null;
      }
      const normalized = normalizeUgandaPhone(text);
      if (!normalized) ctx.addIssue({ code: 'custom', message: PHONE_MESSAGE });
      return normalized;
    });

const email = z
  .string()
  .trim()
  .max(255)
  .nullish()
  .transform((v) => (v ? v.toLowerCase() : null))
  .refine((v) => v === null || z.email().safeParse(v).success, 'Enter a valid email address.');

const choice = <T extends readonly [string, ...string[]]>(values: T, fallback: T[number]) =>
  z
    .preprocess((v) => (v === '' ? undefined : v), z.enum(values).nullish())
    .transform((v): T[number] => v ?? fallback);

/** The tenant form: every text is trimmed; empty optional texts are stored as nothing. */
export const tenantBody = z.object({
  name: requiredText(100),
  email,
  primary_phone: phone(true),
  secondary_phone: phone(false),
  id_number: optionalText(50),
  emergency_contact_name: optionalText(100),
  emergency_contact_phone: phone(false),
  emergency_contact_email: email,
  notes: optionalText(2000),
  type: choice(TENANT_TYPES, 'individual'),
  id_type: choice(ID_TYPES, 'national_id'),
  emergency_contact_relationship: choice(RELATIONSHIPS, 'family'),
});

export type TenantInput = z.output<typeof tenantBody>;

export const tenantListQuery = pagingQuery;

export const tenantParams = idParams('Tenant not found.');
