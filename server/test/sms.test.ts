/*
 * Checks SMS reminders from their wording through drafting to delivery. Customers are inserted
 * straight into the database, a draft is made for one over the API, and the draft is then sent by
 * its id. With the default config a sent message is looked up in the sms_outbox table; with the
 * HTTP gateway it arrives at a small server run by the test itself. Each test in the reminders
 * group makes its own app and shop, and afterEach closes the app and any gateway server.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config';
import { reminderText } from '../src/domain/sms';
import { call, createShop, makeApp, type Shop } from './helpers';

/**
 * Inserts a customer and then the ledger entries, without passing through the API's input checks,
 * and returns the new id. Amounts are in paisa, 100 to the taka; a 'credit' entry raises the due
 * and a 'debit' lowers it.
 */
async function customer(
  app: FastifyInstance,
  shop: Shop,
  fields: { phone?: string | null; openingPaisa?: number; entries?: [string, number][] } = {},
): Promise<number> {
  // The phone falls back to the default only when undefined. With `??` an explicit null would be
  // replaced too, and the "no phone" case could not be set up.
  const { id } = await app.db
    .insertInto('customers')
    .values({
      business_id: shop.businessId,
      name: 'সুমি',
      phone: fields.phone === undefined ? '01711111111' : fields.phone,
      address: null,
      opening_balance_paisa: fields.openingPaisa ?? 0,
      deleted_at: null,
      created_at: '2025-01-01T09:00:00.000',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [type, amount] of fields.entries ?? []) {
    await app.db
      .insertInto('customer_transactions')
      .values({
        business_id: shop.businessId,
        customer_id: id,
        type,
        amount_paisa: amount,
        note: null,
        sale_id: null,
        client_ref: null,
        user_id: null,
        created_at: '2025-01-02T09:00:00.000',
      })
      .execute();
  }
  return id;
}

/**
 * Reads the whole table with no filter, so an unexpected extra row fails a test as well.
 */
const outbox = (app: FastifyInstance) => app.db.selectFrom('sms_outbox').selectAll().execute();

describe('reminderText', () => {
  // 125,050 paisa is 1,250.50 taka. 12,345,600 paisa is 123,456 taka, grouped the South Asian way
  // as 1,23,456 and written without decimals because it is whole. A null shop phone leaves out the
  // contact sentence at the end.
  it.each([
    [125_050, null, 'প্রিয় সুমি, রহিম স্টোর-এ আপনার বাকি ৳ ১,২৫০.৫০। অনুগ্রহ করে পরিশোধ করুন। ধন্যবাদ।'],
    [
      12_345_600,
      '01712-000000',
      'প্রিয় সুমি, রহিম স্টোর-এ আপনার বাকি ৳ ১,২৩,৪৫৬। অনুগ্রহ করে পরিশোধ করুন। ধন্যবাদ। যোগাযোগ: 01712-000000',
    ],
  ])('writes a due of %i paisa', (due, phone, expected) => {
    expect(reminderText('সুমি', 'রহিম স্টোর', due, phone)).toBe(expected);
  });
});

describe('SMS reminders', () => {
  let app: FastifyInstance;
  let gatewayServer: Server | undefined;
  afterEach(async () => {
    await app?.close();
    // close() reports through a callback, so it is wrapped in a promise to be awaited; with no
    // gateway server the promise resolves at once.
    await new Promise((r) => (gatewayServer ? gatewayServer.close(r) : r(null)));
    // Cleared so that a following test without a gateway does not close the same server again.
    gatewayServer = undefined;
  });

  it('drafts the reminder from the current due and sends it once through the outbox', async () => {
    app = await makeApp();
    const shop = await createShop(app, { name: 'রহিম স্টোর' });
    // 100 opening + 500 credit − 150 paid = 450 taka.
    const id = await customer(app, shop, {
      openingPaisa: 10_000,
      entries: [
        ['credit', 50_000],
        ['debit', 15_000],
      ],
    });
    const draft = await call(app, 'POST', `/api/sms/draft/${id}`, { token: shop.token, body: {} });
    expect(draft.status).toBe(200);
    expect(draft.json).toEqual({
      id: expect.any(Number),
      message: 'প্রিয় সুমি, রহিম স্টোর-এ আপনার বাকি ৳ ৪৫০। অনুগ্রহ করে পরিশোধ করুন। ধন্যবাদ।',
    });
    // Drafting alone sends nothing; the message leaves only with the send call below.
    expect(await outbox(app)).toEqual([]);

    const sent = await call(app, 'POST', `/api/sms/send/${draft.json.id}`, { token: shop.token, body: {} });
    expect(sent.status).toBe(200);
    expect(await outbox(app)).toMatchObject([{ to_phone: '01711111111', message: draft.json.message }]);

    // Sending the same draft twice is a conflict, and the outbox still holds one row, so a
    // repeated tap does not text the customer again.
    const again = await call(app, 'POST', `/api/sms/send/${draft.json.id}`, { token: shop.token, body: {} });
    expect(again.status).toBe(409);
    expect(again.json.message).toBe('এই SMS আগেই পাঠানো হয়েছে');
    expect(await outbox(app)).toHaveLength(1);
  });

  // The first two cases leave nothing to collect: 5000 − 5000 = 0, and an opening balance of −100
  // is money the shop owes. The two phone cases carry a due of 5000, so the phone is the only
  // ground for refusal.
  it.each<[string, Parameters<typeof customer>[2], string]>([
    ['a due of 0', { openingPaisa: 5000, entries: [['debit', 5000]] }, 'এই কাস্টমারের কাছে কোনো বাকি পাওনা নেই'],
    ['an advance', { openingPaisa: -100 }, 'এই কাস্টমারের কাছে কোনো বাকি পাওনা নেই'],
    ['no phone', { openingPaisa: 5000, phone: null }, 'এই কাস্টমারের ফোন নম্বর নেই'],
    ['a blank phone', { openingPaisa: 5000, phone: '  ' }, 'এই কাস্টমারের ফোন নম্বর নেই'],
  ])('refuses to draft for a customer with %s', async (_name, fields, message) => {
    app = await makeApp();
    const shop = await createShop(app);
    const id = await customer(app, shop, fields);
    const res = await call(app, 'POST', `/api/sms/draft/${id}`, { token: shop.token, body: {} });
    expect(res.status).toBe(400);
    expect(res.json.message).toBe(message);
    // A refusal must not leave a draft behind that could still be sent by its id.
    expect(await app.db.selectFrom('sms_drafts').selectAll().execute()).toEqual([]);
  });

  it('sends through the HTTP gateway with the key, and keeps a draft the gateway refused sendable', async () => {
    const received: { auth: string | undefined; body: unknown }[] = [];
    // The handler reads this variable at every request, so the test can turn the gateway from
    // failing to working without restarting it.
    let status = 503;
    gatewayServer = createServer((req: IncomingMessage, res) => {
      let text = '';
      // The body may arrive in several chunks, so it is parsed only at 'end'. The request is
      // recorded before the reply goes out, which means it is in `received` by the time the API
      // call returns.
      req.on('data', (c) => (text += c));
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(text) });
        res.statusCode = status;
        res.end('{}');
      });
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so this has to finish before address() is read and the URL is built.
    await new Promise<void>((r) => gatewayServer!.listen(0, '127.0.0.1', r));
    const { port } = gatewayServer.address() as AddressInfo;
    const sms: Config['sms'] = {
      gateway: 'http',
      httpUrl: `http://127.0.0.1:${port}/send`,
      httpApiKey: 'key-1',
      sender: 'Vantari',
    };
    app = await makeApp({ config: { sms } });
    const shop = await createShop(app);
    const id = await customer(app, shop, { openingPaisa: 20_000 });
    const draft = await call(app, 'POST', `/api/sms/draft/${id}`, { token: shop.token, body: {} });

    const failed = await call(app, 'POST', `/api/sms/send/${draft.json.id}`, { token: shop.token, body: {} });
    // The gateway's 503 reaches the client as a 502 with a message asking to try again later.
    expect(failed.status).toBe(502);
    expect(failed.json.message).toBe('SMS পাঠানো যায়নি, কিছুক্ষণ পরে আবার চেষ্টা করুন');

    // The same draft id is used again: the failed attempt must not have marked it as sent, or this
    // would answer 409.
    status = 200;
    const sent = await call(app, 'POST', `/api/sms/send/${draft.json.id}`, { token: shop.token, body: {} });
    expect(sent.status).toBe(200);
    // Two sends made exactly two requests, so a failed send is not repeated behind the caller's
    // back.
    expect(received).toHaveLength(2);
    expect(received[1]).toEqual({
      auth: 'Bearer key-1',
      body: { to: '01711111111', message: draft.json.message, sender: 'Vantari' },
    });
    // With the HTTP gateway in use nothing is written to the outbox table.
    expect(await outbox(app)).toEqual([]);
  });

  it('answers 404 for an unknown customer or draft', async () => {
    app = await makeApp();
    const shop = await createShop(app);
    // The test creates no customer and no draft, so 999 matches neither.
    for (const url of ['/api/sms/draft/999', '/api/sms/send/999']) {
      const res = await call(app, 'POST', url, { token: shop.token, body: {} });
      expect(res.status).toBe(404);
      expect(res.json.message).toMatch(/[\u0980-\u09FF]/);
    }
  });
});
