/*
 * Checks how list pages are asked for and built. parsePaging turns raw query values into a usable
 * search and page number, and paginate or paginateRows then fetches that page. The database tests
 * share one set of landlords, created once and only read afterwards, so exact totals can be
 * asserted. The totals look odd at first: a page reports what it knows so far, and the true total
 * appears at the end of the list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { contains, paginate, paginateRows, PER_PAGE } from '../src/db/paging';
import { MAX_PAGE, parsePaging } from '../src/http/paging-query';
import { createLandlord, makeTestApp, type TestApp } from './helpers';

describe('parsePaging', () => {
  // Bad page values fall back instead of failing: below 1 or not a number gives 1, 2.9 is cut to
  // 2, and a huge number is held at MAX_PAGE. When a key is repeated in the query, the first value
  // counts.
  const cases: [Record<string, unknown> | undefined, { search: string; page: number }][] = [
    [undefined, { search: '', page: 1 }],
    [
      { search: '  Kira flats  ', page: '3' },
      { search: 'Kira flats', page: 3 },
    ],
    [{ page: '0' }, { search: '', page: 1 }],
    [{ page: '-2' }, { search: '', page: 1 }],
    [{ page: 'abc' }, { search: '', page: 1 }],
    [{ page: '2.9' }, { search: '', page: 2 }],
    [{ page: '99999999999999999999' }, { search: '', page: MAX_PAGE }],
    [
      { page: ['4', '5'], search: ['a', 'b'] },
      { search: 'a', page: 4 },
    ],
  ];
  for (const [query, expected] of cases) {
    // JSON.stringify(undefined) returns undefined, not a string, so null stands in to give the
    // test a name.
    test(JSON.stringify(query ?? null), () => assert.deepEqual(parsePaging(query), expected));
  }
});

describe('paginate', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
    // 45 rows whose names repeat, so only the id keeps the order stable.
    for (let i = 0; i < 45; i++) await createLandlord(t.db, { name: `Estate ${i % 3}` });
    // These two tell a literal % from a wildcard: as a wildcard, a search for 100% would also find
    // 1000 Rentals.
    await createLandlord(t.db, { name: '100% Rentals' });
    await createLandlord(t.db, { name: '1000 Rentals' });
  });
  after(() => t.close());

  const list = (page: number, search = '') => {
    let q = t.db.selectFrom('landlords').select(['id', 'name']);
    if (search) q = q.where(contains('name', search));
    return paginate(t.db, q, { page }, { by: [['name', 'asc']], id: 'id' });
  };

  test('pages of 20 in the given order, ties broken by id, every row exactly once', async () => {
    // Page 1 knows its 20 rows and that another follows, so it reports a total of 21. Page 2
    // reports 41, and page 3, the last, gives the real 45.
    const pages = await Promise.all([1, 2, 3].map((p) => list(p, 'Estate')));
    // The list is never counted: a page knows whether one follows, and the last knows the total.
    assert.deepEqual(
      pages.map((p) => [p.data.length, p.current_page, p.last_page, p.per_page, p.total]),
      [
        [20, 1, 2, PER_PAGE, 21],
        [20, 2, 3, PER_PAGE, 41],
        [5, 3, 3, PER_PAGE, 45],
      ],
    );
    const rows = pages.flatMap((p) => p.data);
    const sorted = [...rows].sort((a, b) => a.name.localeCompare(b.name) || a.id - b.id);
    assert.deepEqual(rows, sorted);
    assert.equal(new Set(rows.map((r) => r.id)).size, 45);
  });

  test('an empty result still has one page; a page past the end is empty', async () => {
    const none = await list(1, 'no such estate');
    assert.deepEqual(none, {
      data: [],
      current_page: 1,
      last_page: 1,
      per_page: PER_PAGE,
      total: 0,
    });
    // Past the end, current_page repeats what was asked while last_page still gives the real end:
    // 45 rows make 3 pages.
    const past = await list(9, 'Estate');
    assert.deepEqual([past.data.length, past.current_page, past.last_page], [0, 9, 3]);
    const farPast = await list(MAX_PAGE, 'Estate');
    assert.deepEqual([farPast.data.length, farPast.last_page], [0, 3]);
  });

  test('search is a case-insensitive substring match with LIKE wildcards taken literally', async () => {
    assert.deepEqual(
      (await list(1, '100%')).data.map((r) => r.name),
      ['100% Rentals'],
    );
    // The 45 names cycle through three endings, so 15 rows match.
    assert.equal((await list(1, 'estate 1')).total, 15);
  });

  test('a page built from its ids is the same page, past the end included', async () => {
    for (const page of [1, 2, 3, 9]) {
      // This query yields bare ids. The callback then loads the rows of one page, and since an IN
      // list promises no order, the result must still come out in the order of the names.
      const ids = t.db
        .selectFrom('landlords')
        .where(contains('name', 'Estate'))
        .select('landlords.id');
      const built = await paginateRows(
        t.db,
        ids,
        { page },
        { by: [['landlords.name', 'asc']], id: 'landlords.id' },
        (pageIds) =>
          t.db
            .selectFrom('landlords')
            .where('landlords.id', 'in', pageIds)
            .select(['landlords.id', 'landlords.name']),
      );
      assert.deepEqual(built, await list(page, 'Estate'), `page ${page}`);
    }
  });

  test('a full last page says no page follows', async () => {
    const ids = (await t.db.selectFrom('landlords').select('id').orderBy('id').execute()).map(
      (r) => r.id,
    );
    // The fortieth id as upper bound gives exactly two full pages. A full page alone must not be
    // taken as a sign that more follow.
    const forty = t.db.selectFrom('landlords').select(['id', 'name']).where('id', '<=', ids[39]!);
    const page = await paginate(t.db, forty, { page: 2 }, { by: [], id: 'id' });
    assert.deepEqual([page.data.length, page.last_page, page.total], [20, 2, 40]);
  });
});
