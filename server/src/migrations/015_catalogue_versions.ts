import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../db/postgres';
import type { Database } from '../db/schema';

// `catalogue_versions`: per shop, a number that every write to its products changes, whichever path
// makes it (the product form, an import, a sale's or a purchase's stock, a restore, a reset): the
// triggers below sit on the table itself, so that no path can forget it. The catalogue's answer is
// kept per shop under this number (domain/catalogue-answer.ts) and sent again only while it is the
// same. A row is never deleted, not even with its shop: a shop that reused the id would otherwise
// count again from 1 and could meet an answer kept for the other one.
//
// SQLite only, as the sales summaries: on PostgreSQL every answer is read afresh.

const bump = (shop: string) =>
  `INSERT INTO catalogue_versions (business_id, version) VALUES (${shop}, 1)
     ON CONFLICT (business_id) DO UPDATE SET version = version + 1;`;

const TRIGGERS = [
  `CREATE TRIGGER products_version_insert AFTER INSERT ON products BEGIN ${bump('NEW.business_id')} END`,
  `CREATE TRIGGER products_version_update AFTER UPDATE ON products BEGIN
     ${bump('NEW.business_id')}
     INSERT INTO catalogue_versions (business_id, version)
       SELECT OLD.business_id, 1 WHERE OLD.business_id IS NOT NEW.business_id
       ON CONFLICT (business_id) DO UPDATE SET version = version + 1;
   END`,
  `CREATE TRIGGER products_version_delete AFTER DELETE ON products BEGIN ${bump('OLD.business_id')} END`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db as Kysely<Database>)) return;
  await sql`CREATE TABLE catalogue_versions (
    business_id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL
  )`.execute(db);
  for (const trigger of TRIGGERS) await sql.raw(trigger).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db as Kysely<Database>)) return;
  for (const name of ['products_version_insert', 'products_version_update', 'products_version_delete']) {
    await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db);
  }
  await sql`DROP TABLE IF EXISTS catalogue_versions`.execute(db);
}
