// The tenant's issues: the list, the form's choices, one issue with its history, reporting one
// (with a photo) and adding a note.

import {
  tenantIssueAnswer,
  tenantIssueDetailAnswer,
  tenantIssueOptionsAnswer,
} from '@kavuno/common';
import { queryOptions } from '@tanstack/react-query';

import type { ApiClient, JsonMap } from '@/core/api';
import { keptText } from '@/core/kept-drafts';
import { recordId } from '@/core/records';
import type { KeepableSave } from '@/kit/form';
import type { PickedPhoto } from '@/platform/photo-picker';

import { tenantKeys } from './tenant-queries';

export const tenantIssueKeys = {
  all: [...tenantKeys.all, 'issues'] as const,
  list: () => [...tenantIssueKeys.all, 'list'] as const,
  options: () => [...tenantIssueKeys.all, 'options'] as const,
  detail: (id: number) => [...tenantIssueKeys.all, 'detail', id] as const,
};

/** The tenant's issues, as `PagedList` takes them: no filter, no search. */
export function tenantIssueList() {
  return { path: '/tenant/issues', queryKey: tenantIssueKeys.list(), row: tenantIssueAnswer };
}

/** The form's categories and the tenant's leases, loaded while the form is open. */
export function issueOptionsProvider(api: Pick<ApiClient, 'getAs'>) {
  return queryOptions({
    queryKey: tenantIssueKeys.options(),
    queryFn: () => api.getAs(tenantIssueOptionsAnswer, '/tenant/issues/options'),
  });
}

/** One of the tenant's issues with its updates, loaded once per id while a screen watches it. */
export function tenantIssueProvider(api: Pick<ApiClient, 'getRecord'>, id: number) {
  return queryOptions({
    queryKey: tenantIssueKeys.detail(id),
    queryFn: () => api.getRecord(tenantIssueDetailAnswer, `/tenant/issues/${id}`),
  });
}

/** "Repair / something is broken" is offered as "Repair". */
export function categoryLabel(label: string): string {
  const cut = label.indexOf(' /');
  return cut < 0 ? label : label.slice(0, cut);
}

/** What the report form sends. */
export interface IssueReport {
  category: string;
  title: string;
  description: string;
  /** Only when the tenant picked a unit. */
  leaseId: number | null;
  photo: PickedPhoto | null;
}

/** The multipart body of a report: typed texts trimmed, the unit and photo only when chosen. */
export function issueReportForm(report: IssueReport): FormData {
  const form = new FormData();
  form.append('category', report.category);
  form.append('title', report.title.trim());
  form.append('description', report.description.trim());
  if (report.leaseId !== null) form.append('lease_id', String(report.leaseId));
  if (report.photo !== null) report.photo.appendTo(form, 'photo');
  return form;
}

/** A report as a save that can wait for the connection, with its photo's bytes. */
export async function keptIssueReport(report: IssueReport): Promise<KeepableSave> {
  const title = report.title.trim();
  const body: JsonMap = {
    category: report.category,
    title,
    description: report.description.trim(),
  };
  if (report.leaseId !== null) body.lease_id = String(report.leaseId);
  const photo =
    report.photo === null
      ? null
      : {
          field: 'photo',
          name: report.photo.name,
          type: report.photo.type,
          base64: await report.photo.readBase64(),
        };
  return {
    kind: 'issue-report',
    path: '/tenant/issues',
    body,
    photo,
    multipart: true,
    draft: {
      category: report.category,
      title: report.title,
      description: report.description,
      leaseId: report.leaseId,
    },
    summary: `Issue reported: ${title === '' ? 'no title' : title}${photo === null ? '' : ' (with a photo)'}`,
    formPath: '/t/issues/new',
    refresh: [tenantIssueKeys.all, tenantKeys.dashboard()],
  };
}

/** The report form's texts back from a kept save (the photo stays with the save). */
export function issueReportDraftOf(kept: JsonMap) {
  return {
    category: keptText(kept.category) || 'repair',
    title: keptText(kept.title),
    description: keptText(kept.description),
    leaseId: recordId(kept.leaseId),
  };
}

/** A note on an issue as a save that can wait for the connection. */
export function keptIssueNote(id: number, number: string, note: string): KeepableSave {
  return {
    kind: 'issue-note',
    path: `/tenant/issues/${id}/notes`,
    body: { note },
    draft: { note },
    summary: `Note on ${number === '' ? 'this issue' : number}: ${note}`,
    formPath: `/t/issues/${id}`,
    refresh: [tenantIssueKeys.detail(id), tenantIssueKeys.list()],
  };
}

/** Reports an issue; answers the new issue's `id` and a `message` to show. */
export function reportIssue(api: Pick<ApiClient, 'post'>, report: IssueReport): Promise<JsonMap> {
  return api.post('/tenant/issues', issueReportForm(report));
}

/** Adds the tenant's note to an issue; answers a `message` to show. */
export function addIssueNote(
  api: Pick<ApiClient, 'post'>,
  id: number,
  note: string,
): Promise<JsonMap> {
  return api.post(`/tenant/issues/${id}/notes`, { note });
}
