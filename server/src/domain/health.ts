import type { Db } from '../db/database';

/** Throws when the database does not answer a trivial read. */
export async function checkDatabase(db: Db): Promise<void> {
  await db.selectFrom('businesses').select('id').limit(1).execute();
}
