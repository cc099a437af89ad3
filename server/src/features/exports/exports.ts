import type { FastifyBaseLogger } from 'fastify';
import type { DataExportAnswer } from '@kavuno/common';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import { lockKey } from '../../db/locks';
import type { DataExport } from '../../db/schema';
import { NotFoundError, TooManyRequestsError } from '../../http/errors';
import type { FileStore } from '../../services/files';
import type { Messenger } from '../../services/messenger';
import type { Throttle, ThrottleRule } from '../../services/throttle';
import { todayIn } from '../billing/dates';
import { paymentReceipt } from '../payments/receipt-file';
import { tenantAgreementPdf } from '../tenant-portal/documents';
import { landlordSpreadsheets } from './sheets';
import { renderSpreadsheet } from './spreadsheet';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/** Days a ready export can be downloaded before its ZIP is removed. */
export const EXPORT_LIFE_DAYS = 3;
/** Exports an account may start in a day (failed ones count too). */
const EXPORTS_PER_DAY = 3;
const DAILY: ThrottleRule = { limit: EXPORTS_PER_DAY, windowMs: DAY };
/**
 * A running export moves `updated_at` with every step; one that has not for this long belongs to
 * a process that stopped (a restart, a crash) and is failed, so it can be started again.
 */
const EXPORT_STALE_MS = 2 * MINUTE;
/** What the app is told to wait before starting another while one still runs. */
const RUNNING_RETRY_SECONDS = 30;

const STOPPED = 'The export stopped before it was finished. Start it again.';
const FAILED = 'The export could not be made. Start it again.';

/** What making an export needs from the app. */
export interface ExportContext {
  db: Db;
  now: () => Date;
  log: FastifyBaseLogger;
  files: FileStore;
  messenger: Messenger;
  throttle: Throttle;
  /** The API's path prefix, e.g. `/api/v1`, for the link in the e-mail. */
  prefix: string;
}

const fileNameOf = (row: Pick<DataExport, 'created_at'>) =>
  `kavuno-export-${row.created_at.slice(0, 10)}.zip`;

/** What the app is shown of an export, as of `now` (an expiry passed reads as expired). */
export function exportAnswer(row: DataExport, now: Date): DataExportAnswer {
  const expired =
    row.status === 'expired' ||
    (row.status === 'ready' && row.expires_at !== null && row.expires_at <= isoNow(now));
  const stale = row.status === 'running' && isStale(row, now);
  const status = expired ? 'expired' : stale ? 'failed' : row.status;
  return {
    id: row.id,
    status,
    progress: status === 'ready' ? 100 : row.progress,
    step: status === 'failed' ? (row.error ?? STOPPED) : status === 'running' ? row.step : null,
    size: status === 'ready' ? row.size : null,
    file_name: fileNameOf(row),
    created_at: row.created_at,
    finished_at: row.finished_at,
    expires_at: row.expires_at,
  };
}

const isStale = (row: Pick<DataExport, 'updated_at'>, now: Date) =>
  Date.parse(row.updated_at) + EXPORT_STALE_MS <= now.getTime();

/** The landlord's export with that id; 404 for anyone else's. */
export async function ownedExport(db: Db, landlordId: number, id: number): Promise<DataExport> {
  const row = await db
    .selectFrom('data_exports')
    .selectAll()
    .where('id', '=', id)
    .where('landlord_id', '=', landlordId)
    .executeTakeFirst();
  if (!row) throw new NotFoundError('Export not found.');
  return row;
}

/** The landlord's latest exports, newest first. */
export async function listExports(db: Db, landlordId: number, now: Date) {
  const rows = await db
    .selectFrom('data_exports')
    .selectAll()
    .where('landlord_id', '=', landlordId)
    .orderBy('id', 'desc')
    .limit(10)
    .execute();
  return {
    items: rows.map((row) => exportAnswer(row, now)),
    life_days: EXPORT_LIFE_DAYS,
    per_day: EXPORTS_PER_DAY,
  };
}

/** Fails the landlord's running exports whose process stopped; true when one still runs. */
async function stillRunning(db: Db, landlordId: number, now: Date): Promise<boolean> {
  const running = await db
    .selectFrom('data_exports')
    .select(['id', 'updated_at'])
    .where('landlord_id', '=', landlordId)
    .where('status', '=', 'running')
    .execute();
  let live = false;
  for (const row of running) {
    if (isStale(row, now)) await failExport(db, row.id, STOPPED, now);
    else live = true;
  }
  return live;
}

const busy = () =>
  new TooManyRequestsError(
    'An export of your data is already being made. Wait for it to finish.',
    RUNNING_RETRY_SECONDS,
  );

/**
 * Starts an export of everything the landlord keeps and answers its row; the ZIP is made in the
 * background (`runExport`). One runs at a time per account, and a few a day.
 */
