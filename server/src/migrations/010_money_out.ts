/*
 * Creates the tables for money a shop spends or moves outside its sales and purchases: expenses,
 * salaries, bank accounts and commissions, together with SMS drafts and an SMS outbox. It needs
 * `businesses` from the first migration and `customers` from the second. Each parent table is
 * created just before the table that refers to it. `sms_outbox` is the exception to the per-shop
 * layout: it has no `business_id`, so deleting a business leaves its rows.
 */
import type { Kysely } from 'kysely';

const shopRef = 'businesses.id';

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;

  // Unlike product categories, names are not unique here: a shop can hold two types with the same
  // name, so refer to a type by id.
  await s
    .createTable('expense_types')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('expense_types_business').on('expense_types').column('business_id').execute();

  // An expense may have no type. The type's foreign key has no cascade, so where foreign keys are
  // enforced a type still used by an expense cannot be deleted. `user_id` is a plain integer, so
  // removing the user keeps the expense.
  await s
    .createTable('expenses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('expense_type_id', 'integer', (c) => c.references('expense_types.id'))
    .addColumn('amount_paisa', 'integer', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('user_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('expenses_time').on('expenses').columns(['business_id', 'created_at']).execute();

  // There is no `deleted_at` here, so removing an employee is a real delete and takes the salary
  // payments with it through their cascade.
  await s
    .createTable('employees')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('designation', 'text')
    .addColumn('monthly_salary_paisa', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('employees_business').on('employees').column('business_id').execute();

  // `monthly_salary_paisa` is a separate value from the one in `employees`: if a payment stores
  // 1500000 and the employee's salary is later raised to 1800000, the payment still shows 1500000.
  // It and `salary_month` may be null, for payments that record neither.
  await s
    .createTable('salary_payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount_paisa', 'integer', (c) => c.notNull())
    .addColumn('salary_month', 'text')
    .addColumn('monthly_salary_paisa', 'integer')
    .addColumn('note', 'text')
    .addColumn('user_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s
    .createIndex('salary_payments_employee')
    .on('salary_payments')
    .columns(['business_id', 'employee_id'])
    .execute();

  // The table holds only the opening balance, no running one, so a current balance has to be
  // worked out together with `bank_transactions`.
  await s
    .createTable('bank_accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('account_number', 'text')
    .addColumn('opening_balance_paisa', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('bank_accounts_business').on('bank_accounts').column('business_id').execute();

  // `type` is free text with no check, so the database accepts any value; code that adds up
  // amounts must know each type that is written.
  await s
    .createTable('bank_transactions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('bank_account_id', 'integer', (c) =>
      c.notNull().references('bank_accounts.id').onDelete('cascade'),
    )
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount_paisa', 'integer', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('user_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s
    .createIndex('bank_transactions_account')
    .on('bank_transactions')
    .columns(['business_id', 'bank_account_id'])
    .execute();

  // The amount is stored beside its rate and base, not computed by the database, so a row keeps
  // its figure when a different rate is used later.
  await s
    .createTable('commission_logs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('collection_amount_paisa', 'integer', (c) => c.notNull())
    .addColumn('commission_rate', 'real', (c) => c.notNull())
    .addColumn('commission_amount_paisa', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('commission_logs_business').on('commission_logs').column('business_id').execute();

  // `phone` is required here although it is optional in `customers`, so a customer without a
  // number cannot get a draft unless one is supplied. `sent_at` has no default and stays null
  // until it is set.
  await s
    .createTable('sms_drafts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .addColumn('user_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('sms_drafts_business').on('sms_drafts').column('business_id').execute();

  // Rows hold their own number, sender and text and have no link back to `sms_drafts`, so changing
  // or deleting a draft does not affect them.
  await s
    .createTable('sms_outbox')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('to_phone', 'text', (c) => c.notNull())
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
