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
import { AppError } from '../lib/errors';
import type { Db } from './database';
import { migrateToLatest } from './migrate';
import type { HotWrites, HotWriteTable, Reads } from './prepared';
import type { Database } from './schema';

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

export const postgresMessages = {
  noCheckout: 'এই সার্ভারে এখনো বিক্রয় লেখা যায় না, সার্ভার চালককে জানান',
} as const;

/**
 * The batched checkout is written for SQLite's synchronous statements; until it exists once for
 * both engines, a checkout on PostgreSQL is refused (503) rather than written by a second copy of
 * its rules. The phone keeps the sale queued and sends it again.
 */
class NoHotWrites<T extends HotWriteTable> implements HotWrites<T> {
  write(): Promise<never> {
    return Promise.reject(new AppError(503, postgresMessages.noCheckout));
  }
  async close(): Promise<void> {}
}

/** Connects a pool of `poolSize` to `url` and brings the schema up to date. */
export async function openPostgres<T extends HotWriteTable>(url: string, poolSize: number) {
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: poolSize }) }),
  });
  await migrateToLatest(db, db.withPlugin(postgresColumns));
  return {
    db,
    reads: new PostgresReads(db) as Reads,
    hot: new NoHotWrites<T>() as HotWrites<T>,
    close: () => db.destroy(),
  };
}
