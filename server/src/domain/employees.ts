import { fromPaisa } from '@vantari/money';
import type { Db } from '../db/database';
import { AppError } from '../lib/errors';
import { blankToNull } from '../lib/text';
import { moneyOutMessages, outstandingAdvance, requestPaisa, salaryMonth } from './money-out';
import { shopRow } from './shop-row';

function employeeOf(db: Db, businessId: number, id: number) {
  return shopRow(db, 'employees', { businessId, id }, moneyOutMessages.employeeNotFound);
}

/** The shop's employees, newest first, each with the advance still outstanding. */
export async function listEmployees(db: Db, businessId: number) {
  const [rows, payments] = await Promise.all([
    db
      .selectFrom('employees')
      .selectAll()
      .where('business_id', '=', businessId)
      .orderBy('id', 'desc')
      .execute(),
    db
      .selectFrom('salary_payments')
      .select(['id', 'employee_id', 'type', 'amount_paisa', 'salary_month', 'monthly_salary_paisa'])
      .where('business_id', '=', businessId)
      .execute(),
  ]);
  return rows.map((e) => ({
    id: e.id,
    name: e.name,
    phone: e.phone,
    designation: e.designation,
    monthly_salary: fromPaisa(e.monthly_salary_paisa),
    total_advance: fromPaisa(outstandingAdvance(payments.filter((p) => p.employee_id === e.id))),
    created_at: e.created_at,
  }));
}

export interface NewEmployee {
  name: string;
  phone?: string | null;
  designation?: string | null;
  monthlySalary: number;
}

export async function addEmployee(
  db: Db,
  businessId: number,
  input: NewEmployee,
  now: string,
): Promise<number> {
  const name = input.name.trim();
  if (name === '') throw new AppError(400, moneyOutMessages.employeeNameRequired);
  const row = await db
    .insertInto('employees')
    .values({
      business_id: businessId,
      name,
      phone: blankToNull(input.phone),
      designation: blankToNull(input.designation),
      monthly_salary_paisa: requestPaisa(input.monthlySalary, 'nonNegative'),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface NewPayment {
  type: 'salary' | 'advance';
  amount: number;
  salaryMonth?: string | null;
  note?: string | null;
}

/** A salary or advance payment; a salary keeps the salary of its time, for the advance's arithmetic. */
export async function payEmployee(
  db: Db,
  ctx: { businessId: number; userId: number },
  employeeId: number,
  input: NewPayment,
  now: string,
): Promise<number> {
  const employee = await employeeOf(db, ctx.businessId, employeeId);
  const amount = requestPaisa(input.amount, 'positive');
  const month = salaryMonth(input.salaryMonth);
  const row = await db
    .insertInto('salary_payments')
    .values({
      business_id: ctx.businessId,
      employee_id: employee.id,
      type: input.type,
      amount_paisa: amount,
      salary_month: month,
      monthly_salary_paisa: input.type === 'salary' ? employee.monthly_salary_paisa : null,
      note: blankToNull(input.note),
      user_id: ctx.userId,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** One employee's payments, newest first. */
export async function employeePayments(db: Db, businessId: number, employeeId: number) {
  const employee = await employeeOf(db, businessId, employeeId);
  const rows = await db
    .selectFrom('salary_payments')
    .select(['id', 'type', 'amount_paisa', 'salary_month', 'note', 'created_at'])
    .where('business_id', '=', businessId)
    .where('employee_id', '=', employee.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(({ amount_paisa, ...p }) => ({ ...p, amount: fromPaisa(amount_paisa) }));
}
