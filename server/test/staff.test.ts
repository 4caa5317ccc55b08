/*
 * Tests the advance arithmetic and the month parsing as plain functions first, then the employee
 * routes that report the resulting figures. The salary and advance builders make payment rows,
 * listed in the tables in the order of their ids. For the routes, beforeEach sets up a new app and
 * shop on a FakeClock, and the helpers addEmployee, pay and list work on whichever app and shop
 * are current.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { outstandingAdvance, type PaymentRow, salaryMonth } from '../src/domain/money-out';
import { call, createShop, FakeClock, makeApp, type Shop } from './helpers';

/**
 * The monthly salary defaults to 10,000, so an amount below that is a shortfall unless other
 * payments for the same month make it up.
 */
const salary = (id: number, amount: number, month: string | null, monthly = 10_000): PaymentRow => ({
  id,
  type: 'salary',
  amount_paisa: amount,
  salary_month: month,
  monthly_salary_paisa: monthly,
});
const advance = (id: number, amount: number): PaymentRow => ({
  id,
  type: 'advance',
  amount_paisa: amount,
  salary_month: null,
  monthly_salary_paisa: null,
});

describe('outstandingAdvance', () => {
  // A shortfall is taken from the advance outstanding at that moment: 10,000 − 8,000 = 2,000
  // clears an advance of 2,000. It never goes below zero: 3,000 short against 1,000 leaves 0.
  // Parts of one month are summed, so 4,000 + 4,000 is 2,000 short and 3,000 becomes 1,000;
  // judging the first part alone would have recovered all 3,000. Two salaries of 9,000 without a
  // month are each 1,000 short, again leaving 1,000; summed as one month they would recover
  // nothing.
  it.each<[string, PaymentRow[], number]>([
    ['no payments', [], 0],
    ['advances add up', [advance(1, 2000), advance(2, 500)], 2500],
    ['a full salary recovers nothing', [advance(1, 2000), salary(2, 10_000, '2025-01')], 2000],
    ['a salary paid short recovers the shortfall', [advance(1, 2000), salary(2, 8000, '2025-01')], 0],
    ['recovery stops at what is outstanding', [advance(1, 1000), salary(2, 7000, '2025-01')], 0],
    [
      'a shortfall before any advance recovers nothing later',
      [salary(1, 7000, '2025-01'), advance(2, 1000)],
      1000,
    ],
    [
      'a month paid in two parts recovers nothing',
      [advance(1, 2000), salary(2, 5000, '2025-01'), salary(3, 5000, '2025-01')],
      2000,
    ],
    [
      'the month is judged by its last payment',
      [advance(1, 3000), salary(2, 4000, '2025-01'), salary(3, 4000, '2025-01')],
      1000,
    ],
    [
      'salaries without a month stand alone',
      [advance(1, 3000), salary(2, 9000, null), salary(3, 9000, null)],
      1000,
    ],
  ])('%s', (_name, payments, expected) => {
    expect(outstandingAdvance(payments)).toBe(expected);
  });
});

describe('salaryMonth', () => {
  // Surrounding spaces, a one-digit month, a slash and Bangla digits all end up as the same
  // YYYY-MM form, so payments for one month can be matched by text. Null stays null, meaning no
  // month was given.
  it.each([
    ['2025-01', '2025-01'],
    [' 2025-1 ', '2025-01'],
    ['2025/12', '2025-12'],
    ['২০২৫-০৩', '2025-03'],
    ['', null],
    [null, null],
  ])('reads %j as %j', (text, expected) => {
    expect(salaryMonth(text)).toBe(expected);
  });

  // Months outside 01 to 12, a two-digit year and a full date throw instead of being bent into a
  // month, and the error names the expected form.
  it.each(['2025-13', '2025-00', 'January', '25-01', '2025-01-05'])('refuses %j', (text) => {
    expect(() => salaryMonth(text)).toThrow(/YYYY-MM/);
  });
});

