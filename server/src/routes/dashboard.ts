import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { totalPositiveDue } from '../domain/customers';
import { salesOfDay } from '../domain/sales';
import { noQuery } from '../lib/schemas';
import { localDate } from '../lib/time';

const figures = {
  type: 'object',
  required: ['dailyCashSale', 'dailyCreditSale', 'totalDue'],
  properties: {
    dailyCashSale: { type: 'number' },
    dailyCreditSale: { type: 'number' },
    totalDue: { type: 'number' },
  },
} as const;

/**
 * GET /ledger/dashboard: today's cash sales (card included) and credit sales, by their grand
 * totals, completed sales only; and what all customers owe (dues above 0 only).
 */
const dashboard: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/ledger/dashboard',
    { schema: { querystring: noQuery, response: { 200: figures } } },
    async (request) => {
      const { businessId } = request.auth;
      const today = localDate(app.clock.now(), app.config.timeZone);
      const day = await salesOfDay(app.db, businessId, today);
      return {
        dailyCashSale: day.cash,
        dailyCreditSale: day.credit,
        totalDue: await totalPositiveDue(app.db, businessId),
      };
    },
  );
};

export default dashboard;
