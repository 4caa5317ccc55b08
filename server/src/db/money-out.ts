import type { Generated } from 'kysely';

// Tables of money going out and of staff: expenses, employees and their payments, bank accounts,
// collection commissions, SMS reminders. Conventions in db/schema.ts.

export interface ExpenseTypesTable {
  id: Generated<number>;
  business_id: number;
  /** Unique per shop, compared trimmed and case-insensitively. */
  name: string;
  created_at: string;
}

export interface ExpensesTable {
  id: Generated<number>;
  business_id: number;
  /** Null: an expense without a type ("অন্যান্য" on the screens). */
  expense_type_id: number | null;
  amount_paisa: number;
  note: string | null;
  user_id: number | null;
  created_at: string;
}

export interface EmployeesTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  phone: string | null;
  designation: string | null;
  monthly_salary_paisa: number;
  created_at: string;
}

export interface SalaryPaymentsTable {
  id: Generated<number>;
  business_id: number;
  employee_id: number;
  /** "salary" or "advance". */
  type: string;
  amount_paisa: number;
  /** "YYYY-MM"; null when none was given. */
  salary_month: string | null;
  /**
   * The employee's monthly salary when a salary was paid: a month paid short of it counts the
   * shortfall as advance recovered (see domain/money-out.ts `outstandingAdvance`).
   */
  monthly_salary_paisa: number | null;
  note: string | null;
  user_id: number | null;
  created_at: string;
}

export interface BankAccountsTable {
  id: Generated<number>;
  business_id: number;
  bank_name: string;
  account_number: string | null;
  /** The balance is derived: opening + Σ credit − Σ debit. */
  opening_balance_paisa: number;
  created_at: string;
}

export interface BankTransactionsTable {
  id: Generated<number>;
  business_id: number;
  bank_account_id: number;
  /** "credit" (deposit) or "debit" (withdrawal). */
  type: string;
  amount_paisa: number;
  note: string | null;
  user_id: number | null;
  created_at: string;
}

export interface CommissionLogsTable {
  id: Generated<number>;
  business_id: number;
  collection_amount_paisa: number;
  /** A fraction: 0.007 is 0.7 %. */
  commission_rate: number;
  /** round2(collection × rate), fixed when recorded. */
  commission_amount_paisa: number;
  user_id: number | null;
  created_at: string;
}

/** A reminder drafted by the server; sent at most once (`sent_at`). */
export interface SmsDraftsTable {
  id: Generated<number>;
  business_id: number;
  customer_id: number;
  /** The number the draft was written for. */
  phone: string;
  message: string;
  sent_at: string | null;
  user_id: number | null;
  created_at: string;
}

/** What the default SMS gateway "sent": a record per message, outside any shop's books. */
export interface SmsOutboxTable {
  id: Generated<number>;
  to_phone: string;
  sender: string;
  message: string;
  created_at: string;
}

export interface MoneyOutTables {
  expense_types: ExpenseTypesTable;
  expenses: ExpensesTable;
  employees: EmployeesTable;
  salary_payments: SalaryPaymentsTable;
  bank_accounts: BankAccountsTable;
  bank_transactions: BankTransactionsTable;
  commission_logs: CommissionLogsTable;
  sms_drafts: SmsDraftsTable;
  sms_outbox: SmsOutboxTable;
}
