/*
 * Exercises LocalDb against a working SQLite database, so constraints, upserts, triggers and
 * rollbacks are SQLite's own. Most tests get a LocalDb together with the SqlDatabase beneath it:
 * they act through the class, then check, watch or damage the tables with plain SQL. The groups
 * follow the queue and its two counts, transactions that join a queued write to other tables, the
 * cache with its lists split into parts, and the shared opening. Tests of overlapping work hold a
 * promise back and release it by hand, so the order of their lines matters.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { DISK_FULL_MESSAGE, SqlError, StorageFullError } from '../platform/errors';
import { FakeUserActivity } from '../platform/fakes/fakeUserActivity';
import { openTestDatabase, openTestDatabaseOn } from '../platform/fakes/testDatabase';
import type { SqlDatabase } from '../platform/types';
import { CACHE_PART_LENGTH, LocalDb, type NewOp, UNREADABLE_OP_MESSAGE } from './localDb';

/**
 * `n` must be a single digit, since it fills the last place of the UUID. The same `n` gives the
 * same clientRef, which the duplicate test relies on, and the payload repeats that clientRef as
 * NewOp requires.
 */
function op(n: number, type = 'pos_checkout'): NewOp {
  const clientRef = `00000000-0000-4000-8000-00000000000${n}`;
  return {
    clientRef,
    type,
    endpoint: '/sales/checkout',
    payload: { clientRef, total: n * 100 },
    summary: `বিক্রি ${n}`,
  };
}

/**
 * The opener hands out the very `sql` that is returned, so raw statements in a test see the same
 * tables as the LocalDb. `init` has already created the schema and read the counts.
 */
async function freshDb(sql: SqlDatabase = openTestDatabase()) {
  const db = new LocalDb(async () => sql);
  await db.init();
  return { db, sql };
}

describe('the queue', () => {
  it('creates both tables on a fresh install with counts at 0', async () => {
    const { db, sql } = await freshDb();
    const tables = await sql.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    // A containment check, because AUTOINCREMENT makes SQLite add a table of its own,
    // sqlite_sequence, to this list.
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['cache_kv', 'pending_ops']));
    expect([db.pendingCount.value, db.failedCount.value]).toEqual([0, 0]);
  });

  it('lists in queue order, counts pending and failed apart, and filters by type', async () => {
    const { db } = await freshDb();
    await db.enqueueOp(op(1));
    await db.enqueueOp(op(2, 'customer_transaction'));
    await db.enqueueOp(op(3));
    expect(db.pendingCount.value).toBe(3);

    const [first] = await db.listPending();
    await db.markFailed(first!.id, 'স্টক নেই');
    // Three rows in total and one not pending: setCounts works out 3 - 1 = 2 pending and 1 failed.
    expect([db.pendingCount.value, db.failedCount.value]).toEqual([2, 1]);

    const all = await db.listPending();
    expect(all.map((o) => [o.summary, o.status, o.errorMessage])).toEqual([
      ['বিক্রি 1', 'failed', 'স্টক নেই'],
      ['বিক্রি 2', 'pending', null],
      ['বিক্রি 3', 'pending', null],
    ]);
    // Row 1 has the right type but has failed, row 2 is pending but of another type, so one row
    // passes both conditions.
    expect((await db.listPendingByType('pos_checkout')).map((o) => o.summary)).toEqual(['বিক্রি 3']);
    expect(all[2]?.payload).toEqual({ clientRef: op(3).clientRef, total: 300 });
    // createdAt has been through a text column; a time zone slip on the way in or out would shift
    // it far beyond five seconds.
    expect(Math.abs(all[2]!.createdAt.getTime() - Date.now())).toBeLessThan(5000);

    await db.dequeue(first!.id);
    // The second removal matches no row. It must resolve quietly and leave the counts as the first
    // one set them.
    await db.dequeue(first!.id);
    expect([db.pendingCount.value, db.failedCount.value]).toEqual([2, 0]);
  });

  it('refuses a second row with the same clientRef and keeps the first', async () => {
    const { db } = await freshDb();
    await db.enqueueOp(op(1));
    // The UNIQUE client_ref makes the insert itself fail, so enqueueOp throws before it reaches
    // setCounts and the count stays at 1.
    await expect(db.enqueueOp({ ...op(1), summary: 'আবার' })).rejects.toBeInstanceOf(SqlError);
    expect((await db.listPending()).map((o) => o.summary)).toEqual(['বিক্রি 1']);
    expect(db.pendingCount.value).toBe(1);
  });

  it('never reuses an id after the last row was removed', async () => {
    const { db } = await freshDb();
    await db.enqueueOp(op(1));
    const [a] = await db.listPending();
    await db.dequeue(a!.id);
    await db.enqueueOp(op(2));
    const [b] = await db.listPending();
    // Without AUTOINCREMENT SQLite would hand out id 1 again once the table is empty, and a late
    // dequeue or markFailed holding the old id would hit a different sale.
    expect(b!.id).toBeGreaterThan(a!.id);
  });

  it.each([
    ['a payload that is no JSON', "UPDATE pending_ops SET payload = '{broken'"],
    ['a payload that is no object', "UPDATE pending_ops SET payload = '[1]'"],
    ['a kind this app does not know', "UPDATE pending_ops SET type = 'refund'"],
  ])(
    'turns an unreadable row (%s) into a failed entry instead of blocking the queue',
    async (_, breakRow) => {
      const { db, sql } = await freshDb();
      await db.enqueueOp(op(1));
      // These updates have no WHERE clause, so the row must be broken before the second one is
      // queued.
      await sql.run(breakRow);
      await db.enqueueOp(op(2));
      // This read also writes: listPending marks the broken row as failed and recounts. The counts
      // below are right only after it has run.
      const ops = await db.listPending();
      expect(ops.map((o) => [o.status, o.errorMessage])).toEqual([
        ['failed', UNREADABLE_OP_MESSAGE],
        ['pending', null],
      ]);
      expect([db.pendingCount.value, db.failedCount.value]).toEqual([1, 1]);
    },
  );
});

