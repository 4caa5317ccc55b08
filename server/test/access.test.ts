import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { AccessCase } from './access/types';
import { call, createSalesman, createShop, makeApp } from './helpers';
import { seenRoutes } from './route-log';

vi.mock('fastify', async (importOriginal) =>
  (await import('./route-log')).withRouteLog(await importOriginal<typeof import('fastify')>()),
);

// Each domain lists its routes in access/<domain>.cases.ts.
const modules = import.meta.glob<{ cases: AccessCase[] }>('./access/*.cases.ts', { eager: true });
const all = Object.values(modules).flatMap((m) => m.cases);
const pathIdCases = all.filter((c) => c.pathId);
const ownerOnlyCases = all.filter((c) => c.ownerOnly);

// The routes themselves, as the app registers them: "PATCH /inventory/:" for PATCH /api/inventory/:id
// (and for a case named "PATCH /inventory/{id}"); a trailing wildcard counts as a parameter.
const routesApp = await makeApp();
afterAll(() => routesApp.close());
const shape = (name: string) =>
  name
    .replace(/ \(.*\)$/, '')
    .replace(/^(\w+) \/api\//, '$1 /')
    .replace(/:\w+|\{\w+\}|\*$/g, ':');
/** Path parameters that name no record of a shop: a file of the app's own, a template's name. */
const NO_RECORD = /^GET \/(downloads|uploads)\//;
const withPathId = [
  ...new Set(
    seenRoutes.flatMap((r) =>
      [r.method]
        .flat()
        .filter(
          (m) => m !== 'HEAD' && r.url.startsWith('/api/') && /\/(:|\*$)/.test(r.url) && !r.config?.public,
        )
        .map((m) => shape(`${m} ${r.url}`)),
    ),
  ),
].filter((name) => !NO_RECORD.test(name));

describe('access rules', () => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  it('has a case for every route that names a record in its path, and no case for a route that is gone', () => {
    expect(withPathId.length).toBeGreaterThan(20);
    const covered = new Set(pathIdCases.map((c) => shape(c.name)));
    expect(withPathId.filter((name) => !covered.has(name))).toEqual([]);
    expect([...covered].filter((name) => !withPathId.includes(name))).toEqual([]);
  });

  it.skipIf(pathIdCases.length === 0).each(pathIdCases.map((c) => [c.name, c] as const))(
    "another shop's token gets 404 on %s",
    async (_name, c) => {
      app = await makeApp();
      const shopA = await createShop(app, { name: 'দোকান এ' });
      const shopB = await createShop(app, { name: 'দোকান বি' });
      const req = await c.prepare(app, shopA);
      const res = await call(app, req.method, req.url, { token: shopB.token, body: req.body ?? {} });
      expect(res.status).toBe(404);
      expect(typeof res.json?.message).toBe('string');
      if (c.notFound) expect(res.json).toEqual({ message: c.notFound });
    },
  );

  // The routes say which of them are owner-only; every one of those has a case above, and a case
  // marked owner-only names a route that says so (or one owner-only by its value, in brackets).
  it('has a salesman case for exactly the routes declared owner-only', async () => {
    app = await makeApp();
    const declared = app.ownerOnlyRoutes.map((r) => r.replace(' /api/', ' /').replace(/:(\w+)/g, '{$1}'));
    const cased = ownerOnlyCases.map((c) => c.name).filter((name) => !name.includes('('));
    expect(declared.length).toBeGreaterThan(0);
    expect([...declared].sort()).toEqual([...new Set(cased)].sort());
  });

  it.skipIf(ownerOnlyCases.length === 0).each(ownerOnlyCases.map((c) => [c.name, c] as const))(
    'a salesman gets 403 on %s',
    async (_name, c) => {
      app = await makeApp();
      const shop = await createShop(app);
      const salesman = await createSalesman(app, shop);
      const req = await c.prepare(app, shop);
      const res = await call(app, req.method, req.url, { token: salesman.token, body: req.body ?? {} });
      expect(res.status).toBe(403);
      expect(typeof res.json?.message).toBe('string');
    },
  );
});
