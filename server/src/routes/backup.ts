import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type BackupFile, backupMessages, restoreBackup } from '../domain/backup';
import { backupFileBytes } from '../domain/backup-file';
import { AppError } from '../lib/errors';
import { noQuery, Type } from '../lib/schemas';
import { localDate, localDateTime } from '../lib/time';

// Only the file's own top-level keys; what they hold is checked by the restore itself, whole, so
// that every fault gets its own message.
const fileKeys = {
  format: Type.Optional(Type.Unknown()),
  version: Type.Optional(Type.Unknown()),
  exportedAt: Type.Optional(Type.Unknown()),
  business: Type.Optional(Type.Unknown()),
  tables: Type.Optional(Type.Unknown()),
} satisfies Record<keyof BackupFile, object>;
const restoreBody = Type.Object(fileKeys, { additionalProperties: false });

/**
 * A big file goes out a piece at a time: handed over whole, the compression stream took it as one
 * chunk and held the request thread for some 300 ms at a year of a big shop's sales.
 */
function inPieces(file: Buffer): Readable {
  const PIECE = 256 * 1024;
  return Readable.from(
    (function* () {
      for (let at = 0; at < file.length; at += PIECE) yield file.subarray(at, at + PIECE);
    })(),
    { objectMode: false },
  );
}

/**
 * The shop's backup file and its restore (K1–K2), owner only: the file holds every record of the
 * shop, and a restore replaces them all.
 */
const backup: FastifyPluginAsyncTypebox = async (app) => {
  const config = { ownerOnly: true };

  app.get('/business/backup', { config, schema: { querystring: noQuery } }, async (request, reply) => {
    const now = app.clock.now();
    const exportedAt = localDateTime(now, app.config.timeZone);
    const file = await backupFileBytes(app.db, app.config.databaseFile, request.auth.businessId, exportedAt);
    return reply
      .type('application/json; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="vantari-backup-${localDate(now, app.config.timeZone)}.json"`,
      )
      .header('content-length', file.length)
      .send(inPieces(file));
  });

  app.post(
    '/business/restore',
    {
      config,
      schema: { body: restoreBody },
      // Anything but an object of those keys is some other file.
      schemaErrorFormatter: () => new AppError(400, backupMessages.notBackup),
    },
    async (request) => {
      const restored = await restoreBackup(app.db, request.auth.businessId, request.body);
      return { ok: true, restored };
    },
  );
};

export default backup;
