// The record set of the list benchmark. The bench server (`bench/paged-list.ts`) imports this
// module too, so the paged and the in-memory list draw exactly the same rows. It imports
// nothing, so Node can load it as it is.

/** A type rather than an interface, so that a record passes as a `JsonMap`. */
export type BenchRecord = { id: number; name: string; unit: string; amount: number };

/** Records in the bench set, and rows per page of the bench server's answers. */
export const BENCH_RECORDS = 10_000;
export const BENCH_PAGE_SIZE = 20;

/** The record at 0-based `index`. */
export function benchRecord(index: number): BenchRecord {
  const n = index + 1;
  return {
    id: n,
    name: `Tenant ${String(n).padStart(5, '0')}`,
    unit: `Block ${String.fromCharCode(65 + (index % 26))}, unit ${(index % 40) + 1}`,
    amount: 150_000 + ((index * 7919) % 90) * 10_000,
  };
}
