import { fromPaisa } from '@vantari/money';
import type { FastifyPluginAsync } from 'fastify';
import { commissionPaisa, MAX_TAKA, requestPaisa } from '../domain/money-out';
import { noQuery } from '../lib/schemas';
import { localDateTime } from '../lib/time';

/** The collection commission log (CM1–CM2): commission = round2(collection × rate). */
const commissions: FastifyPluginAsync = async (app) => {
  app.get('/commissions', { schema: { querystring: noQuery } }, async (request) => {
    const rows = await app.db
      .selectFrom('commission_logs')
      .select(['id', 'collection_amount_paisa', 'commission_rate', 'commission_amount_paisa', 'created_at'])
      .where('business_id', '=', request.auth.businessId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const total = rows.reduce((s, r) => s + r.commission_amount_paisa, 0);
    return {
      totalCommission: fromPaisa(total),
      logs: rows.map((r) => ({
        id: r.id,
        collection_amount: fromPaisa(r.collection_amount_paisa),
        commission_rate: r.commission_rate,
        commission_amount: fromPaisa(r.commission_amount_paisa),
        created_at: r.created_at,
      })),
    };
  });

  app.post<{ Body: { collectionAmount: number; rate: number } }>(
    '/commissions',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['collectionAmount', 'rate'],
          properties: {
            collectionAmount: { type: 'number', maximum: MAX_TAKA },
            rate: { type: 'number' },
          },
        },
      },
    },
    async (request, reply) => {
      const collection = requestPaisa(request.body.collectionAmount, 'positive');
      const { rate } = request.body;
      const commission = commissionPaisa(collection, rate);
      const row = await app.db
        .insertInto('commission_logs')
        .values({
          business_id: request.auth.businessId,
          collection_amount_paisa: collection,
          commission_rate: rate,
          commission_amount_paisa: commission,
          user_id: request.auth.userId,
          created_at: localDateTime(app.clock.now(), app.config.timeZone),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return reply.status(201).send({ id: row.id, commission_amount: fromPaisa(commission) });
    },
  );
};

export default commissions;
