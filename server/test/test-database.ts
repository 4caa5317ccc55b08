import pg from 'pg';
import type { Config } from '../src/config';
import { openPostgres } from '../src/db/postgres';

/**
 * `VANTARI_TEST_DATABASE_URL` (a PostgreSQL server the suite may create databases on) runs the
 * tests that use an in-memory SQLite database on PostgreSQL instead: each app gets a fresh
 * database of its own, copied from one migrated once per test process.
 */
const serverUrl = process.env.VANTARI_TEST_DATABASE_URL || undefined;

/** Connections per test app: a few apps of several test processes share one cluster. */
const TEST_POOL_SIZE = 4;

const databaseUrl = (name: string) => {
  const url = new URL(serverUrl!);
  url.pathname = `/${name}`;
  return url.toString();
};

let admin: Promise<pg.Client> | undefined;
let template: Promise<string> | undefined;
let n = 0;

async function createDatabase(name: string, from?: string): Promise<void> {
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    return client;
  })();
  await (await admin).query(`CREATE DATABASE ${name}${from ? ` TEMPLATE ${from}` : ''}`);
}

async function migratedTemplate(): Promise<string> {
  const name = `vantari_template_${process.pid}`;
  await createDatabase(name);
  const opened = await openPostgres(databaseUrl(name), 1, {});
  await opened.close();
  return name;
}

/** The database settings of a test app: a fresh PostgreSQL database, or SQLite as asked. */
export async function testDatabase(config: Partial<Config> = {}): Promise<Partial<Config>> {
  if (!serverUrl || config.databaseFile !== undefined || config.databaseUrl) return config;
  template ??= migratedTemplate();
  const name = `vantari_${process.pid}_${++n}`;
  await createDatabase(name, await template);
  return { ...config, databaseUrl: databaseUrl(name), databasePoolSize: TEST_POOL_SIZE };
}

/** True when the suite runs on PostgreSQL (the few SQLite-only tests step aside). */
export const onPostgres = serverUrl !== undefined;