describe('transactions', () => {
  it('commits a queued write with its local effect, counting it only after the commit', async () => {
    const { db, sql } = await freshDb();
    await sql.exec('CREATE TABLE stock (id INTEGER PRIMARY KEY, qty REAL)');
    await sql.run('INSERT INTO stock VALUES (1, 10)');
    // A value the count never takes, so the 0 expected below also proves that the callback ran.
    let countInside = -1;
    await db.transaction(async (tx) => {
      await db.enqueueOp(op(1), tx);
      await tx.run('UPDATE stock SET qty = qty - 2 WHERE id = 1');
      // Given `tx`, enqueueOp leaves the counts alone; `transaction` refreshes them once the
      // commit is done.
      countInside = db.pendingCount.value;
    });
    expect(countInside).toBe(0);
    expect(db.pendingCount.value).toBe(1);
    expect(await sql.all('SELECT qty FROM stock')).toEqual([{ qty: 8 }]);
  });

  it('rolls both back when a step fails, and the error reaches the caller', async () => {
    const { db, sql } = await freshDb();
    await sql.exec('CREATE TABLE stock (id INTEGER PRIMARY KEY, qty REAL)');
    await sql.run('INSERT INTO stock VALUES (1, 10)');
    const failure = db.transaction(async (tx) => {
      await db.enqueueOp(op(1), tx);
      await tx.run('UPDATE stock SET qty = qty - 2 WHERE id = 1');
      // Thrown after both writes have succeeded, so there is something in each table to roll back.
      throw new Error('printer exploded');
    });
    await expect(failure).rejects.toThrow('printer exploded');
    expect(await db.listPending()).toEqual([]);
    expect(await sql.all('SELECT qty FROM stock')).toEqual([{ qty: 10 }]);
    expect(db.pendingCount.value).toBe(0);
  });

  it('holds statements from outside until the transaction has ended', async () => {
    const { db, sql } = await freshDb();
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const tx = db.transaction(async (t) => {
      await db.enqueueOp(op(1), t);
      await gate;
      throw new Error('undo');
    });
    // Not awaited here: the insert is held until the transaction ends, and the transaction ends
    // only after `release` below, so awaiting it would hang the test.
    const outside = db.enqueueOp(op(2));
    // Gives the outside insert time to reach the database while the transaction is open. If it
    // slipped inside, the rollback would take op 2 away as well.
    await new Promise((r) => setTimeout(r, 10));
    release();
    await expect(tx).rejects.toThrow('undo');
    await outside;
    expect((await db.listPending()).map((o) => o.summary)).toEqual(['বিক্রি 2']);
    expect(await sql.all('SELECT COUNT(*) AS c FROM pending_ops')).toEqual([{ c: 1 }]);
  });
});

