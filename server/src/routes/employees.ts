import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addEmployee, employeePayments, listEmployees, payEmployee } from '../domain/employees';
import { MAX_TAKA } from '../domain/money-out';
import { idParams, noQuery, OneOf, optionalNullable, Type } from '../lib/schemas';
import { localDateTime } from '../lib/time';

const employeeBody = Type.Object(
  {
    name: Type.String({ maxLength: 200, title: 'কর্মচারীর নাম' }),
    phone: optionalNullable(Type.String({ maxLength: 40, title: 'কর্মচারীর ফোন' })),
    designation: optionalNullable(Type.String({ maxLength: 200, title: 'পদবি' })),
    monthlySalary: Type.Number({ maximum: MAX_TAKA, title: 'মাসিক বেতন', taka: true }),
  },
  { additionalProperties: false },
);

const paymentBody = Type.Object(
  {
    type: OneOf(['salary', 'advance'], { title: 'পেমেন্টের ধরন' }),
    amount: Type.Number({ maximum: MAX_TAKA, title: 'টাকার পরিমাণ', taka: true }),
    salaryMonth: optionalNullable(Type.String({ maxLength: 40, title: 'বেতনের মাস' })),
    note: optionalNullable(Type.String({ maxLength: 1000, title: 'নোট' })),
  },
  { additionalProperties: false },
);

/** Employees, their salary and advance payments (EM1–EM4). */
const employees: FastifyPluginAsyncTypebox = async (app) => {
  const now = () => localDateTime(app.clock.now(), app.config.timeZone);

  app.get('/employees', { schema: { querystring: noQuery } }, async (request) =>
    listEmployees(app.db, request.auth.businessId),
  );

  app.post('/employees', { schema: { body: employeeBody } }, async (request, reply) => {
    const id = await addEmployee(app.db, request.auth.businessId, request.body, now());
    return reply.status(201).send({ id });
  });

  app.post(
    '/employees/:id/pay',
    { schema: { params: idParams, body: paymentBody } },
    async (request, reply) => {
      const id = await payEmployee(app.db, request.auth, request.params.id, request.body, now());
      return reply.status(201).send({ id });
    },
  );

  app.get('/employees/:id/payments', { schema: { params: idParams } }, async (request) =>
    employeePayments(app.db, request.auth.businessId, request.params.id),
  );
};

export default employees;
