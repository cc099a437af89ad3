import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';
import { isoNow } from '../db/database';
import type { FileStorage } from './file-storage';

/** How long a file link works after it was handed out. */
const FILE_LINK_LIFE_SECONDS = 60 * 60;
/**
 * Link expiries are rounded up to this step, so a screen that reloads a record within it gets
 * the same link again and the image it shows is not fetched anew.
 */
const EXPIRY_STEP_SECONDS = 5 * 60;

/** A file written to the storage but not yet recorded (see `FileStore.write`). */
export interface WrittenFile {
  storageName: string;
  mime: string;
  size: number;
}

export type LinkCheck = { ok: true; id: number } | { ok: false; expired: boolean };

/** The names `writeStoredFile` gives: 32 hexadecimal digits, nothing that can leave the folder. */
export function isStoredFileName(name: string): boolean {
  return /^[0-9a-f]{32}$/.test(name);
}

/** Writes `bytes` into the storage under a new random name. */
export async function writeStoredFile(
  storage: FileStorage,
  bytes: Buffer,
  mime: string,
): Promise<WrittenFile> {
  const storageName = randomBytes(16).toString('hex');
  await storage.put(storageName, bytes, mime);
  return { storageName, mime, size: bytes.length };
}

/** The `files` row of a written file, owned by the landlord; returns its id. */
export async function recordStoredFile(
  trx: Db,
  landlordId: number,
  file: WrittenFile,
  now: Date,
): Promise<number> {
  const row = await trx
    .insertInto('files')
    .values({
      landlord_id: landlordId,
      storage_name: file.storageName,
      mime: file.mime,
      size: file.size,
      created_at: isoNow(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Files kept in the storage (a folder, or a bucket) under random names, with a row each in
 * `files`. They are read back
 * through signed links (`/files/<id>.<expiry>.<signature>`) because images are loaded by the
 * browser or an image view, which send no bearer token: the link itself is the permission, and
 * it stops working after an hour.
 */
export class FileStore {
  constructor(
    private readonly db: Db,
    readonly storage: FileStorage,
    private readonly secret: Buffer,
    private readonly now: () => Date,
    /** Where clients reach this server, e.g. `https://kavuno.example` (no trailing slash). */
    private readonly publicUrl: string,
    /** The path the links are served under, e.g. `/api/v1/files`. */
    private readonly routePath: string,
  ) {}

  /**
   * Writes the bytes under a new random name. Record it with `record` in the transaction of
   * the row that refers to it, and `discard` it when that transaction fails.
   */
  write(bytes: Buffer, mime: string): Promise<WrittenFile> {
    return writeStoredFile(this.storage, bytes, mime);
  }

  /** The row of a written file; returns its id. */
  record(trx: Db, landlordId: number, file: WrittenFile): Promise<number> {
    return recordStoredFile(trx, landlordId, file, this.now());
  }

  /** Removes a written file that ended up unrecorded; a file already gone is fine. */
  async discard(file: WrittenFile): Promise<void> {
    await this.storage.remove(file.storageName);
  }

  /** An absolute link to the file that works for `FILE_LINK_LIFE_SECONDS`. */
  signedUrl(id: number): string {
    const nowSeconds = Math.floor(this.now().getTime() / 1000);
    const expires =
      Math.ceil((nowSeconds + FILE_LINK_LIFE_SECONDS) / EXPIRY_STEP_SECONDS) * EXPIRY_STEP_SECONDS;
    return `${this.publicUrl}${this.routePath}/${id}.${expires}.${this.signature(id, expires)}`;
  }

  /**
   * An absolute link under `routePath` (e.g. `/api/v1/exports/link`) to the record `id` of
   * `purpose`, live until `expiresAt`: the same signed form as file links, signed for its
   * purpose so that one kind of link never opens another. Read back with `check(signed, purpose)`.
   */
  purposeLink(routePath: string, purpose: string, id: number, expiresAt: Date): string {
    const expires = Math.floor(expiresAt.getTime() / 1000);
    return `${this.publicUrl}${routePath}/${id}.${expires}.${this.signature(id, expires, purpose)}`;
  }

  /** Whether the last segment of a link is one this server signed, and still live. */
  check(signed: string, purpose = 'file'): LinkCheck {
    const match = /^(\d{1,15})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(signed);
    if (!match) return { ok: false, expired: false };
    const id = Number(match[1]);
    const expires = Number(match[2]);
    const given = Buffer.from(match[3]!, 'utf8');
    const expected = Buffer.from(this.signature(id, expires, purpose), 'utf8');
    if (!timingSafeEqual(given, expected)) {
      return { ok: false, expired: false };
    }
    if (expires * 1000 <= this.now().getTime()) return { ok: false, expired: true };
    return { ok: true, id };
  }

  /** The stored file with that id, or null when its row or its bytes are gone. */
  async read(id: number): Promise<{ mime: string; bytes: Buffer } | null> {
    const row = await this.db
      .selectFrom('files')
      .select(['storage_name', 'mime'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row || !isStoredFileName(row.storage_name)) return null;
    const bytes = await this.storage.get(row.storage_name);
    return bytes ? { mime: row.mime, bytes } : null;
  }

  private signature(id: number, expires: number, purpose = 'file'): string {
    return createHmac('sha256', this.secret)
      .update(`${purpose}:${id}.${expires}`)
      .digest('base64url');
  }
}
