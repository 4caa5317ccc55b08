import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../lib/errors';
import { uploadKind, uploadsDir } from '../lib/images';
import { Type } from '../lib/schemas';

const pictureNotFound = 'ছবিটি পাওয়া যায়নি';

/**
 * GET /uploads/<name>: the stored pictures, outside /api and without a token (the app's picture
 * loader sends none). Only names the server itself made are looked up, so no path from outside
 * reaches the file system; the names are 128 random bits and never reused, hence the long cache.
 */
const uploads: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/uploads/:name',
    { schema: { params: Type.Object({ name: Type.String() }) } },
    async (request, reply) => {
      const { name } = request.params;
      const kind = uploadKind(name);
      if (!kind) throw notFound(pictureNotFound);
      const path = join(uploadsDir(app.config.dataDir), name);
      const info = await stat(path).catch(() => undefined);
      if (!info?.isFile()) throw notFound(pictureNotFound);
      return reply
        .type(kind.contentType)
        .header('Content-Length', info.size)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(createReadStream(path));
    },
  );
};
export default uploads;
