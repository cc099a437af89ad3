// A landlord's data exports: what `POST /exports`, `GET /exports` and `GET /exports/:id` answer.
import { z } from 'zod';
import { id, moment } from './page';

/** Running (with its progress), ready to download, failed, or past its days and removed. */
export const DATA_EXPORT_STATUSES = ['running', 'ready', 'failed', 'expired'] as const;
export type DataExportStatus = (typeof DATA_EXPORT_STATUSES)[number];

export const dataExportAnswer = z.object({
  id: id(),
  status: z.enum(DATA_EXPORT_STATUSES),
  /** 0–100 while it runs; 100 once ready. */
  progress: z.number().int(),
  /** What a running export is doing now ("Receipts"); why a failed one failed. */
  step: z.string().nullable(),
  /** The ZIP's size in bytes once ready. */
  size: z.number().int().nullable(),
  /** The name the ZIP is saved under. */
  file_name: z.string(),
  created_at: moment(),
  finished_at: moment().nullable(),
  /** When a ready export's ZIP is removed. */
  expires_at: moment().nullable(),
});
export type DataExportAnswer = z.output<typeof dataExportAnswer>;

export const dataExportListAnswer = z.object({
  items: z.array(dataExportAnswer),
  /** Days a ready export can be downloaded. */
  life_days: z.number().int(),
  /** Exports an account may start in a day. */
  per_day: z.number().int(),
});
export type DataExportListAnswer = z.output<typeof dataExportListAnswer>;

export const dataExportStartedAnswer = dataExportAnswer.extend({ message: z.string() });
export type DataExportStartedAnswer = z.output<typeof dataExportStartedAnswer>;
