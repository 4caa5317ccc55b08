import type Database from 'better-sqlite3';
import { openNodeDatabase, openNodeDatabaseOn } from '../sqlite/nodeSqlite';
import type { SqlDatabase } from '../types';

/** A fresh private SQLite database in memory for one test (the same SQL as on the phone). */
export function openTestDatabase(): SqlDatabase {
  return openNodeDatabase(':memory:');
}

/** The same over a better-sqlite3 handle the test keeps, to set pragmas such as a page limit. */
export function openTestDatabaseOn(raw: Database.Database): SqlDatabase {
  return openNodeDatabaseOn(raw);
}
