import type { Generated } from 'kysely';
import type { MoneyOutTables } from './money-out';
import type { RecordTables } from './records';
import type { SummaryTables } from './summaries';

/**
 * Storage conventions, kept by every table:
 * - every shop-owned row has `business_id`, and every query filters by it;
 * - money is integer paisa in columns ending `_paisa` (exact; converted at the JSON boundary);
 * - quantities are REAL (stock may be fractional and negative);
 * - times are shop-local ISO 8601 texts without zone ("2025-01-05T14:30:00.000"), see lib/time.ts.
 */
export interface BusinessesTable {
  id: Generated<number>;
  name: string;
  phone: string | null;
  address: string | null;
  email: string | null;
  tin_no: string | null;
  bin_no: string | null;
  vat_reg_no: string | null;
  bkash_merchant_no: string | null;
  nagad_merchant_no: string | null;
  banner_image_url: string | null;
  business_type: string;
  created_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  /** Login is by phone alone, so a phone names one login across all shops. */
  phone: string;
  password_hash: string;
  /** "owner" or "salesman". */
  role: string;
  is_active: number;
  email: string | null;
  nid_no: string | null;
  photo_url: string | null;
  created_at: string;
}

export interface AuthTokensTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  business_id: number;
  created_at: string;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the 6-digit code with a per-row salt. */
  code_hash: string;
  salt: string;
  expires_at_ms: number;
  attempts: number;
  used: number;
  created_at: string;
}

export interface MailOutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  created_at: string;
}

/** The four queued writes are recorded once per (shop, clientRef); `result` is the first answer. */
export interface ClientRefsTable {
  business_id: number;
  client_ref: string;
  kind: string;
  result: string;
  created_at: string;
}

/** A restore's renumbering: the file's id of a row and the id it was given (see domain/backup.ts). */
export interface RestoredIdsTable {
  business_id: number;
  table_name: string;
  old_id: number;
  new_id: number;
}

export interface FoundationTables {
  businesses: BusinessesTable;
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  password_resets: PasswordResetsTable;
  mail_outbox: MailOutboxTable;
  client_refs: ClientRefsTable;
  restored_ids: RestoredIdsTable;
}

/**
 * The whole database. Each domain declares its tables in its own interface (db/*.ts) and adds
 * it here.
 */
export interface Database extends FoundationTables, RecordTables, MoneyOutTables, SummaryTables {}
