import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { financialStatement, profitLoss } from '../domain/reports';
import { financialStatementPdf } from '../domain/reports-pdf';
import { dayRange } from '../domain/reports-range';
import { localDate, localDateTime } from '../lib/time';

type RangeQuery = { Querystring: { from?: string; to?: string } };

const rangeQuery = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: { from: { type: 'string' }, to: { type: 'string' } },
  },
} as const;

/** Profit and loss, the financial statement and its PDF (R1–R3), for an inclusive range of days. */
const reports: FastifyPluginAsync = async (app) => {
  const range = (request: FastifyRequest<RangeQuery>) =>
    dayRange(request.query, localDate(app.clock.now(), app.config.timeZone));

  app.get<RangeQuery>('/dashboard/profit-loss', { schema: rangeQuery }, async (request) =>
    profitLoss(app.db, request.auth.businessId, range(request)),
  );

  app.get<RangeQuery>('/dashboard/financial-statement', { schema: rangeQuery }, async (request) =>
    financialStatement(app.db, request.auth.businessId, range(request)),
  );

  app.get<RangeQuery>(
    '/dashboard/financial-statement/pdf',
    { schema: rangeQuery },
    async (request, reply) => {
      const { businessId } = request.auth;
      const period = range(request);
      const [statement, shop] = await Promise.all([
        financialStatement(app.db, businessId, period),
        app.db
          .selectFrom('businesses')
          .select(['name', 'phone', 'address'])
          .where('id', '=', businessId)
          .executeTakeFirstOrThrow(),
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
    },
  );
};

export default reports;
