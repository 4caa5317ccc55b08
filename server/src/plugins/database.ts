import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { type Db, openDatabase } from '../db/database';
import { openPostgres } from '../db/postgres';
import type { Reads } from '../db/prepared';
import { type StepsTable, syncTable } from '../db/steps';
import { foldNewSales, prepareSalesSummaries } from '../domain/sales-summary';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** The hot path's reads on prepared statements (the token of every request). */
    reads: Reads;
  }
}

/** Writes that may change a table's size many times over at once: the planner's figures follow them. */
const LARGE_WRITES = new Set([
  'POST /api/inventory/bulk-import',
  'POST /api/inventory/demo-data',
  'POST /api/business/restore',
]);

/** How often the newest sales are folded into the sales summaries (a read adds those not yet folded). */
const FOLD_EVERY_MS = 5000;

/** How often the planner's figures are looked at while the server runs. */
const STATISTICS_EVERY_MS = 6 * 3600 * 1000;

/**
 * Brings the query planner's statistics up to date where a table's size changed much since they
 * were taken (every table is looked at; each analysis is bounded, so this is cheap when little
 * changed). Without them SQLite may walk a shop's sale lines by product to find a month's sales.
 */
export async function refreshPlannerStatistics(db: Db): Promise<void> {
  await sql`pragma optimize = 0x10002`.execute(db);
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
    // PostgreSQL keeps its own statistics (autovacuum) and reads the sales as they are.
    if (databaseUrl) {
      app.addHook('onClose', () => opened.close());
      return;
    }
    await refreshPlannerStatistics(opened.db);
    await prepareSalesSummaries(opened.db, app.clock.now(), app.config.timeZone);

    const refresh = () =>
      refreshPlannerStatistics(opened.db).catch((err) =>
        app.log.warn({ err }, 'planner statistics not refreshed'),
      );
    const timer = setInterval(refresh, STATISTICS_EVERY_MS);
    timer.unref();
    // The checkouts of the last few seconds, summed at once into the sales summaries.
    const fold = setInterval(() => {
      foldNewSales(opened.db).catch((err) => app.log.warn({ err }, 'sales summaries not folded'));
    }, FOLD_EVERY_MS);
    fold.unref();
    // After the answer has gone: the shop does not wait for it.
    app.addHook('onResponse', async (request, reply) => {
      if (reply.statusCode < 300 && LARGE_WRITES.has(`${request.method} ${request.routeOptions.url}`)) {
        await refresh();
      }
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      clearInterval(fold);
      await opened.close();
    });
  },
  { name: 'database', dependencies: ['config'] },
);