describe('the cache', () => {
  it('keeps one row per key, the latest value, in its JSON shape', async () => {
    const { db, sql } = await freshDb();
    await db.setCache('customers', [{ id: 1 }]);
    await db.setCache('customers', [{ id: 2 }, { id: 3 }]);
    await db.setCache('ledger_dashboard', { totalDue: '12.5' });
    expect(await db.getCache('customers')).toEqual([{ id: 2 }, { id: 3 }]);
    expect(await db.getCache('ledger_dashboard')).toEqual({ totalDue: '12.5' });
    expect(await db.getCache('inventory_products')).toBeUndefined();
    expect(await sql.all("SELECT COUNT(*) AS c FROM cache_kv WHERE key = 'customers'")).toEqual([{ c: 1 }]);
  });

  it('writes nothing when the value has not changed, and the new value when it has', async () => {
    const { db, sql } = await freshDb();
    const catalogue = [{ id: 1, name: 'চাল', stock_qty: 5 }];
    await db.setCache('inventory_products', catalogue);
    // A change counter of the cache table: bumped by every row the statements write.
    await sql.exec(`CREATE TABLE writes (n INTEGER); INSERT INTO writes VALUES (0);
      CREATE TRIGGER cache_updated AFTER UPDATE ON cache_kv BEGIN UPDATE writes SET n = n + 1; END;
      CREATE TRIGGER cache_inserted AFTER INSERT ON cache_kv BEGIN UPDATE writes SET n = n + 1; END;`);
    const writes = async () => (await sql.all<{ n: number }>('SELECT n FROM writes'))[0]?.n;
    // An equal copy rather than the same object, so the skipped write must come from comparing the
    // stored JSON text, not from identity.
    await db.setCache('inventory_products', structuredClone(catalogue));
    expect(await writes()).toBe(0);
    await db.setCache('inventory_products', [{ ...catalogue[0], stock_qty: 4 }]);
    // An upsert that hits an existing key fires the update trigger and not the insert trigger, so
    // one changed value counts once.
    expect(await writes()).toBe(1);
    expect(await db.getCache('inventory_products')).toEqual([{ id: 1, name: 'চাল', stock_qty: 4 }]);
  });

  // Ids run from 1 to `n`; giving two lists different `stock` values makes any element left over
  // from the earlier one show up in a comparison.
  const products = (n: number, stock = 5) =>
    Array.from({ length: n }, (_, i) => ({ id: i + 1, stock_qty: stock }));
  const rowsOf = async (sql: SqlDatabase) =>
    (
      await sql.all<{ c: number }>("SELECT COUNT(*) AS c FROM cache_kv WHERE key LIKE 'inventory_products%'")
    )[0]?.c;

  const P = CACHE_PART_LENGTH;
  // Each row gives the first length, the second length and the rows expected after the second
  // write: one per part plus the key's own. With P = 250, 701 elements make parts of 250, 250 and
  // 201, hence 4 rows, while 3 elements fit in the key's own row.
  it.each([
    [2 * P + 201, P + 100, 3],
    [P + 100, 2 * P + 201, 4],
    [2 * P + 201, 3, 1],
    [3, 2 * P + 201, 4],
    [2 * P, 2 * P, 3],
  ])(
    'a list of %i then one of %i reads back whole, in %i rows with no part of the first left over',
    async (first, second, rows) => {
      const { db, sql } = await freshDb();
      await db.setCache('inventory_products', products(first, 1));
      // A neighbouring key, to show that deleting surplus parts stays within the key being
      // written.
      await db.setCache('customers', products(2));
      await db.setCache('inventory_products', products(second, 2));
      expect(await db.getCache('inventory_products')).toEqual(products(second, 2));
      expect(await rowsOf(sql)).toBe(rows);
      expect(await db.getCache('customers')).toEqual(products(2));
    },
  );

  it('rewrites only the part that holds a changed element, and reads nothing short when a part is lost', async () => {
    const { db, sql } = await freshDb();
    const list = products(3 * P + 100);
    await db.setCache('inventory_products', list);
    await sql.exec(`CREATE TABLE writes (key TEXT);
      CREATE TRIGGER cache_updated AFTER UPDATE ON cache_kv BEGIN INSERT INTO writes VALUES (new.key); END;
      CREATE TRIGGER cache_inserted AFTER INSERT ON cache_kv BEGIN INSERT INTO writes VALUES (new.key); END;`);
    // Index 734 lies in part 2, which holds 500 to 749. The part count stays at 4, so the key's
    // own row is not rewritten either.
    list[2 * P + 234]!.stock_qty = 4;
    await db.setCache('inventory_products', list);
    expect(await sql.all('SELECT key FROM writes')).toEqual([{ key: 'inventory_products#000002' }]);
    expect(await db.getCache('inventory_products')).toEqual(list);

    await sql.run("DELETE FROM cache_kv WHERE key = 'inventory_products#000001'");
    // The key's own row promises 4 parts, so 5 rows are needed and only 4 are found. A list with a
    // gap must not pass for the whole one.
    expect(await db.getCache('inventory_products')).toBeUndefined();
  });

  it('lets a queue write in between the parts of a long list, and a later write of the key take over', async () => {
    const { db, sql } = await freshDb();
    const writing = db.setCache('inventory_products', products(10 * P, 1));
    let written = false;
    void writing.then(() => {
      written = true;
    });
    await db.enqueueOp(op(1));
    expect(written).toBe(false);
    // This call registers its token before its first await, so the older write finds itself
    // replaced at its next check and returns early. It still resolves, which Promise.all needs.
    const newer = db.setCache('inventory_products', products(2 * P + 200, 2));
    await Promise.all([writing, newer]);
    expect(await db.getCache('inventory_products')).toEqual(products(2 * P + 200, 2));
    // 700 elements make 3 parts plus the key's own row. Higher parts the older write had already
    // stored are deleted by the newer one's closing transaction.
    expect(await rowsOf(sql)).toBe(4);
    expect(db.pendingCount.value).toBe(1);
  });

  it('writes the parts of a long list only in the pauses of a busy user, a sale meanwhile at once', async () => {
    const sql = openTestDatabase();
    const user = new FakeUserActivity();
    const pause = () => user.pause();
    const db = new LocalDb(async () => sql, { activity: user });
    await db.init();
    const writing = db.setCache('inventory_products', products(2 * P, 1));
    await db.enqueueOp(op(1));
    expect(db.pendingCount.value).toBe(1);
    expect(await rowsOf(sql)).toBe(0);
    pause();
    // The second wait begins only once the first part is stored, so exactly one row exists then;
    // the key's own row is written last.
    await vi.waitFor(() => expect(user.waits).toBe(2));
    expect(await rowsOf(sql)).toBe(1);
    pause();
    await writing;
    expect(await db.getCache('inventory_products')).toEqual(products(2 * P, 1));

    // Emptied meanwhile (another shop logs in): the waiting write stops, nothing of it comes back.
    const another = db.setCache('inventory_products', products(2 * P, 2));
    await db.clearCache();
    // Wakes the waiting write, which finds its token gone and returns without storing anything.
    pause();
    await another;
    expect(await rowsOf(sql)).toBe(0);
  });

  it('gives undefined for an unreadable row instead of throwing', async () => {
    const { db, sql } = await freshDb();
    await sql.run("INSERT INTO cache_kv VALUES ('customers', '[{\"id\":', '2025-01-01T00:00:00.000')");
    await expect(db.getCache('customers')).resolves.toBeUndefined();
  });

  it('clearCache empties the cache and leaves the queue', async () => {
    const { db } = await freshDb();
    await db.setCache('customers', []);
    await db.enqueueOp(op(1));
    await db.clearCache();
    // An empty list is a valid cached value and would read back as [], so undefined shows that the
    // row itself is gone.
    expect(await db.getCache('customers')).toBeUndefined();
    expect(await db.listPending()).toHaveLength(1);
  });

  it('reports a full disk with the Bangla message and keeps the earlier value', async () => {
    const raw = new Database(':memory:');
    const { db } = await freshDb(openTestDatabaseOn(raw));
    await db.setCache('customers', [{ id: 1 }]);
    // Capping the file at its present page count leaves no room to grow, and SQLite then reports
    // the same error as on a full disk.
    raw.pragma(`max_page_count = ${raw.pragma('page_count', { simple: true })}`);
    const error = await db.setCache('customers', 'x'.repeat(200_000)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageFullError);
    expect((error as Error).message).toBe(DISK_FULL_MESSAGE);
    expect(await db.getCache('customers')).toEqual([{ id: 1 }]);
  });
});

describe('opening', () => {
  it('shares one opening between overlapping first uses and retries after a failed one', async () => {
    let opens = 0;
    const sql = openTestDatabase();
    const db = new LocalDb(async () => {
      opens += 1;
      if (opens === 1) throw new Error('storage busy');
      return sql;
    });
    // The rejected opening is forgotten before this rejection reaches the caller, so the next call
    // opens afresh.
    await expect(db.init()).rejects.toThrow('storage busy');
    await Promise.all([db.init(), db.getCache('x'), db.listPending()]);
    // One failed opening plus one shared by the three overlapping calls; separate openings would
    // make it 4.
    expect(opens).toBe(2);
  });
});
