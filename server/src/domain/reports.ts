import { fromPaisa } from '@vantari/money';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema';
import { type DayRange, daysOf, timeBounds } from './reports-range';
import { salesByDay } from './sales-summary';

// The shop's figures for a period. One set of definitions serves the profit-and-loss report and
// the financial statement, so that the two agree for the same period:
// - revenue: completed sales (cancelled ones left out) by what the goods and services sold for,
//   subtotal − discount; the VAT a sale collects is owed to the government and the card charge
//   passes to the card's bank, so neither is the shop's income;
// - cost: the cost of the goods sold, each sold line's buying price at the time of sale × qty
//   (purchases and stock adjustments of the period are not costs: the goods bought are stock);
// - expenses: the expenses recorded in the period;
// - net profit = revenue − cost − expenses.
// Receivables and payables are up to now, whatever the period: positive dues of the live
// customers and suppliers, as the dashboard's "totalDue" counts them.

export const OTHER_EXPENSE = 'অন্যান্য';

type Q = Kysely<Database>;

/** Per day of the range, in paisa. */
interface DayFigures {
  revenue: number;
  cost: number;
  expense: number;
}

async function figuresByDay(db: Q, businessId: number, range: DayRange): Promise<Map<string, DayFigures>> {
  const { start, end } = timeBounds(range);
  const day = sql<string>`substr(created_at, 1, 10)`;
  const [sales, expenses] = await Promise.all([
    // Revenue and the cost of the goods sold per day, from the summaries the database keeps of
    // the sales (domain/sales-summary.ts): a month reads a month of rows, not every sale line.
    salesByDay(db, businessId, range),
    db
      .selectFrom('expenses')
      .select([day.as('day'), sql<number>`sum(amount_paisa)`.as('paisa')])
      .where('business_id', '=', businessId)
      .where('created_at', '>=', start)
      .where('created_at', '<=', end)
      .groupBy('day')
      .execute(),
  ]);
  const days = new Map<string, DayFigures>(
    daysOf(range).map((d) => [d, { revenue: 0, cost: 0, expense: 0 }]),
  );
  for (const [day, s] of sales) {
    const d = days.get(day)!;
    d.revenue += s.revenue;
    d.cost += s.cost;
  }
  for (const r of expenses) days.get(r.day)!.expense += Number(r.paisa);
  return days;
}

function totals(days: Map<string, DayFigures>): DayFigures {
  const t = { revenue: 0, cost: 0, expense: 0 };
  for (const d of days.values()) {
    t.revenue += d.revenue;
    t.cost += d.cost;
    t.expense += d.expense;
  }
  return t;
}

export interface ProfitLoss {
  revenue: number;
  cost: number;
  totalExpense: number;
  netProfit: number;
  /** Every day of the range, oldest first, days without activity included. */
  daily: { date: string; revenue: number; cost: number; expense: number; net_profit: number }[];
}

export async function profitLoss(db: Q, businessId: number, range: DayRange): Promise<ProfitLoss> {
  const days = await figuresByDay(db, businessId, range);
  const t = totals(days);
  return {
    revenue: fromPaisa(t.revenue),
    cost: fromPaisa(t.cost),
    totalExpense: fromPaisa(t.expense),
    netProfit: fromPaisa(t.revenue - t.cost - t.expense),
    daily: [...days].map(([date, d]) => ({
      date,
      revenue: fromPaisa(d.revenue),
      cost: fromPaisa(d.cost),
      expense: fromPaisa(d.expense),
      net_profit: fromPaisa(d.revenue - d.cost - d.expense),
    })),
  };
}

export interface FinancialStatement {
  from: string;
  to: string;
  revenue: number;
  cost: number;
  grossProfit: number;
  expenseByCategory: { category: string; total: number }[];
  totalExpense: number;
  netProfit: number;
  receivables: { count: number; total: number };
  payables: { count: number; total: number };
  netPosition: number;
}

/** Count and sum (paisa) of the positive balances in a per-party balance query. */
async function positiveBalances(
  db: Q,
  query: ReturnType<typeof customerDues> | ReturnType<typeof supplierDues>,
): Promise<{ count: number; paisa: number }> {
  const row = await db
    .selectFrom(query.as('d'))
    .select([sql<number>`count(*)`.as('count'), sql<number>`coalesce(sum(d.due_paisa), 0)`.as('paisa')])
    .where('d.due_paisa', '>', 0)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), paisa: Number(row.paisa) };
}

/** Each live customer's due: opening balance + Σ credit − Σ debit. */
function customerDues(db: Q, businessId: number) {
  return db
    .selectFrom('customers as c')
    .select(
      sql<number>`c.opening_balance_paisa + coalesce((select sum(case when t.type = 'credit'
        then t.amount_paisa else -t.amount_paisa end) from customer_transactions t
        where t.customer_id = c.id and t.business_id = c.business_id), 0)`.as('due_paisa'),
    )
    .where('c.business_id', '=', businessId)
    .where('c.deleted_at', 'is', null);
}

/** Each live supplier's due (what the shop owes): opening balance + Σ due − Σ payment. */
function supplierDues(db: Q, businessId: number) {
  return db
    .selectFrom('suppliers as s')
    .select(
      sql<number>`s.opening_balance_paisa + coalesce((select sum(case when t.type = 'due'
        then t.amount_paisa else -t.amount_paisa end) from supplier_transactions t
        where t.supplier_id = s.id and t.business_id = s.business_id), 0)`.as('due_paisa'),
    )
    .where('s.business_id', '=', businessId)
    .where('s.deleted_at', 'is', null);
}

export async function financialStatement(
  db: Q,
  businessId: number,
  range: DayRange,
): Promise<FinancialStatement> {
  const { start, end } = timeBounds(range);
  const [days, heads, receivables, payables] = await Promise.all([
    figuresByDay(db, businessId, range),
    db
      .selectFrom('expenses as e')
      .leftJoin('expense_types as t', 't.id', 'e.expense_type_id')
      .select(['t.name as name', sql<number>`sum(e.amount_paisa)`.as('paisa')])
      .where('e.business_id', '=', businessId)
      .where('e.created_at', '>=', start)
      .where('e.created_at', '<=', end)
      .groupBy('t.name')
      .execute(),
    positiveBalances(db, customerDues(db, businessId)),
    positiveBalances(db, supplierDues(db, businessId)),
  ]);
  const t = totals(days);
  // Expenses without a type, and any type that happens to be named so, form one head.
  const byHead = new Map<string, number>();
  for (const h of heads) {
    const name = h.name ?? OTHER_EXPENSE;
    byHead.set(name, (byHead.get(name) ?? 0) + Number(h.paisa));
  }
  const expenseByCategory = [...byHead]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([category, paisa]) => ({ category, total: fromPaisa(paisa) }));
  return {
    from: range.from,
    to: range.to,
    revenue: fromPaisa(t.revenue),
    cost: fromPaisa(t.cost),
    grossProfit: fromPaisa(t.revenue - t.cost),
    expenseByCategory,
    totalExpense: fromPaisa(t.expense),
    netProfit: fromPaisa(t.revenue - t.cost - t.expense),
    receivables: { count: receivables.count, total: fromPaisa(receivables.paisa) },
    payables: { count: payables.count, total: fromPaisa(payables.paisa) },
    netPosition: fromPaisa(receivables.paisa - payables.paisa),
  };
}
