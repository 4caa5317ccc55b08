/*
 * Exercises the payment QR endpoint through requests to an app that each test builds for itself
 * and the afterEach hook closes. Merchant numbers go in by PATCH through setNumbers and mostly
 * come back by a separate GET, so the assertions see what was stored and not just the reply to the
 * write. The tests cover the empty state, partial updates, number clean-up and refusals.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { call, createSalesman, makeApp, registerShop } from './helpers';

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The image bytes as the app takes them: the Base64 text after the last comma. */
const imageBytes = (dataUri: string) => Buffer.from(dataUri.slice(dataUri.lastIndexOf(',') + 1), 'base64');

describe('payment QR', () => {
  let app: FastifyInstance;
  // The app is assigned inside the tests, so it is still undefined here if the first makeApp
  // fails.
  afterEach(async () => app?.close());

  const setNumbers = (token: string, body: Record<string, string>) =>
    call(app, 'PATCH', '/api/qr', { token, body });

  it('answers null for both services before any number is set', async () => {
    app = await makeApp();
    const shop = await registerShop(app);
    const res = await call(app, 'GET', '/api/qr', { token: shop.token });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ bkash: null, nagad: null });
  });

  it('makes a PNG code per merchant number, shown to a salesman as well', async () => {
    app = await makeApp();
    const shop = await registerShop(app);
    // The spaces around the first number are deliberate: the reads below expect it trimmed.
    const saved = await setNumbers(shop.token, {
      bkashMerchantNo: ' 01712345678 ',
      nagadMerchantNo: '01898765432',
    });
    expect(saved.status).toBe(200);

    const salesman = await createSalesman(app, shop);
    const { json } = await call(app, 'GET', '/api/qr', { token: salesman.token });
    expect(json.bkash.number).toBe('01712345678');
    expect(json.nagad.number).toBe('01898765432');
    for (const card of [json.bkash, json.nagad]) {
      expect(card.qrDataUri).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
      // The data URI prefix only claims a PNG, so the decoded bytes must open with the PNG
      // signature too.
      expect(imageBytes(card.qrDataUri).subarray(0, 8).equals(PNG_MAGIC)).toBe(true);
    }
    expect(json.bkash.qrDataUri).not.toBe(json.nagad.qrDataUri);
    const profile = await call(app, 'GET', '/api/business/me', { token: shop.token });
    expect(profile.json).toMatchObject({
      bkash_merchant_no: '01712345678',
      nagad_merchant_no: '01898765432',
    });
  });

  it('clears a number sent as "" and keeps one left out', async () => {
    app = await makeApp();
    const shop = await registerShop(app);
    await setNumbers(shop.token, { bkashMerchantNo: '01712345678', nagadMerchantNo: '01898765432' });
    // Only one key is sent: the empty string turns that service to null, while the absent key must
    // leave the other number alone.
    await setNumbers(shop.token, { bkashMerchantNo: '' });
    const { json } = await call(app, 'GET', '/api/qr', { token: shop.token });
    expect(json.bkash).toBeNull();
    expect(json.nagad.number).toBe('01898765432');
  });

  it('keeps a number typed in Bangla digits as ASCII digits', async () => {
    app = await makeApp();
    const shop = await registerShop(app);
    // The PATCH reply has the same shape as the GET, so it is read directly here.
    const { json } = await setNumbers(shop.token, { bkashMerchantNo: '০১৭১২৩৪৫৬৭৮', nagadMerchantNo: '' });
    expect(json.bkash.number).toBe('01712345678');
  });

  it.each([
    ['letters', { bkashMerchantNo: 'bkash-no' }, 'সঠিক মার্চেন্ট নম্বর দিন'],
    ['too few digits', { nagadMerchantNo: '12' }, 'সঠিক মার্চেন্ট নম্বর দিন'],
    ['an unknown field', { rocketMerchantNo: '01712345678' }, 'অনুরোধে অজানা তথ্য আছে'],
  ])('refuses %s and changes nothing', async (_what, body, message) => {
    app = await makeApp();
    const shop = await registerShop(app);
    await setNumbers(shop.token, { bkashMerchantNo: '01712345678', nagadMerchantNo: '' });
    // The row's fields are spread last. "bkash-no" therefore replaces 01700000000, while the other
    // two rows send that valid new number beside the bad field; finding 01712345678 afterwards
    // shows that no part of a refused request was saved.
    const res = await setNumbers(shop.token, { bkashMerchantNo: '01700000000', ...body });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ message });
    expect((await call(app, 'GET', '/api/qr', { token: shop.token })).json.bkash.number).toBe('01712345678');
  });
});
