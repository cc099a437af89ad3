// The landlord's issues: the list by filter, one issue with its history, and replying to it.

import { queryOptions } from '@tanstack/react-query';

import type { ApiClient, JsonMap } from '@/core/api';
import type { KeepableSave } from '@/kit/form';

import type { IssueFilter } from './issue-status';

/** The query keys of issues: invalidating one reloads what watches it, and nothing else. */
export const issueKeys = {
  all: ['issues'] as const,
  lists: () => [...issueKeys.all, 'list'] as const,
  list: (filter: IssueFilter) => [...issueKeys.lists(), { filter }] as const,
  details: () => [...issueKeys.all, 'detail'] as const,
  detail: (id: number) => [...issueKeys.details(), id] as const,
};

/** The issues of one filter, as `PagedList` takes them; "All" is sent as `all` too. */
export function issueList(filter: IssueFilter) {
  return { path: '/issues', query: { status: filter }, queryKey: issueKeys.list(filter) };
}

/** One issue with its updates, `GET /issues/<id>`, loaded once per id while a screen watches it. */
export function issueProvider(api: Pick<ApiClient, 'get'>, id: number) {
  return queryOptions({
    queryKey: issueKeys.detail(id),
    queryFn: () => api.get(`/issues/${id}`),
  });
}

/** A reply to the tenant: the issue's new (or unchanged) status and a note, possibly empty. */
export interface IssueReply extends JsonMap {
  status: string;
  note: string;
}

/** A reply to an issue as a save that can wait for the connection. */
export function keptReply(id: number, number: string, reply: IssueReply): KeepableSave {
  return {
    kind: 'issue-note',
    path: `/issues/${id}/respond`,
    body: reply,
    draft: reply,
    summary: `Update to ${number === '' ? 'this issue' : number}${reply.note === '' ? '' : `: ${reply.note}`}`,
    formPath: `/issues/${id}`,
    refresh: [issueKeys.detail(id), issueKeys.lists()],
  };
}

export function respondToIssue(
  api: Pick<ApiClient, 'post'>,
  id: number,
  reply: IssueReply,
): Promise<JsonMap> {
  return api.post(`/issues/${id}/respond`, reply);
}
