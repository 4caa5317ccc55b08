import type { FastifyPluginAsync } from 'fastify';
import { exportBackup, restoreBackup } from '../domain/backup';
import { localDate, localDateTime } from '../lib/time';
import { requireOwner } from '../plugins/auth';

/**
 * The shop's backup file and its restore (K1–K2), owner only: the file holds every record of the
 * shop, and a restore replaces them all.
 */
const backup: FastifyPluginAsync = async (app) => {
  app.get('/business/backup', async (request, reply) => {
    requireOwner(request);
    const now = app.clock.now();
    const file = await exportBackup(app.db, request.auth.businessId, localDateTime(now, app.config.timeZone));
    return reply
      .type('application/json; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="vantari-backup-${localDate(now, app.config.timeZone)}.json"`,
      )
      .send(JSON.stringify(file));
  });

  // The body is checked by the restore itself, whole, so that every fault gets its own message.
  app.post('/business/restore', async (request) => {
    requireOwner(request);
    const restored = await restoreBackup(app.db, request.auth.businessId, request.body);
    return { ok: true, restored };
  });
};

export default backup;
