import fp from 'fastify-plugin';
import { type Db, openDatabase } from '../db/database';
import { openPostgres } from '../db/postgres';
import type { Reads } from '../db/prepared';
import { type StepsTable, syncTable } from '../db/steps';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** The hot path's reads on prepared statements (the token of every request). */
    reads: Reads;
  }
}

/** `hotSteps`: the writes that run in batches (`app.hot`, typed where the table is made). */
export default fp<{ hotSteps: StepsTable }>(
  async (app, { hotSteps }) => {
    const { databaseUrl, databasePoolSize, databaseFile } = app.config;
    const opened = databaseUrl
      ? await openPostgres(databaseUrl, databasePoolSize, hotSteps)
      : await openDatabase(databaseFile, syncTable(hotSteps));
    app.decorate('db', opened.db);
    app.decorate('reads', opened.reads);
    app.decorate('hot', opened.hot as never);
    app.addHook('onClose', () => opened.close());
  },
  { name: 'database', dependencies: ['config'] },
);
