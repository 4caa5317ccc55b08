/*
 * Checks cachingStatements, which wraps a better-sqlite3 database so that preparing the same SQL
 * text again returns the statement already made. It is tried directly and beneath Kysely, for
 * reuse, for a statement still in use and for the limit on how many are kept. openItems makes a
 * new in-memory database for each test and leaves it in `raw`, where afterEach finds it to close.
 */
import SQLite from 'better-sqlite3';
import { type Generated, Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { cachingStatements } from '../src/db/database';

interface Db {
  items: { id: Generated<number>; name: string };
}

let raw: SQLite.Database;
afterEach(() => {
  // One test closes the database itself by destroying Kysely, so it may no longer be open here.
  if (raw.open) raw.close();
});

/**
 * The three rows get the ids 1, 2 and 3 in the order a, b, c, which the expected results count on.
 */
function openItems(): SQLite.Database {
  raw = new SQLite(':memory:');
  raw.exec(
    "create table items (id integer primary key, name text not null); insert into items (name) values ('a'), ('b'), ('c')",
  );
  return raw;
}

describe('the prepared-statement cache under Kysely', () => {
  it('answers one statement per SQL text, each run with its own parameters', async () => {
    const cached = cachingStatements(openItems());
    const sql = 'select name from items where id = ?';
    // toBe compares identity: the second call must return the very same statement object, not an
    // equal one.
    expect(cached.prepare(sql)).toBe(cached.prepare(sql));
    expect(cached.prepare(sql)).not.toBe(cached.prepare('select id from items where name = ?'));

    const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: cached }) });
    const nameOf = async (id: number) =>
      (await db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst())?.name;
    // One SQL text runs four times with the ids out of order and one missing, so a parameter or
    // row left over from an earlier run would show.
    expect([await nameOf(1), await nameOf(3), await nameOf(2), await nameOf(9)]).toEqual([
      'a',
      'c',
      'b',
      undefined,
    ]);

    const inserted = await db.insertInto('items').values({ name: 'd' }).executeTakeFirstOrThrow();
    const again = await db.insertInto('items').values({ name: 'e' }).executeTakeFirstOrThrow();
    expect([inserted.insertId, again.insertId]).toEqual([4n, 5n]);
    // A statement that failed on its parameters runs again with others.
    await expect(
      db
        .insertInto('items')
        .values({ name: null as unknown as string })
        .execute(),
    ).rejects.toThrow(/NOT NULL/);
    // This row takes id 6, because the failed insert used none up. Ids 4, 5 and 6 then match `id >
    // 3`, hence the 3 updated rows.
    await db.insertInto('items').values({ name: 'f' }).execute();
    const updated = await db.updateTable('items').set({ name: 'x' }).where('id', '>', 3).executeTakeFirst();
    expect(updated.numUpdatedRows).toBe(3n);
    await db.destroy();
    expect(raw.open).toBe(false);
  });

  it('answers a fresh statement for a text whose cached one is still being iterated', () => {
    const cached = cachingStatements(openItems());
    const sql = 'select name from items where id > ? order by id';
    const seen: string[][] = [];
    // better-sqlite3 refuses to run a statement that is still being iterated, so the inner prepare
    // must return another one for the same text. The outer loop gives a, b, c while the inner
    // query gives b, c each time.
    for (const row of cached.prepare(sql).iterate([0]) as IterableIterator<{ name: string }>) {
      const inner = cached.prepare(sql).all([1]) as { name: string }[];
      seen.push([row.name, ...inner.map((r) => r.name)]);
    }
    expect(seen).toEqual([
      ['a', 'b', 'c'],
      ['b', 'b', 'c'],
      ['c', 'b', 'c'],
    ]);
    // Once the loop is over, the same text can be prepared and run as usual.
    expect(cached.prepare(sql).all([2])).toEqual([{ name: 'c' }]);
  });

  it('keeps at most its bound, dropping the statement least recently used', () => {
    const cached = cachingStatements(openItems(), 2);
    const one = cached.prepare('select 1');
    const two = cached.prepare('select 2');
    // This lookup counts as a use and makes 'select 2' the oldest of the two, so preparing 'select
    // 3' pushes out that one and not 'select 1'.
    expect(cached.prepare('select 1')).toBe(one);
    cached.prepare('select 3');
    expect(cached.prepare('select 1')).toBe(one);
    // A dropped text is simply prepared anew: a different object that still runs.
    expect(cached.prepare('select 2')).not.toBe(two);
    expect(cached.prepare('select 2').all([])).toEqual([{ 2: 2 }]);
  });
});
