import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { shopHeader } from '../domain/accounts';
import { financialStatement, profitLoss } from '../domain/reports';
import { financialStatementPdf } from '../domain/reports-pdf';
import { dayRange } from '../domain/reports-range';
import { rangeTextQuery, type Static } from '../lib/schemas';
import { localDate, localDateTime } from '../lib/time';

const schema = { querystring: rangeTextQuery };

/** Profit and loss, the financial statement and its PDF (R1–R3), for an inclusive range of days. */
const reports: FastifyPluginAsyncTypebox = async (app) => {
  const range = (query: Static<typeof rangeTextQuery>) =>
    dayRange(query, localDate(app.clock.now(), app.config.timeZone));

  app.get('/dashboard/profit-loss', { schema }, async (request) =>
    profitLoss(app.db, request.auth.businessId, range(request.query)),
  );

  app.get('/dashboard/financial-statement', { schema }, async (request) =>
    financialStatement(app.db, request.auth.businessId, range(request.query)),
  );

  app.get('/dashboard/financial-statement/pdf', { schema }, async (request, reply) => {
    const { businessId } = request.auth;
    const period = range(request.query);
    const [statement, shop] = await Promise.all([
      financialStatement(app.db, businessId, period),
      shopHeader(app.db, businessId),
    ]);
    const pdf = await financialStatementPdf(
      statement,
      shop,
      localDateTime(app.clock.now(), app.config.timeZone),
    );
    return reply
      .type('application/pdf')
      .header(
        'content-disposition',
        `attachment; filename="financial-statement-${period.from}-to-${period.to}.pdf"`,
      )
      .send(pdf);
  });
};

export default reports;
