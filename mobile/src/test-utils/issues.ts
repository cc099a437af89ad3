// Test helpers for the issue screens: records in the shapes the server sends them, and a way to
// read a multipart body the app sent.

import type { JsonMap } from '@/core/api';
import type { FakeRequest } from '@/test-utils';

/** An element of the landlord's `/issues` pages. */
export function issueSummary(overrides: JsonMap = {}): JsonMap {
  return {
    id: 5,
    title: 'Leaking kitchen pipe',
    category: 'repair',
    tenant: 'Aisha Nabirye',
    unit: 'A1, Acacia Court',
    number: 'ISS-000005',
    created_at: '2025-12-10T08:30:00',
    status: 'open',
    ...overrides,
  };
}

/** The landlord's `GET /issues/<id>`. */
export function issueRecord(overrides: JsonMap = {}): JsonMap {
  return {
    id: 5,
    title: 'Leaking kitchen pipe',
    status: 'open',
    number: 'ISS-000005',
    category_label: 'Repair / something is broken',
    created_at: '2025-12-10T08:30:00',
    tenant: 'Aisha Nabirye',
    unit: 'A1, Acacia Court',
    description: 'Water under the sink since Monday.',
    photo_url: 'https://kavuno.test/api/v1/files/abc.sig',
    tenant_phone: '+256772418230',
    tenant_id: 31,
    updates: [
      { author: 'tenant', by: 'Aisha Nabirye', at: '2025-12-10T08:30:00', status_label: 'Open' },
      { author: 'landlord', by: 'Grace Nakato', at: '2025-12-11T09:05:00', note: 'Plumber Friday' },
    ],
    ...overrides,
  };
}

/** An element of the tenant's `/tenant/issues` pages. */
export function tenantIssueSummary(overrides: JsonMap = {}): JsonMap {
  return {
    id: 5,
    number: 'ISS-000005',
    title: 'Leaking kitchen pipe',
    category_label: 'Repair / something is broken',
    unit: 'A1, Acacia Court',
    created_at: '2025-12-10T08:30:00',
    status: 'in_progress',
    status_label: 'In progress',
    ...overrides,
  };
}

/** The tenant's `GET /tenant/issues/<id>`. */
export function tenantIssueRecord(overrides: JsonMap = {}): JsonMap {
  return {
    ...tenantIssueSummary(),
    description: 'Water under the sink since Monday.',
    photo_url: null,
    can_comment: true,
    updates: [
      { mine: true, by: 'You', at: '2025-12-10T08:30:00', status_label: 'Open' },
      { mine: false, by: 'Nakato Properties', at: '2025-12-11T09:05:00', note: 'Plumber Friday' },
    ],
    ...overrides,
  };
}

/** A multipart body as `[field, value]` pairs; a file reads as `file:<its name>`. */
export function multipartFields(request: FakeRequest | undefined): [string, string][] {
  const body = request?.body;
  if (!(body instanceof FormData)) throw new Error('The request carried no multipart body.');
  return [...body.entries()].map(([key, value]) => [
    key,
    typeof value === 'string' ? value : `file:${value.name}`,
  ]);
}
