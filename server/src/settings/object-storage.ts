import { z } from 'zod';
import { baseUrl, ConfigError, flag, optionalText, readSettings, text } from './read';

/** The bucket stored files go to; the keys are never logged, shown or answered. */
export interface ObjectStorageSettings {
  bucket: string;
  region: string;
  /** The store's address when it is not AWS itself (MinIO, Ceph, a local server...). */
  endpoint: string | null;
  /** Without both keys the SDK's own chain is used (environment, instance role...). */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Buckets addressed as `endpoint/bucket/key` instead of `bucket.endpoint/key`. */
  forcePathStyle: boolean;
  /** Put before every object's name, e.g. `kavuno/`; empty for none. */
  prefix: string;
}

const objectStorageSchema = z.object({
  KAVUNO_S3_BUCKET: optionalText(63).refine(
    (v) => v === null || /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(v),
    { message: 'must be a bucket name: 3 to 63 lower-case letters, digits, "." or "-"' },
  ),
  KAVUNO_S3_REGION: text('us-east-1').refine((v) => /^[a-z0-9-]{1,40}$/.test(v), {
    message: 'must be a region name such as eu-west-1',
  }),
  KAVUNO_S3_ENDPOINT: baseUrl,
  KAVUNO_S3_ACCESS_KEY_ID: optionalText(128),
  KAVUNO_S3_SECRET_ACCESS_KEY: z
    .string()
    .optional()
    .transform((v) => v || null),
  KAVUNO_S3_FORCE_PATH_STYLE: flag(false),
  KAVUNO_S3_PREFIX: z
    .string()
    .trim()
    .optional()
    .transform((v) => v ?? '')
    .refine((v) => /^[A-Za-z0-9/_.-]{0,200}$/.test(v) && !v.startsWith('/'), {
      message: 'must be up to 200 letters, digits, "/", "_", "." or "-", not starting with "/"',
    }),
});

/** The bucket settings, or null when no bucket is set (files stay in the folder). */
export function objectStorageSettings(env: NodeJS.ProcessEnv): ObjectStorageSettings | null {
  const s = readSettings(objectStorageSchema, env);
  if (!s.KAVUNO_S3_BUCKET) {
    const stray = (
      ['KAVUNO_S3_ENDPOINT', 'KAVUNO_S3_ACCESS_KEY_ID', 'KAVUNO_S3_SECRET_ACCESS_KEY'] as const
    ).find((name) => s[name]);
    if (stray) {
      throw new ConfigError(
        `Invalid setting ${stray}: object storage also needs KAVUNO_S3_BUCKET.`,
      );
    }
    return null;
  }
  if (!s.KAVUNO_S3_ACCESS_KEY_ID !== !s.KAVUNO_S3_SECRET_ACCESS_KEY) {
    throw new ConfigError(
      'Invalid setting KAVUNO_S3_ACCESS_KEY_ID: give both KAVUNO_S3_ACCESS_KEY_ID and KAVUNO_S3_SECRET_ACCESS_KEY, or neither.',
    );
  }
  return {
    bucket: s.KAVUNO_S3_BUCKET,
    region: s.KAVUNO_S3_REGION,
    endpoint: s.KAVUNO_S3_ENDPOINT,
    accessKeyId: s.KAVUNO_S3_ACCESS_KEY_ID,
    secretAccessKey: s.KAVUNO_S3_SECRET_ACCESS_KEY,
    forcePathStyle: s.KAVUNO_S3_FORCE_PATH_STYLE,
    prefix: s.KAVUNO_S3_PREFIX,
  };
}
