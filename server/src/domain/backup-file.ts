import type { Kysely } from 'kysely';
import { fileReader } from '../db/file-reader';
import { isPostgres } from '../db/postgres';
import type { Database } from '../db/schema';
import { renderOffThread } from '../lib/document-thread';
import { exportBackup } from './backup';

// A big shop's backup is hundreds of thousands of rows: read and written as JSON on the request
// thread it would hold every other request for seconds. For a database file it is made on the
// document thread, over a connection of its own, inside one read transaction: the file is one
// moment of the shop even while checkouts are committed meanwhile (read statement by statement, a
// sale could be in the file without its lines, and the file would not restore).

export interface BackupDocument {
  databaseFile: string;
  businessId: number;
  exportedAt: string;
}

/** The backup file's bytes, made on the document thread's connection to the database file. */
export async function drawBackup({ databaseFile, businessId, exportedAt }: BackupDocument): Promise<Buffer> {
  const db = await fileReader(databaseFile);
  const file = await db.transaction().execute((trx) => exportBackup(trx, businessId, exportedAt));
  return Buffer.from(JSON.stringify(file));
}

/** The shop's backup file as bytes: off the request thread for an SQLite file, here otherwise. */
export async function backupFileBytes(
  db: Kysely<Database>,
  databaseFile: string,
  businessId: number,
  exportedAt: string,
): Promise<Buffer> {
  const here = async () => Buffer.from(JSON.stringify(await exportBackup(db, businessId, exportedAt)));
  if (databaseFile === ':memory:' || isPostgres(db)) return here();
  const doc: BackupDocument = { databaseFile, businessId, exportedAt };
  return renderOffThread('backup', doc, here);
}
