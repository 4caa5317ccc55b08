/*
 * Checks the transaction rules of the serial database on a real SQLite engine in memory. Each test
 * starts with a new one-column table whose UNIQUE constraint gives an easy way to make a statement
 * fail: insert the same value twice.
 */
import { describe, expect, it } from 'vitest';
import { SqlError } from '../errors';
import { openNodeDatabase } from './nodeSqlite';

async function table() {
  const db = openNodeDatabase();
  await db.exec('CREATE TABLE t (v TEXT NOT NULL UNIQUE)');
  const values = async () => (await db.all<{ v: string }>('SELECT v FROM t ORDER BY rowid')).map((r) => r.v);
  return { db, values };
}

describe('SerialDatabase transactions', () => {
  it('undoes only the inner part when a nested transaction fails and the outer one goes on', async () => {
    const { db, values } = await table();
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', ['a']);
      await tx
        .transaction(async (inner) => {
          await inner.run('INSERT INTO t VALUES (?)', ['b']);
          // The duplicate rejects the inner function, so its savepoint is rolled back and "b" goes
          // with it. The `catch` below keeps the error from undoing "a" as well.
          await inner.run('INSERT INTO t VALUES (?)', ['a']);
        })
        .catch(() => {});
      await tx.run('INSERT INTO t VALUES (?)', ['c']);
    });
    expect(await values()).toEqual(['a', 'c']);
  });

  it('rolls back on a failed statement and reports it as SqlError with its SQLite code', async () => {
    const { db, values } = await table();
    const failure = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', ['a']);
      await tx.run('INSERT INTO t VALUES (?)', ['a']);
    });
    await expect(failure).rejects.toBeInstanceOf(SqlError);
    await expect(failure).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(await values()).toEqual([]);
    // Succeeds only if the rollback really closed the transaction and the queue carries on after a
    // rejected task.
    await db.run('INSERT INTO t VALUES (?)', ['after']);
    expect(await values()).toEqual(['after']);
  });

  it('refuses statements through a transaction handle after the transaction ended', async () => {
    const { db } = await table();
    let kept: Parameters<Parameters<typeof db.transaction>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    // The handle's methods are async, so the refusal arrives as a rejected promise and not as a
    // synchronous throw.
    await expect(kept!.run('INSERT INTO t VALUES (?)', ['late'])).rejects.toThrow(
      'transaction already ended',
    );
  });
});
