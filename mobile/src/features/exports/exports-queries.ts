// The landlord's data exports: the list (followed while one is being made), starting one, and
// downloading a ready one.

import {
  dataExportListAnswer,
  dataExportStartedAnswer,
  type DataExportAnswer,
  type DataExportListAnswer,
} from '@kavuno/common';
import { queryOptions } from '@tanstack/react-query';

import type { ApiClient, DownloadedFile } from '@/core/api';
import { openFile } from '@/platform/files';

export const exportKeys = {
  all: ['exports'] as const,
  list: () => [...exportKeys.all, 'list'] as const,
};

/** How often the list is asked again while an export is being made. */
export const EXPORT_POLL_MS = 1500;

/** `GET /exports`, asked again every moment while one of them is still being made. */
export function exportsProvider(api: Pick<ApiClient, 'getAs'>) {
  return queryOptions({
    queryKey: exportKeys.list(),
    queryFn: () => api.getAs(dataExportListAnswer, '/exports'),
    refetchInterval: (query) =>
      query.state.data?.items.some((item) => item.status === 'running') ? EXPORT_POLL_MS : false,
  });
}

/** `POST /exports`: starts an export; the server makes it in the background. */
export function startExport(api: Pick<ApiClient, 'postAs'>) {
  return api.postAs(dataExportStartedAnswer, '/exports');
}

/** Downloads a ready export's ZIP and hands it to the platform (a download, the share sheet). */
export async function openExport(
  api: Pick<ApiClient, 'download'>,
  item: Pick<DataExportAnswer, 'id' | 'file_name'>,
): Promise<DownloadedFile> {
  const file = await api.download(`/exports/${item.id}/file`, item.file_name);
  await openFile(file, 'application/zip').catch(() => undefined);
  return file;
}

/** Whether one is being made now (then no other can be started). */
export const anyRunning = (list: DataExportListAnswer | undefined) =>
  list?.items.some((item) => item.status === 'running') ?? false;

/** "2.4 MB" */
export function sizeText(bytes: number | null): string {
  if (bytes === null) return '';
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
