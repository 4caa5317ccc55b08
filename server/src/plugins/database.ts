import fp from 'fastify-plugin';
import { type Db, openDatabase } from '../db/database';
import type { HotWriteTable, PreparedReads } from '../db/prepared';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** The hot path's reads on prepared statements (the token of every request). */
    reads: PreparedReads;
  }
}

/** `hotWrites`: the writes that run in batches (`app.hot`, typed where the table is made). */
export default fp<{ hotWrites: HotWriteTable }>(
  async (app, { hotWrites }) => {
    const opened = await openDatabase(app.config.databaseFile, hotWrites);
    app.decorate('db', opened.db);
    app.decorate('reads', opened.reads);
    app.decorate('hot', opened.hot as never);
    app.addHook('onClose', () => opened.close());
  },
  { name: 'database', dependencies: ['config'] },
);
