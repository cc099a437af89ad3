import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type * as S3 from '@aws-sdk/client-s3';
import type { Config } from '../config';
import type { ObjectStorageSettings } from '../settings/object-storage';

// The S3 client is large and only a server with a bucket uses it: loaded on its first request.
const require = createRequire(import.meta.url);
let s3: typeof S3 | undefined;
const s3Sdk = (): typeof S3 => (s3 ??= require('@aws-sdk/client-s3') as typeof S3);

/** The failure as the S3 client reports it, when it is one (never loads the client). */
const s3Failure = (cause: unknown): S3.S3ServiceException | null =>
  s3 && cause instanceof s3.S3ServiceException ? cause : null;

/**
 * Where the bytes of stored files live, by storage name (32 hexadecimal digits, made by
 * `FileStore`). The `files` table says which names exist and who owns them; this only keeps
 * the bytes.
 */
export interface FileStorage {
  /** What the bytes are kept in, for messages (never a credential). */
  readonly description: string;
  /** Stores the bytes under a new name. */
  put(name: string, bytes: Buffer, mime: string): Promise<void>;
  /** The bytes kept under that name, or null when there are none. */
  get(name: string): Promise<Buffer | null>;
  /** Removes the file; one already gone is fine. */
  remove(name: string): Promise<void>;
}

/** Files in a folder on this machine (the default). */
class FolderStorage implements FileStorage {
  constructor(readonly dir: string) {}

  get description(): string {
    return `the folder ${this.dir}`;
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    await fs.writeFile(this.pathOf(name), bytes, { flag: 'wx', mode: 0o600 });
  }

  async get(name: string): Promise<Buffer | null> {
    try {
      return await fs.readFile(this.pathOf(name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    await fs.rm(this.pathOf(name), { force: true });
  }

  private pathOf(name: string): string {
    // Storage names are hexadecimal (checked by the caller), so they cannot leave the folder.
    return path.join(this.dir, name);
  }
}

/** A failure of the object store, told without its request details or credentials. */
export class ObjectStorageError extends Error {
  constructor(action: string, cause: unknown) {
    const failure = s3Failure(cause);
    const name = failure ? failure.name : cause instanceof Error ? cause.name : 'Error';
    const status = failure ? ` (HTTP ${failure.$metadata.httpStatusCode ?? '?'})` : '';
    super(`Object storage could not ${action}: ${name}${status}.`);
    this.name = 'ObjectStorageError';
  }
}

/** Files as objects in an S3-compatible bucket, under an optional key prefix. */
export class ObjectStorage implements FileStorage {
  private s3Client: S3.S3Client | undefined;

  constructor(private readonly settings: ObjectStorageSettings) {}

  /** The client, made on first use. */
  private get client(): S3.S3Client {
    const settings = this.settings;
    return (this.s3Client ??= new (s3Sdk().S3Client)({
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      // Without keys the SDK's own chain is used (environment, instance role, ...).
      ...(settings.accessKeyId && settings.secretAccessKey
        ? {
            credentials: {
              accessKeyId: settings.accessKeyId,
              secretAccessKey: settings.secretAccessKey,
            },
          }
        : {}),
      maxAttempts: 3,
    }));
  }

  get description(): string {
    return `the bucket ${this.settings.bucket}`;
  }

  async put(name: string, bytes: Buffer, mime: string): Promise<void> {
    try {
      await this.client.send(
        new (s3Sdk().PutObjectCommand)({
          Bucket: this.settings.bucket,
          Key: this.keyOf(name),
          Body: bytes,
          ContentType: mime,
          ContentLength: bytes.length,
        }),
      );
    } catch (err) {
      throw new ObjectStorageError('store a file', err);
    }
  }

  async get(name: string): Promise<Buffer | null> {
    try {
      const answer = await this.client.send(
        new (s3Sdk().GetObjectCommand)({ Bucket: this.settings.bucket, Key: this.keyOf(name) }),
      );
      if (!answer.Body) return null;
      return Buffer.from(await answer.Body.transformToByteArray());
    } catch (err) {
      const failure = s3Failure(err);
      if (failure && (failure.name === 'NoSuchKey' || failure.$metadata.httpStatusCode === 404)) {
        return null;
      }
      throw new ObjectStorageError('read a file', err);
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await this.client.send(
        new (s3Sdk().DeleteObjectCommand)({ Bucket: this.settings.bucket, Key: this.keyOf(name) }),
      );
    } catch (err) {
      throw new ObjectStorageError('remove a file', err);
    }
  }

  /** Stops the client's connections. */
  close(): void {
    this.s3Client?.destroy();
  }

  private keyOf(name: string): string {
    return `${this.settings.prefix}${name}`;
  }
}

/** The storage the settings choose: the bucket when one is set, else the files folder. */
export function fileStorageFor(config: Config): FileStorage {
  return config.objectStorage
    ? new ObjectStorage(config.objectStorage)
    : new FolderStorage(config.filesDir);
}