export async function startExport(
  ctx: ExportContext,
  landlordId: number,
  userId: number,
): Promise<DataExport> {
  const now = ctx.now();
  if (await stillRunning(ctx.db, landlordId, now)) throw busy();
  const taken = await ctx.throttle.take(`data-export:${landlordId}`, DAILY);
  if (taken.blocked) {
    const hours = Math.max(1, Math.ceil(taken.retryAfterMs / (60 * MINUTE)));
    throw new TooManyRequestsError(
      `You can export your data ${EXPORTS_PER_DAY} times a day. Try again in ${hours} ${hours === 1 ? 'hour' : 'hours'}.`,
      Math.ceil(taken.retryAfterMs / 1000),
    );
  }
  const row = await ctx.db.transaction().execute(async (trx) => {
    // Two starts at once: the second waits here and then sees the first one's row.
    await lockKey(trx, `data-export:${landlordId}`);
    const running = await trx
      .selectFrom('data_exports')
      .select('id')
      .where('landlord_id', '=', landlordId)
      .where('status', '=', 'running')
      .executeTakeFirst();
    if (running) return null;
    return trx
      .insertInto('data_exports')
      .values({
        landlord_id: landlordId,
        user_id: userId,
        status: 'running',
        progress: 0,
        step: 'Starting',
        created_at: isoNow(now),
        updated_at: isoNow(now),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
  if (!row) {
    await ctx.throttle.release(taken.hitId);
    throw busy();
  }
  return row;
}

async function failExport(db: Db, id: number, error: string, now: Date): Promise<void> {
  await db
    .updateTable('data_exports')
    .set({ status: 'failed', error, updated_at: isoNow(now), finished_at: isoNow(now) })
    .where('id', '=', id)
    .where('status', '=', 'running')
    .execute();
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/gif': 'gif',
};

/** A record number as a file name: letters, digits and dashes only. */
const safe = (name: string) => name.replace(/[^A-Za-z0-9-]+/g, '-');

/** Makes the export's ZIP, storing it and e-mailing its link; a failure marks the row failed. */
export async function runExport(ctx: ExportContext, exportId: number): Promise<void> {
  const { db } = ctx;
  try {
    const row = await db
      .selectFrom('data_exports')
      .selectAll()
      .where('id', '=', exportId)
      .executeTakeFirstOrThrow();
    const landlordId = row.landlord_id;
    const step = async (progress: number, name: string) => {
      await db
        .updateTable('data_exports')
        .set({ progress, step: name, updated_at: isoNow(ctx.now()) })
        .where('id', '=', exportId)
        .execute();
    };
    const landlord = await db
      .selectFrom('landlords')
      .where('id', '=', landlordId)
      .select(['name'])
      .executeTakeFirstOrThrow();
    // Loaded with the first export rather than at every start.
    const { default: JSZip } = await import('jszip');
    const zip = new JSZip();

    await step(5, 'Spreadsheets');
    const spreadsheets = await landlordSpreadsheets(db, landlordId);
    for (const spreadsheet of spreadsheets) {
      zip.file(`${spreadsheet.file}.xlsx`, await renderSpreadsheet(spreadsheet, landlord.name));
    }

    await step(20, 'Photos');
    const photos = await db
      .selectFrom('issues')
      .where('landlord_id', '=', landlordId)
      .where('photo_file_id', 'is not', null)
      .select(['number', 'photo_file_id'])
      .orderBy('id')
      .execute();
    for (const photo of photos) {
      const file = await ctx.files.read(photo.photo_file_id!);
      if (!file) continue;
      zip.file(`photos/${safe(photo.number)}.${EXTENSIONS[file.mime] ?? 'bin'}`, file.bytes);
    }

    const now = ctx.now();
    const payments = await db
      .selectFrom('payments')
      .where('landlord_id', '=', landlordId)
      .select('id')
      .orderBy('id')
      .execute();
    const leases = await db
      .selectFrom('leases')
      .where('landlord_id', '=', landlordId)
      .select(['id', 'tenant_id'])
      .orderBy('id')
      .execute();
    const documents = payments.length + leases.length;
    let done = 0;
    // Documents take most of the time: the progress moves from 30 to 95 as they are made.
    const tick = async (name: string) => {
      done += 1;
      if (done % 10 === 0) await step(30 + Math.floor((65 * done) / Math.max(1, documents)), name);
    };
    await step(30, 'Receipts');
    for (const payment of payments) {
      const receipt = await paymentReceipt(db, { landlordId, id: payment.id }, now);
      zip.file(`receipts/${receipt.fileName}`, receipt.pdf);
      await tick('Receipts');
    }
    await step(30 + Math.floor((65 * done) / Math.max(1, documents)), 'Agreements');
    for (const lease of leases) {
      const tenant = await db
        .selectFrom('tenants')
        .selectAll()
        .where('id', '=', lease.tenant_id)
        .executeTakeFirstOrThrow();
      const agreement = await tenantAgreementPdf(db, tenant, lease.id, now);
      zip.file(`agreements/${agreement.fileName}`, agreement.pdf);
      await tick('Agreements');
    }

    await step(95, 'Packing');
    zip.file(
      'README.txt',
      [
        `Everything ${landlord.name} keeps in Kavuno, as of ${isoNow(now)}.`,
        '',
        'One spreadsheet per kind of record (amounts in whole UGX), the photos of reported',
        'issues (photos/, named by issue number), a receipt for every payment (receipts/) and',
        'the tenancy agreement of every lease (agreements/).',
        '',
      ].join('\r\n'),
    );
    const bytes = await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
    const written = await ctx.files.write(bytes, 'application/zip');
    const finished = ctx.now();
    const expiresAt = new Date(finished.getTime() + EXPORT_LIFE_DAYS * DAY);
    try {
      await db.transaction().execute(async (trx) => {
        const fileId = await ctx.files.record(trx, landlordId, written);
        const updated = await trx
          .updateTable('data_exports')
          .set({
            status: 'ready',
            progress: 100,
            step: null,
            file_id: fileId,
            size: bytes.length,
            updated_at: isoNow(finished),
            finished_at: isoNow(finished),
            expires_at: isoNow(expiresAt),
          })
          .where('id', '=', exportId)
          .where('status', '=', 'running')
          .executeTakeFirst();
        // Failed meanwhile (taken for stopped): its ZIP is not kept.
        if (Number(updated.numUpdatedRows) !== 1) throw new Error('export no longer running');
      });
    } catch (err) {
      await ctx.files.discard(written);
      throw err;
    }
    await mailLink(ctx, row, expiresAt);
  } catch (err) {
    ctx.log.error({ err, exportId }, 'data export failed');
    await failExport(db, exportId, FAILED, ctx.now()).catch(() => undefined);
  }
}

/** E-mails the administrator who asked a link to the ZIP; the app offers it either way. */
async function mailLink(ctx: ExportContext, row: DataExport, expiresAt: Date): Promise<void> {
  const user = await ctx.db
    .selectFrom('users')
    .where('id', '=', row.user_id)
    .select(['name', 'email'])
    .executeTakeFirst();
  if (!user) return;
  const link = ctx.files.purposeLink(`${ctx.prefix}/exports/link`, 'export', row.id, expiresAt);
  try {
    await ctx.messenger.send({
      kind: 'email',
      to: user.email,
      subject: 'Your Kavuno data export is ready',
      body: [
        `Hello ${user.name},`,
        '',
        'The export of your data you asked for is ready. Download it here:',
        link,
        '',
        `The link works until ${todayIn(expiresAt)}; after that the export is removed and you can make a new one from More in the app.`,
      ].join('\n'),
    });
  } catch (err) {
    ctx.log.warn({ err, exportId: row.id }, 'data export e-mail not sent');
  }
}

/** The ZIP of a ready export; 404 when there is none, 410 once it has expired. */
export async function exportFile(
  ctx: Pick<ExportContext, 'files' | 'now'>,
  row: DataExport,
): Promise<{ fileName: string; bytes: Buffer } | 'expired' | null> {
  const answer = exportAnswer(row, ctx.now());
  if (answer.status === 'expired') return 'expired';
  if (answer.status !== 'ready' || row.file_id === null) return null;
  const file = await ctx.files.read(row.file_id);
  return file ? { fileName: answer.file_name, bytes: file.bytes } : null;
}

/**
 * Removes the ZIPs of exports past their days (and fails runs whose process stopped); the
 * rows stay, as expired, so the app can say what became of them.
 */
export async function purgeExpiredExports(
  ctx: Pick<ExportContext, 'db' | 'files' | 'now'>,
): Promise<{ expired: number; stopped: number }> {
  const now = ctx.now();
  const due = await ctx.db
    .selectFrom('data_exports')
    .leftJoin('files', 'files.id', 'data_exports.file_id')
    .where('data_exports.status', '=', 'ready')
    .where('data_exports.expires_at', '<=', isoNow(now))
    .select(['data_exports.id', 'data_exports.file_id', 'files.storage_name', 'files.mime'])
    .execute();
  for (const row of due) {
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('data_exports')
        .set({ status: 'expired', file_id: null, updated_at: isoNow(now) })
        .where('id', '=', row.id)
        .execute();
      if (row.file_id !== null)
        await trx.deleteFrom('files').where('id', '=', row.file_id).execute();
    });
    if (row.storage_name) {
      await ctx.files.storage.remove(row.storage_name);
    }
  }
  const stale = await ctx.db
    .updateTable('data_exports')
    .set({ status: 'failed', error: STOPPED, updated_at: isoNow(now), finished_at: isoNow(now) })
    .where('status', '=', 'running')
    .where('updated_at', '<=', isoNow(new Date(now.getTime() - EXPORT_STALE_MS)))
    .executeTakeFirst();
  return { expired: due.length, stopped: Number(stale.numUpdatedRows) };
}
