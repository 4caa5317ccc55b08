import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { draftReminder, sendDraft } from '../domain/sms';
import { emptyBody, recordId, Type } from '../lib/schemas';
import { createSmsGateway, type SmsGateway } from '../lib/sms';
import { localDateTime } from '../lib/time';

const draftParams = Type.Object({ customerId: recordId('কাস্টমার') });
const sendParams = Type.Object({ draftId: recordId('SMS খসড়া') });

/**
 * Due reminders (SM1–SM2): the server drafts the text from the customer's current due, the phone
 * shows it, and an approved draft is sent once. `gateway` replaces the one chosen by settings.
 */
const sms: FastifyPluginAsyncTypebox<{ gateway?: SmsGateway }> = async (app, opts) => {
  const now = () => localDateTime(app.clock.now(), app.config.timeZone);
  const gateway = opts.gateway ?? createSmsGateway({ config: app.config.sms, db: app.db, now, log: app.log });

  app.post('/sms/draft/:customerId', { schema: { params: draftParams, body: emptyBody } }, async (request) =>
    draftReminder(app.db, request.auth, request.params.customerId, now()),
  );

  app.post('/sms/send/:draftId', { schema: { params: sendParams, body: emptyBody } }, async (request) =>
    sendDraft(app.db, gateway, request.auth.businessId, request.params.draftId, now(), request.log),
  );
};

export default sms;
