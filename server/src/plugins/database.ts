import fp from 'fastify-plugin';
import { type Db, openDatabase } from '../db/database';
import { Prepared } from '../db/prepared';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** The hot path on prepared statements: checkouts, committed many to a transaction; token reads. */
    prepared: Prepared;
  }
}

export default fp(
  async (app) => {
    const opened = await openDatabase(app.config.databaseFile);
    app.decorate('db', opened.db);
    app.decorate('prepared', new Prepared(opened.db, opened.raw));
    app.addHook('onClose', () => opened.close());
  },
  { name: 'database', dependencies: ['config'] },
);
