import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenDatabase, openDatabase } from '../src/db/database';
import { Prepared } from '../src/db/prepared';

let opened: OpenDatabase | undefined;
let dir: string | undefined;

afterEach(async () => {
  await opened?.close();
  opened = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** A database with two scratch tables: notes, and marks that must point at a note. */
async function scratch(file = ':memory:') {
  opened = await openDatabase(file);
  opened.raw.exec(
    'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL);' +
      'CREATE TABLE marks (id INTEGER PRIMARY KEY, note_id INTEGER NOT NULL REFERENCES notes (id));',
  );
  return { ...opened, prepared: new Prepared(opened.db, opened.raw) };
}

const texts = (raw: OpenDatabase['raw']) =>
  (raw.prepare('SELECT text FROM notes ORDER BY id').all() as { text: string }[]).map((r) => r.text);

describe('prepared writes', () => {
  it('runs the writes of one turn in order; a write that throws undoes only its own rows', async () => {
    const { prepared, raw } = await scratch();
    const add = (text: string, fail = false) =>
      prepared.write((tx) => {
        tx.run('INSERT INTO notes (text) VALUES (?)', text);
        if (fail) throw new Error(`refused ${text}`);
        return tx.get<{ n: number }>('SELECT count(*) AS n FROM notes')?.n;
      });
    const answers = await Promise.allSettled([add('a'), add('b', true), add('c')]);
    expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : (a.reason as Error).message))).toEqual([
      1,
      'refused b',
      2,
    ]);
    expect(texts(raw)).toEqual(['a', 'c']);
    expect(raw.inTransaction).toBe(false);
  });

  it('commits the writes of one turn together: a failed commit refuses all of them and keeps none', async () => {
    const { prepared, raw } = await scratch();
    const good = prepared.write((tx) => tx.run('INSERT INTO notes (text) VALUES (?)', 'kept?'));
    // A reference checked only at commit: the commit itself fails.
    const dangling = prepared.write((tx) => {
      tx.run('PRAGMA defer_foreign_keys = ON');
      tx.run('INSERT INTO marks (note_id) VALUES (99)');
    });
    const answers = await Promise.allSettled([good, dangling]);
    expect(answers.map((a) => a.status)).toEqual(['rejected', 'rejected']);
    expect(texts(raw)).toEqual([]);
    expect(raw.inTransaction).toBe(false);
    // The connection goes on working.
    await prepared.write((tx) => tx.run('INSERT INTO notes (text) VALUES (?)', 'after'));
    expect(texts(raw)).toEqual(['after']);
  });

  it('waits for a Kysely transaction in progress; reads never see its half-done rows', async () => {
    const { prepared, db, raw } = await scratch();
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
    await new Promise((resolve) => setImmediate(resolve));
    expect(raw.inTransaction).toBe(true);
    const read = prepared
      .read<{ n: number }>('SELECT count(*) AS n FROM notes')
      .then((row) => order.push(`read ${row?.n}`));
    const write = prepared
      .write((tx) => tx.run('INSERT INTO notes (text) VALUES (?)', 'batched'))
      .then(() => order.push('write committed'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual([]);
    release();
    await Promise.all([open, read, write]);
    expect(order).toEqual(['transaction committed', 'read 1', 'write committed']);
    expect(texts(raw)).toEqual(['in transaction', 'batched']);
  });
});

describe('checkpoints', () => {
  it('run on their own thread for a file database, and return to the connection when it stops', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantari-ckpt-'));
    const { raw, checkpointer, prepared } = await scratch(join(dir, 'shop.db'));
    expect(checkpointer?.running).toBe(true);
    expect(raw.pragma('wal_autocheckpoint', { simple: true })).toBe(0);

    const caughtUp = new Promise<void>((resolve) => {
      checkpointer?.onCheckpoint(({ log, checkpointed }) => {
        if (log > 0 && checkpointed === log) resolve();
      });
    });
    for (let i = 0; i < 50; i++)
      await prepared.write((tx) => tx.run('INSERT INTO notes (text) VALUES (?)', `n${i}`));
    await caughtUp;
    // Everything written is in the database file: a checkpoint here finds nothing left to copy.
    const [left] = raw.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
    expect(left?.checkpointed).toBe(left?.log);

    await checkpointer?.stop();
    expect(checkpointer?.running).toBe(false);
    expect(raw.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  });

  it('stay with the connection for an in-memory database', async () => {
    const { checkpointer, raw } = await scratch();
    expect(checkpointer).toBeUndefined();
    expect(raw.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  });
});
