/*
 * Opens a throwaway SQLite file through `openDatabase` and runs raw and built SQL against one
 * table, `things`. The tests share that connection and its rows, so they build on each other in
 * order: the second expects exactly the rows one, two and three, which holds only before the last
 * test adds six. The reads mostly go through `all`, whose unchanging text makes each later call a
 * repeat of the same statement.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/db/database';
import { onlyOn } from './helpers';

// The connection reuses each SQL text's compiled statement; these are the ways a reused
// statement could go wrong.
describe('reused statements', onlyOn('sqlite'), () => {
  let dir: string;
  let db: Db;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuno-db-'));
    db = openDatabase(path.join(dir, 'test.sqlite'));
    await sql`create table things (id integer primary key, name text not null unique)`.execute(db);
    await sql`insert into things (name) values ('one'), ('two')`.execute(db);
  });

  after(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const all = () => sql<Record<string, unknown>>`select * from things order by id`.execute(db);

  test('see the schema as it is now', async () => {
    assert.deepEqual((await all()).rows[0], { id: 1, name: 'one' });
    await sql`alter table things add column colour text`.execute(db);
    await sql`update things set colour = 'red' where id = 1`.execute(db);
    assert.deepEqual((await all()).rows[0], { id: 1, name: 'one', colour: 'red' });
    // The column goes away again so that the same select must shrink from three columns to two,
    // and the later tests find the table as it was created.
    await sql`alter table things drop column colour`.execute(db);
    assert.deepEqual((await all()).rows[0], { id: 1, name: 'one' });
  });

  test('still run after failing once', async () => {
    // The name is a bound value, so both calls below send the same SQL text. The casts are there
    // because `things` is not a table of the typed schema.
    const insert = (name: string) =>
      db
        .insertInto('things' as never)
        .values({ name } as never)
        .execute();
    await assert.rejects(insert('one'), /UNIQUE constraint failed/);
    await insert('three');
    assert.deepEqual(
      (await all()).rows.map((r) => r.name),
      ['one', 'two', 'three'],
    );
  });

  test('read what their transaction wrote, and not after it rolled back', async () => {
    const count = (on: Db) =>
      sql<{ n: number }>`select count(*) as n from things`.execute(on).then((r) => r.rows[0]?.n);
    const before = await count(db);
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await sql`insert into things (name) values ('four')`.execute(trx);
        // With three rows from the tests above, the count must be 4 inside the transaction and 3
        // again after it.
        assert.equal(await count(trx), Number(before) + 1);
        throw new Error('changed my mind');
      }),
      /changed my mind/,
    );
    assert.equal(await count(db), before);
  });

  test('a statement that ends its transaction reports its own error', async () => {
    // `raise(rollback)` makes SQLite end the transaction itself, before Kysely sends its own
    // rollback. The trigger's message must still be what the caller sees.
    await sql`create trigger no_fives before insert on things when new.name = 'five'
      begin select raise(rollback, 'five is not allowed'); end`.execute(db);
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await sql`insert into things (name) values ('six')`.execute(trx);
        await sql`insert into things (name) values ('five')`.execute(trx);
      }),
      /five is not allowed/,
    );
    const names = (await all()).rows.map((r) => r.name);
    assert.ok(!names.includes('six'), 'the transaction was rolled back');
    // The connection is free again for the next transaction.
    await db
      .transaction()
      .execute((trx) => sql`insert into things (name) values ('six')`.execute(trx));
    assert.ok((await all()).rows.some((r) => r.name === 'six'));
  });
});
