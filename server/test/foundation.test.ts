import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { call, createShop, makeApp } from './helpers';

describe('server foundation', () => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  it('answers the health check without a token, and refuses other paths without one', async () => {
    app = await makeApp();
    expect((await call(app, 'GET', '/api/health')).json).toEqual({ ok: true });
    const unknown = await call(app, 'GET', '/api/no-such-thing');
    expect(unknown.status).toBe(404);
    expect(typeof unknown.json.message).toBe('string');
  });

  it('accepts a bodiless GET that carries the JSON content type, and refuses broken JSON with a message', async () => {
    app = await makeApp();
    const shop = await createShop(app);
    const ok = await call(app, 'GET', '/api/health', { token: shop.token });
    expect(ok.status).toBe(200);
    const res = await app.inject({
      method: 'POST',
      url: '/api/health',
      headers: { 'content-type': 'application/json' },
      payload: '{"a":',
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(JSON.parse(res.body).message).toBeTypeOf('string');
  });
});

describe('requests broken before routing', () => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  it('answers a malformed URL escape with a Bangla message, not the framework default', async () => {
    app = await makeApp();
    const shop = await createShop(app);
    const res = await call(app, 'GET', '/api/inventory/barcode/%ZZ', { token: shop.token });
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(/[\u0980-\u09FF]/);
  });
});

describe('JSON bodies', () => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  it('refuses a body that tries to set __proto__, with a Bangla message', async () => {
    app = await makeApp();
    const shop = await createShop(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/customers',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${shop.token}` },
      payload: '{"name":"x","phone":null,"address":null,"openingBalance":0,"__proto__":{"isOwner":true}}',
    });
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body).message).toMatch(/[\u0980-\u09FF]/);
  });
});