describe('employees', () => {
  let app: FastifyInstance;
  let shop: Shop;
  beforeEach(async () => {
    // The fake clock makes the recorded payment time predictable, so a test can compare it
    // exactly.
    app = await makeApp({ clock: new FakeClock() });
    shop = await createShop(app);
  });
  afterEach(async () => app?.close());

  // Fields in `body` override the defaults because they are spread last. The 201 is checked here,
  // so callers can rely on the returned id.
  const addEmployee = async (body: object = {}) => {
    const res = await call(app, 'POST', '/api/employees', {
      token: shop.token,
      body: { name: 'সুমন', phone: '01711000000', designation: 'সেলসম্যান', monthlySalary: 12000, ...body },
    });
    expect(res.status).toBe(201);
    return res.json.id as number;
  };
  // Returns the response unchecked, since some tests expect a refusal; the note is null unless the
  // caller gives one.
  const pay = (id: number, body: object) =>
    call(app, 'POST', `/api/employees/${id}/pay`, { token: shop.token, body: { note: null, ...body } });
  const list = async () => (await call(app, 'GET', '/api/employees', { token: shop.token })).json;

  it('lists employees with their salary and the advances they still owe', async () => {
    const id = await addEmployee({ phone: '', designation: '' });
    expect(await list()).toMatchObject([
      { id, name: 'সুমন', phone: null, designation: null, monthly_salary: 12000, total_advance: 0 },
    ]);

    expect((await pay(id, { type: 'advance', amount: 3000, salaryMonth: null })).status).toBe(201);
    expect((await list())[0].total_advance).toBe(3000);
    // The salary of January paid 2000 short: that much of the advance is taken back.
    expect((await pay(id, { type: 'salary', amount: 10000, salaryMonth: '2025-1' })).status).toBe(201);
    // The monthly salary is 12,000, so paying 10,000 is 2,000 short and the advance falls from
    // 3,000 to 1,000.
    expect((await list())[0].total_advance).toBe(1000);

    const payments = await call(app, 'GET', `/api/employees/${id}/payments`, { token: shop.token });
    // Payments come newest first, and the month typed as '2025-1' is stored in its normal form.
    expect(payments.json).toMatchObject([
      { type: 'salary', amount: 10000, salary_month: '2025-01', note: null },
      { type: 'advance', amount: 3000, salary_month: null, note: null },
    ]);
    expect(payments.json[0].created_at).toBe('2025-01-05T10:00:00.000');
  });

  it.each([
    ['an empty name', '/api/employees', { name: '  ', phone: '', designation: '', monthlySalary: 0 }],
    ['a negative salary', '/api/employees', { name: 'সুমন', phone: '', designation: '', monthlySalary: -1 }],
  ])('refuses %s', async (_name, url, body) => {
    const res = await call(app, 'POST', url, { token: shop.token, body });
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(/[\u0980-\u09FF]/);
    // The refused employee must not have been saved either.
    expect(await list()).toEqual([]);
  });

  // Each body has one wrong field and is otherwise acceptable, so the refusal can be put down to
  // that field.
  it.each([
    ['a zero amount', { type: 'salary', amount: 0, salaryMonth: '2025-01' }],
    ['an unknown type', { type: 'bonus', amount: 100, salaryMonth: null }],
    ['a month that is not a month', { type: 'salary', amount: 100, salaryMonth: 'জানুয়ারি' }],
  ])('refuses a payment with %s and records nothing', async (_name, body) => {
    const id = await addEmployee();
    const res = await pay(id, body);
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(/[\u0980-\u09FF]/);
    expect((await call(app, 'GET', `/api/employees/${id}/payments`, { token: shop.token })).json).toEqual([]);
  });

  it('answers 404 for an employee that does not exist', async () => {
    // The payment itself is valid and this test adds no employee, so only the id can cause the
    // 404.
    const res = await pay(999, { type: 'advance', amount: 100, salaryMonth: null });
    expect(res.status).toBe(404);
    expect(res.json.message).toMatch(/[\u0980-\u09FF]/);
  });
});
