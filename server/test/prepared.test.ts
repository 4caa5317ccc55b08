/*
 * Exercises the database's fast write path in its two forms, and the checkpointing that goes with
 * it. For a database in memory, writes are batched on the request connection and must take turns
 * with Kysely transactions; for a file, checkouts go to a writer thread while other requests use
 * the request connection. The in-memory batching tests build a small scratch schema, and the file
 * tests work in a temporary directory. Whatever a test opens is put in shared module variables,
 * from which the hook after each test closes it and deletes the directory, so a test must assign
 * them before anything can fail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenDatabase, openDatabase } from '../src/db/database';
import { InProcessWrites, PreparedReads, type SyncTx } from '../src/db/prepared';
import type { WriterThread } from '../src/db/writer-thread';
import { hotWrites } from '../src/hot-writes';
import { call, createShop, makeApp } from './helpers';
import { addProduct, checkoutBody, stockOf } from './sales-helpers';

/**
 * Shared by both describe blocks and reset to undefined after each test, so a test that opens only
 * one of them does not close a handle left by the one before.
 */
let opened: OpenDatabase | undefined;
let app: FastifyInstance | undefined;
let dir: string | undefined;

afterEach(async () => {
  // Database and app are closed before the directory is removed, because they may still hold the
  // files in it open.
  await opened?.close();
  await app?.close();
  opened = undefined;
  app = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Records the new directory in dir for the cleanup. SQLite puts its log files next to the
 * database, so a directory per test lets one recursive delete take them all.
 */
const tempFile = () => {
  dir = mkdtempSync(join(tmpdir(), 'vantari-prepared-'));
  return join(dir, 'shop.db');
};

/** Writes on a scratch table: notes, and marks that must point at a note. */
const scratchWrites = {
  // Throws only after the insert, so there is a row to undo. The count is read inside the same
  // transaction and therefore includes rows of earlier writes in the batch that are not committed
  // yet.
  add: (tx: SyncTx, a: { text: string; fail?: boolean }) => {
    tx.run('INSERT INTO notes (text) VALUES (?)', a.text);
    if (a.fail) throw new Error(`refused ${a.text}`);
    return tx.get<{ n: number }>('SELECT count(*) AS n FROM notes')?.n;
  },
  // A reference checked only at commit: the commit itself fails.
  dangling: (tx: SyncTx) => {
    // Without this the insert below would fail at once and be an ordinary throwing write. SQLite
    // switches the setting off again when the transaction ends, so later writes are not affected.
    tx.run('PRAGMA defer_foreign_keys = ON');
    tx.run('INSERT INTO marks (note_id) VALUES (99)');
  },
};

/**
 * Opens a migrated-or-not in-memory database, adds the two scratch tables and wires the writes
 * above to its connection. The handle goes into opened, so the cleanup closes it even when the
 * test fails.
 */
async function scratch() {
  opened = await openDatabase(':memory:');
  opened.raw.exec(
    'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL);' +
      'CREATE TABLE marks (id INTEGER PRIMARY KEY, note_id INTEGER NOT NULL REFERENCES notes (id));',
  );
  const writes = new InProcessWrites(opened.db, opened.raw, scratchWrites);
  // Reads over the raw connection, past the batching under test, in insertion order.
  const texts = () =>
    (opened!.raw.prepare('SELECT text FROM notes ORDER BY id').all() as { text: string }[]).map(
      (r) => r.text,
    );
  return { ...opened, writes, texts };
}

/**
 * Flattens settled promises to one list: the value for a success, ✗ and the message for a failure.
 * Order is that of the calls, so one toEqual checks both results and order.
 */
const outcomes = (settled: PromiseSettledResult<unknown>[]) =>
  settled.map((a) => (a.status === 'fulfilled' ? a.value : `✗ ${(a.reason as Error).message}`));

describe('batched writes on the request connection', () => {
  it('runs the writes of one turn in order; a write that throws undoes only its own rows', async () => {
    const { writes, texts, raw } = await scratch();
    // All three calls are made before anything is awaited, which is what puts them in one turn.
    // The counts trace it: a returns 1, b inserts and is undone, so c sees a and itself and
    // returns 2.
    const settled = await Promise.allSettled([
      writes.write('add', { text: 'a' }),
      writes.write('add', { text: 'b', fail: true }),
      writes.write('add', { text: 'c' }),
    ]);
    expect(outcomes(settled)).toEqual([1, '✗ refused b', 2]);
    expect(texts()).toEqual(['a', 'c']);
    expect(raw.inTransaction).toBe(false);
  });

  it('commits the writes of one turn together: a failed commit refuses all of them and keeps none', async () => {
    const { writes, texts, raw } = await scratch();
    // The first write succeeds by itself and could have returned 1, yet its promise must be
    // rejected too: a caller may hear of success only after the shared commit has gone through.
    const settled = await Promise.allSettled([
      writes.write('add', { text: 'kept?' }),
      writes.write('dangling', undefined),
    ]);
    expect(settled.map((a) => a.status)).toEqual(['rejected', 'rejected']);
    expect(texts()).toEqual([]);
    expect(raw.inTransaction).toBe(false);
    // The connection goes on working.
    await writes.write('add', { text: 'after' });
    expect(texts()).toEqual(['after']);
  });

  it('waits for a Kysely transaction in progress; reads never see its half-done rows', async () => {
    const { writes, texts, db, raw } = await scratch();
    const reads = new PreparedReads(db, raw);
    // The test holds the transaction open through gate and ends it by calling release. The ! is
    // needed because TypeScript cannot see that the Promise constructor assigns it synchronously.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const order: string[] = [];
    const open = db.transaction().execute(async (trx) => {
      await sql`INSERT INTO notes (text) VALUES ('in transaction')`.execute(trx);
      await gate;
      order.push('transaction committed');
    });
    // Gives the transaction time to begin and insert its row before the read and the write are
    // asked for; the next line confirms that it is open.
    await new Promise((resolve) => setImmediate(resolve));
    expect(raw.inTransaction).toBe(true);
    const read = reads
      .read<{ n: number }>('SELECT count(*) AS n FROM notes')
      .then((row) => order.push(`read ${row?.n}`));
    const write = writes.write('add', { text: 'batched' }).then(() => order.push('write committed'));
    // Time in which a read or write that did not wait would finish and leave an entry in order.
    // The list must still be empty.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual([]);
    release();
    await Promise.all([open, read, write]);
    // The read counts 1: the transaction's row is committed by then, and the write asked for after
    // the read has not added its own.
    expect(order).toEqual(['transaction committed', 'read 1', 'write committed']);
    expect(texts()).toEqual(['in transaction', 'batched']);
  });
});

describe('a file database', () => {
  it('writes checkouts on the writer thread alongside the request thread’s own transactions', async () => {
    app = await makeApp({ config: { databaseFile: tempFile() } });
    const shop = await createShop(app);
    const rice = await addProduct(app, shop, { stockQty: 100 });
    const line = [{ productId: rice, qty: 1, unitPrice: 60 }];
    const replayed = checkoutBody(line);
    // Positions matter below: 0 to 11 are separate checkouts, 12 and 13 the same body sent twice,
    // 14 the one to be refused. The answers then go on with six quick sales at 15 to 20 and the
    // stock change at 21.
    const sales = [
      ...Array.from({ length: 12 }, () => checkoutBody(line)),
      replayed,
      replayed,
      checkoutBody([{ productId: rice, qty: 2, unitPrice: 100_000_000_000 }], { clientRef: 'too-large' }),
    ];
    // Quick sales and stock changes go through Kysely transactions on the request connection meanwhile.
    const answers = await Promise.all([
      ...sales.map((body) => call(app!, 'POST', '/api/sales/checkout', { token: shop.token, body })),
      ...Array.from({ length: 6 }, (_, i) =>
        call(app!, 'POST', '/api/sales/quick', {
          token: shop.token,
          body: { saleType: 'cash', totalAmount: 10 + i, cashReceived: null, clientRef: `quick-${i}` },
        }),
      ),
      call(app!, 'POST', `/api/inventory/${rice}/stock`, { token: shop.token, body: { changeQty: 50 } }),
    ]);
    const statuses = answers.map((a) => a.status);
    expect(statuses.slice(0, 14).every((s) => s === 200)).toBe(true);
    expect(statuses[14]).toBe(400);
    expect(answers[14]!.json.message).toBe('টাকার পরিমাণ অনেক বেশি');
    expect(statuses.slice(15).every((s) => s >= 200 && s < 300)).toBe(true);
    // A repeated body gets the answer of the first sale, not a second sale.
    expect(answers[13]!.json).toEqual(answers[12]!.json);

    // Thirteen sales of one kilo each, and the fifty added.
    expect(await stockOf(app, rice)).toBe(100 - 13 + 50);
    const { n } = await app.db
      .selectFrom('sales')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Twelve checkouts and one for the repeated pair make 13, plus six quick sales; the refused
    // one leaves no row.
    expect(Number(n)).toBe(13 + 6);
  });

  it('refuses only a write that cannot cross to the writer thread, and writes on the request connection once it has stopped', async () => {
    const withCheckout = await openDatabase(tempFile(), hotWrites);
    opened = withCheckout;
    const thread = withCheckout.hot as WriterThread<typeof hotWrites>;
    const now = '2025-01-05T10:00:00';
    // The checkout is called directly here, without the HTTP API, so the business it refers to as
    // id 1 is inserted by hand. No product is added, which is why the receipt at the end carries a
    // fallback name.
    withCheckout.raw
      .prepare("INSERT INTO businesses (name, business_type, created_at) VALUES ('দোকান', 'grocery', ?)")
      .run(now);
    const sale = (clientRef: string, extra: Record<string, unknown> = {}) =>
      withCheckout.hot.write('checkout', {
        ctx: { businessId: 1, userId: 1 },
        body: { saleType: 'cash', clientRef, items: [{ productId: 1, qty: 1, unitPrice: 25 }], ...extra },
        createdAt: now,
      });

    // A function cannot be cloned into a message to another thread, so the first sale fails on
    // sending. The second is sent in the same turn and must not suffer for it.
    const [notData, fine] = await Promise.allSettled([sale('a', { note: () => 'x' }), sale('b')]);
    expect(notData.status).toBe('rejected');
    expect(fine.status === 'fulfilled' && fine.value.total).toBe(25);
    expect(thread.running).toBe(true);

    await thread.close();
    expect(thread.running).toBe(false);
    // The same call as before, now with the thread stopped: callers need not know which connection
    // does the writing.
    const receipt = await sale('after-stop');
    expect(receipt.total).toBe(25);
    expect(receipt.items[0]?.name).toBe('অজানা পণ্য');
  });

  it('checkpoints on a thread of its own, and gives them back to the connection when it stops', async () => {
    opened = await openDatabase(tempFile());
    const { raw, checkpointer } = opened;
    expect(checkpointer?.running).toBe(true);
    // Zero turns off SQLite's automatic checkpoints on this connection, leaving them to the
    // thread.
    expect(raw.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    raw.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');

    const caughtUp = new Promise<void>((resolve) => {
      checkpointer?.onCheckpoint(({ log, checkpointed }) => {
        // An empty log also reports equal numbers, so log > 0 is needed to know that frames were
        // really copied.
        if (log > 0 && checkpointed === log) resolve();
      });
    });
    const add = raw.prepare('INSERT INTO notes (text) VALUES (?)');
    for (let i = 0; i < 50; i++) add.run(`n${i}`);
    await caughtUp;
    // Everything written is in the database file: a checkpoint here finds nothing left to copy.
    const [left] = raw.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
    expect(left?.checkpointed).toBe(left?.log);

    await checkpointer?.stop();
    expect(checkpointer?.running).toBe(false);
    // 1000 pages is SQLite's default; with the thread gone the connection must checkpoint again or
    // the log would keep growing.
    expect(raw.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  });

  it('keeps the checkpoints with the connection for a database in memory', async () => {
    opened = await openDatabase(':memory:');
    // A database in memory has no write-ahead log, so there is nothing for such a thread to do.
    expect(opened.checkpointer).toBeUndefined();
    expect(opened.raw.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  });
});
