import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { templateCsv, templateType } from '../domain/csv-templates';
import { AppError } from '../lib/errors';
import { Type } from '../lib/schemas';
import { localDate } from '../lib/time';

const templateNotFound = 'এই ধরনের দোকানের কোনো টেমপ্লেট নেই';

/**
 * GET /downloads/template-<business type>.csv: the bulk-import spreadsheet template. Public: the
 * phone opens it in the browser, which sends no token. The file name is matched against the
 * sixteen known types, so no path from the request ever reaches the file system.
 */
const downloads: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/downloads/:file',
    {
      config: { public: true },
      schema: {
        params: Type.Object({ file: Type.String({ maxLength: 100 }) }, { additionalProperties: false }),
      },
      // A file name that is no template's is simply not there.
      schemaErrorFormatter: () => new AppError(404, templateNotFound),
    },
    async (request, reply) => {
      const type = templateType(request.params.file);
      if (type === null) throw new AppError(404, templateNotFound);
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="template-${type}.csv"`)
        .header('Cache-Control', 'no-cache')
        .send(templateCsv(type, localDate(app.clock.now(), app.config.timeZone)));
    },
  );
};

export default downloads;
