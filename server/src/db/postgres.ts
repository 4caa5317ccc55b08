import {
  type ColumnDefinitionNode,
  CompiledQuery,
  DataTypeNode,
  GeneratedNode,
  Kysely,
  type KyselyPlugin,
  OperationNodeTransformer,
  PostgresAdapter,
  PostgresDialect,
} from 'kysely';
import pg from 'pg';
import { againOnRace } from '../lib/idempotency';
import type { Db } from './database';
import { migrateToLatest } from './migrate';
import type { HotWrites, HotWriteTable, Reads } from './prepared';
import type { Database } from './schema';
import { runSteps, type StepsTable } from './steps';

// int8 and numeric come from pg as text (they may exceed a double). Ours are paisa, ids, counts
// and their sums, all far below 2^53, so they are read as numbers, exactly as SQLite answers them.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/**
 * The migrations are written once, in SQLite's types. On PostgreSQL an integer column is bigint
 * (paisa and millisecond times exceed 32 bits), a real one double precision, and an
 * autoincrementing key an identity column. This is the one place where the two schemas differ.
 */
class PostgresColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    const type = DataTypeNode.is(column.dataType) ? column.dataType.dataType : undefined;
    const dataType =
      type === 'integer'
        ? DataTypeNode.create('bigint')
        : type === 'real'
          ? DataTypeNode.create('double precision')
          : column.dataType;
    if (!column.autoIncrement) return { ...column, dataType };
    return {
      ...column,
      dataType,
      autoIncrement: false,
      generated: GeneratedNode.create({ byDefault: true, identity: true }),
    };
  }
}

const postgresColumns: KyselyPlugin = {
  transformQuery: ({ node }) => new PostgresColumns().transformNode(node),
  transformResult: async ({ result }) => result,
};

/** True for a database reached through the PostgreSQL dialect (the few engine-specific places ask). */
export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The token look-up's fixed texts, their "?" numbered as PostgreSQL wants them. */
class PostgresReads implements Reads {
  constructor(private readonly db: Db) {}

  async read<Row>(text: string, ...params: unknown[]): Promise<Row | undefined> {
    let n = 0;
    const numbered = text.replace(/\?/g, () => `$${++n}`);
    const result = await this.db.executeQuery<Row>(CompiledQuery.raw(numbered, params));
    return result.rows[0];
  }
}

/**
 * The hot writes on PostgreSQL: each in a transaction of its own from the pool, the same steps as
 * SQLite's batches. A transaction that loses a race to another process (the same clientRef, a
 * deadlock) is run again and then answers what the winner recorded.
 */
class PostgresWrites<T extends StepsTable> {
  constructor(
    private readonly db: Db,
    private readonly table: T,
  ) {}

  write(name: string, args: unknown): Promise<unknown> {
    const steps = this.table[name];
    if (!steps) return Promise.reject(new Error(`no hot write named ${name}`));
    return againOnRace(() => this.db.transaction().execute((trx) => runSteps(trx, steps(args))));
  }

  async close(): Promise<void> {}
}

/** The advisory lock's key while a process migrates (any fixed number of ours). */
const MIGRATION_LOCK = 7_361_001;

/** Connects a pool of `poolSize` to `url` and brings the schema up to date. */
export async function openPostgres<T extends HotWriteTable>(
  url: string,
  poolSize: number,
  hotSteps: StepsTable,
) {
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: poolSize }) }),
  });
  // Processes started together on a fresh database would race to create the migrator's own
  // tables (it locks only around the migrations themselves): one migrates at a time, under a
  // session lock held by a connection of its own, and the others then find the schema current.
  const lock = new pg.Client({ connectionString: url });
  await lock.connect();
  try {
    await lock.query('select pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await migrateToLatest(db, db.withPlugin(postgresColumns));
  } finally {
    await lock.end();
  }
  return {
    db,
    reads: new PostgresReads(db) as Reads,
    hot: new PostgresWrites(db, hotSteps) as unknown as HotWrites<T>,
    close: () => db.destroy(),
  };
}
