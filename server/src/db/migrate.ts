import type { Kysely } from 'kysely';
import { Migrator } from 'kysely';
import { migrations } from '../migrations/index';
import type { Database } from './schema';

/**
 * Brings the schema up to date through `through` (the database itself, or a view of it that adapts
 * the migrations to its engine); on failure closes `db` and throws, naming the migration.
 */
export async function migrateToLatest(db: Kysely<Database>, through: Kysely<Database> = db): Promise<void> {
  const migrator = new Migrator({ db: through, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
}
