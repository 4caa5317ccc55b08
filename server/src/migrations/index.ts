import type { Migration } from 'kysely';
import * as m001 from './001_foundation';
import * as m002 from './002_records';
import * as m007 from './007_trade_indexes';
import * as m010 from './010_money_out';
import * as m011 from './011_restored_ids';
import * as m012 from './012_sales_summaries';
import * as m014 from './014_sale_lines_by_sale';
import * as m015 from './015_catalogue_versions';

/**
 * Every migration, in order. Names sort; a migration is never edited once committed: add a new
 * one. Domains own their numbers (see migrations/README.md).
 */
export const migrations: Record<string, Migration> = {
  '001_foundation': m001,
  '002_records': m002,
  '007_trade_indexes': m007,
  '010_money_out': m010,
  '011_restored_ids': m011,
  '012_sales_summaries': m012,
  '014_sale_lines_by_sale': m014,
  '015_catalogue_versions': m015,
};
