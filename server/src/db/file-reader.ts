import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema';

let reader: { file: string; db: Kysely<Database> } | undefined;

/**
 * This thread's read-only connection to the database file, opened at its first use and kept (the
 * document thread's, for the reads it makes off the request thread). WAL lets it read while the
 * writer commits; each read sees the file as last committed.
 */
export async function fileReader(databaseFile: string): Promise<Kysely<Database>> {
  if (reader?.file !== databaseFile) {
    await reader?.db.destroy();
    const raw = new SQLite(databaseFile, { readonly: true, fileMustExist: true });
    raw.pragma('busy_timeout = 10000');
    reader = {
      file: databaseFile,
      db: new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) }),
    };
  }
  return reader.db;
}
