import { fromPaisa } from '@vantari/money';
import type { FastifyPluginAsync } from 'fastify';
import {
  MAX_TAKA,
  moneyOutMessages,
  optionalText,
  outstandingAdvance,
  requestPaisa,
  salaryMonth,
} from '../domain/money-out';
import { AppError } from '../lib/errors';
import { idParams, noQuery } from '../lib/schemas';
import { localDateTime } from '../lib/time';

/** Employees, their salary and advance payments (EM1–EM4). */
const employees: FastifyPluginAsync = async (app) => {
  const now = () => localDateTime(app.clock.now(), app.config.timeZone);

  async function employeeOf(businessId: number, id: number) {
    const row = await app.db
      .selectFrom('employees')
      .selectAll()
      .where('id', '=', id)
      .where('business_id', '=', businessId)
      .executeTakeFirst();
    if (!row) throw new AppError(404, moneyOutMessages.employeeNotFound);
    return row;
  }

  app.get('/employees', { schema: { querystring: noQuery } }, async (request) => {
    const { businessId } = request.auth;
    const [rows, payments] = await Promise.all([
      app.db
        .selectFrom('employees')
        .selectAll()
        .where('business_id', '=', businessId)
        .orderBy('id', 'desc')
        .execute(),
      app.db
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
  });

  app.post<{
    Body: { name: string; phone?: string | null; designation?: string | null; monthlySalary: number };
  }>(
    '/employees',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['name', 'monthlySalary'],
          properties: {
            name: { type: 'string', maxLength: 200 },
            phone: { type: ['string', 'null'], maxLength: 40 },
            designation: { type: ['string', 'null'], maxLength: 200 },
            monthlySalary: { type: 'number', maximum: MAX_TAKA },
          },
        },
      },
    },
    async (request, reply) => {
      const name = request.body.name.trim();
      if (name === '') throw new AppError(400, moneyOutMessages.employeeNameRequired);
      const row = await app.db
        .insertInto('employees')
        .values({
          business_id: request.auth.businessId,
          name,
          phone: optionalText(request.body.phone),
          designation: optionalText(request.body.designation),
          monthly_salary_paisa: requestPaisa(request.body.monthlySalary, 'nonNegative'),
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return reply.status(201).send({ id: row.id });
    },
  );

  app.post<{
    Params: { id: number };
    Body: { type: 'salary' | 'advance'; amount: number; salaryMonth?: string | null; note?: string | null };
  }>(
    '/employees/:id/pay',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['type', 'amount'],
          properties: {
            type: { type: 'string', enum: ['salary', 'advance'] },
            amount: { type: 'number', maximum: MAX_TAKA },
            salaryMonth: { type: ['string', 'null'], maxLength: 40 },
            note: { type: ['string', 'null'], maxLength: 1000 },
          },
        },
      },
    },
    async (request, reply) => {
      const { businessId, userId } = request.auth;
      const employee = await employeeOf(businessId, request.params.id);
      const { type } = request.body;
      const amount = requestPaisa(request.body.amount, 'positive');
      const month = salaryMonth(request.body.salaryMonth);
      const row = await app.db
        .insertInto('salary_payments')
        .values({
          business_id: businessId,
          employee_id: employee.id,
          type,
          amount_paisa: amount,
          salary_month: month,
          monthly_salary_paisa: type === 'salary' ? employee.monthly_salary_paisa : null,
          note: optionalText(request.body.note),
          user_id: userId,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return reply.status(201).send({ id: row.id });
    },
  );

  app.get<{ Params: { id: number } }>(
    '/employees/:id/payments',
    { schema: { params: idParams } },
    async (request) => {
      const { businessId } = request.auth;
      const employee = await employeeOf(businessId, request.params.id);
      const rows = await app.db
        .selectFrom('salary_payments')
        .select(['id', 'type', 'amount_paisa', 'salary_month', 'note', 'created_at'])
        .where('business_id', '=', businessId)
        .where('employee_id', '=', employee.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map(({ amount_paisa, ...p }) => ({ ...p, amount: fromPaisa(amount_paisa) }));
    },
  );
};

export default employees;
