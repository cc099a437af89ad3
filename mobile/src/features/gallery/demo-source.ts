// In-memory stand-ins for the server, so the gallery shows lists, pickers and payments
// without one. They follow the same paging protocol and answer after a short delay.
import { ApiException, type JsonMap } from '@/core/api';
import type { PageSource } from '@/kit/paged';

const NAMES = [
  'Acacia Court',
  'Bukoto Heights',
  'Kololo Gardens',
  'Lubowa Villas',
  'Muyenga Terrace',
  'Naguru Flats',
  'Ntinda Place',
  'Wakiso Homes',
  'Kira Residences',
  'Entebbe Shores',
];

/** 45 demo records, with a status cycling through the invoice statuses. */
export const demoRecords: JsonMap[] = Array.from({ length: 45 }, (_, i) => ({
  id: i + 1,
  name: `${NAMES[i % NAMES.length] ?? 'Unit'} ${Math.floor(i / NAMES.length) + 1}`,
  phone: `+2567000000${String(i + 1).padStart(2, '0')}`,
  status: ['open', 'paid', 'partial', 'cancelled'][i % 4],
  overdue: i % 7 === 0,
}));

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Pages of `records`, `pageSize` at a time. The fixed query key `status` filters (except
 * "all"); the status "fail" answers like an unreachable server.
 */
export function demoPages(
  records: JsonMap[] = demoRecords,
  pageSize = 10,
  delayMs = 400,
): PageSource {
  return {
    async get(_path: string, query?: Record<string, unknown> | null) {
      await wait(delayMs);
      const status = query?.status;
      if (status === 'fail') {
        throw new ApiException('Could not reach Kavuno. Check your internet connection.');
      }
      const search = String(query?.search ?? '').toLowerCase();
      const matching = records.filter(
        (r) =>
          (status === undefined || status === 'all' || r.status === status) &&
          String(r.name).toLowerCase().includes(search),
      );
      const page = Number(query?.page ?? 1);
      const lastPage = Math.max(1, Math.ceil(matching.length / pageSize));
      const data = matching.slice((page - 1) * pageSize, page * pageSize);
      return { data, current_page: page, last_page: lastPage };
    },
  };
}

/** A payment status endpoint that stays pending for `pendingPolls` polls, then ends with `final`. */
export function demoPayment(final: JsonMap | null, pendingPolls = 2): PageSource {
  let polls = 0;
  return {
    async get() {
      await wait(200);
      polls += 1;
      if (final === null || polls <= pendingPolls) return { open: true };
      return final;
    },
  };
}
