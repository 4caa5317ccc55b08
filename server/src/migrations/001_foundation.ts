/*
 * Creates the base tables that the later migrations build on: businesses, their users, token and
 * reset-code hashes, a mail outbox and the references sent by clients. `businesses` comes first
 * because `users` and `client_refs` point at it, while tokens and resets point at `users`. Where
 * foreign keys are enforced, deleting a business removes its users and, through them, their tokens
 * and resets. `mail_outbox` names no business, so its rows outlive one.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('businesses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('address', 'text')
    .addColumn('email', 'text')
    .addColumn('tin_no', 'text')
    .addColumn('bin_no', 'text')
    .addColumn('vat_reg_no', 'text')
    .addColumn('bkash_merchant_no', 'text')
    .addColumn('nagad_merchant_no', 'text')
    .addColumn('banner_image_url', 'text')
    .addColumn('business_type', 'text', (c) => c.notNull().defaultTo('grocery'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // `phone` is unique over the whole table, not per business: a number used in one shop cannot be
  // registered again in another.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('email', 'text')
    .addColumn('nid_no', 'text')
    .addColumn('photo_url', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('users_business').on('users').column('business_id').execute();

  // `business_id` has no foreign key of its own; a token goes away through `user_id` when its user
  // is deleted.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('business_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // `user_id` is not unique, so one user may have several rows, each with its own salt, expiry and
  // attempt count.
  await db.schema
    .createTable('password_resets')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('expires_at_ms', 'integer', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('mail_outbox')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('to_address', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The key leaves out `kind`: once shop 1 has stored reference "a1" for one kind of write, a
  // second "a1" in shop 1 is refused even for another kind, while shop 2 may still use it.
  await db.schema
    .createTable('client_refs')
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('client_ref', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('result', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('client_refs_pk', ['business_id', 'client_ref'])
    .execute();
}
