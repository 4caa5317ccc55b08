import fp from 'fastify-plugin';
import { type Db, openDatabase } from '../db/database';
import { openPostgres } from '../db/postgres';
import type { HotWriteTable, Reads } from '../db/prepared';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** The hot path's reads on prepared statements (the token of every request). */
    reads: Reads;
  }
}

/** `hotWrites`: the writes that run in batches (`app.hot`, typed where the table is made). */
export default fp<{ hotWrites: HotWriteTable }>(
  async (app, { hotWrites }) => {
    const { databaseUrl, databasePoolSize, databaseFile } = app.config;
    const opened = databaseUrl
      ? await openPostgres(databaseUrl, databasePoolSize)
      : await openDatabase(databaseFile, hotWrites);
    app.decorate('db', opened.db);
    app.decorate('reads', opened.reads);
    app.decorate('hot', opened.hot as never);
    app.addHook('onClose', () => opened.close());
  },
  { name: 'database', dependencies: ['config'] },
);
