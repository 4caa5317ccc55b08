/*
 * Exercises the browser database with its real worker and file storage, where locking and
 * durability can be seen. The first test keeps its database open while a second opener tries the
 * same directory; the second ends a worker abruptly and reopens its files.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseLockedError } from '../errors';
import { openBrowserDatabase } from './wasmSqlite';

// A directory of its own per run, so that the test never meets the app's data or an earlier run's lock.
const directory = `.vantari-test-${Date.now()}`;

describe('the browser database (SQLite WASM, opfs-sahpool, in a worker)', () => {
  it('opens, writes in a transaction, reads back, and refuses a second opener with DatabaseLockedError', async () => {
    const db = await openBrowserDatabase({ directory });
    await db.exec('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL)');
    const inserted = await db.transaction(async (tx) => {
      const r = await tx.run('INSERT INTO t (name) VALUES (?)', ['চাল']);
      await tx.run('INSERT INTO t (name) VALUES (?)', ['ডাল']);
      return r;
    });
    // `transaction` passes on what its function returned, here the result of the first insert,
    // hence row id 1 and not 2.
    expect(inserted).toEqual({ changes: 1, lastInsertRowid: 1 });
    await expect(
      db.transaction(async (tx) => {
        // Valid by itself, but undone with the transaction when the NULL below breaks the
        // constraint.
        await tx.run('INSERT INTO t (name) VALUES (?)', ['তেল']);
        await tx.run('INSERT INTO t (name) VALUES (?)', [null]);
      }),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    expect(await db.all('SELECT id, name FROM t ORDER BY id')).toEqual([
      { id: 1, name: 'চাল' },
      { id: 2, name: 'ডাল' },
    ]);

    // The worker retries a held lock for 100 + 250 + 500 + 1000 + 1500 = 3,350 ms before it gives
    // up, so this takes seconds.
    const second = await openBrowserDatabase({ directory }).catch((e: unknown) => e);
    expect(second).toBeInstanceOf(DatabaseLockedError);
    // The refused opener must have left the holder's files alone.
    expect(await db.all('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 2 }]);
  }, 30_000);

  it('keeps every committed row when its worker ends without closing, as a closed tab does', async () => {
    // The first test never closes its database, so its directory is still locked.
    const own = `${directory}-killed`;
    const first = await openBrowserDatabase({ directory: own });
    await first.exec('CREATE TABLE sale (id INTEGER PRIMARY KEY, total INTEGER NOT NULL)');
    await first.transaction(async (tx) => {
      for (let i = 1; i <= 50; i++) await tx.run('INSERT INTO sale (total) VALUES (?)', [i * 100]);
    });
    // A statement outside any transaction commits by itself and must survive too.
    await first.run('INSERT INTO sale (total) VALUES (?)', [99]);
    first.terminate();

    const again = await openBrowserDatabase({ directory: own });
    // 50 rows of 100 to 5,000 add up to 127,500, and the single 99 makes 127,599 in 51 rows.
    expect(await again.all('SELECT COUNT(*) AS c, SUM(total) AS s FROM sale')).toEqual([
      { c: 51, s: 127_599 },
    ]);
    expect(await again.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    again.terminate();
  }, 30_000);
});
