import type { FastifyPluginAsync } from 'fastify';
import { type BackupFile, backupMessages, restoreBackup } from '../domain/backup';
import { backupFileBytes } from '../domain/backup-file';
import { AppError } from '../lib/errors';
import { noQuery } from '../lib/schemas';
import { localDate, localDateTime } from '../lib/time';
import { requireOwner } from '../plugins/auth';

// Only the file's own top-level keys; what they hold is checked by the restore itself, whole, so
// that every fault gets its own message.
const fileKeys = { format: {}, version: {}, exportedAt: {}, business: {}, tables: {} } satisfies Record<
  keyof BackupFile,
  object
>;
const restoreBody = { type: 'object', additionalProperties: false, properties: fileKeys } as const;

/**
 * The shop's backup file and its restore (K1–K2), owner only: the file holds every record of the
 * shop, and a restore replaces them all.
 */
const backup: FastifyPluginAsync = async (app) => {
  app.get('/business/backup', { schema: { querystring: noQuery } }, async (request, reply) => {
    requireOwner(request);
    const now = app.clock.now();
    const exportedAt = localDateTime(now, app.config.timeZone);
    const file = await backupFileBytes(app.db, app.config.databaseFile, request.auth.businessId, exportedAt);
    return reply
      .type('application/json; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="vantari-backup-${localDate(now, app.config.timeZone)}.json"`,
      )
      .send(file);
  });

  app.post(
    '/business/restore',
    {
      schema: { body: restoreBody },
      // Anything but an object of those keys is some other file.
      schemaErrorFormatter: () => new AppError(400, backupMessages.notBackup),
    },
    async (request) => {
      requireOwner(request);
      const restored = await restoreBackup(app.db, request.auth.businessId, request.body);
      return { ok: true, restored };
    },
  );
};

export default backup;
