import fc from 'fast-check';
import type { FastifyServerOptions, InjectOptions, RouteOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { crossShopReferences } from '../src/domain/backup-schema';
import { stockFaults } from '../src/domain/stock';
import { call, createShop, makeApp, type Shop } from './helpers';

// Property tests over every route body and over the backup restore: whatever arrives, no crash,
// no 5xx, a refusal in Bangla that writes nothing, and the other shop never touched.

const seen = vi.hoisted(() => [] as RouteOptions[]);
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>();
  const withRouteLog = (opts?: FastifyServerOptions) =>
    real.default(opts).addHook('onRoute', (route) => {
      seen.push(route);
    });
  return { ...real, default: withRouteLog };
});

const app = await makeApp({ config: { authRateMax: 1_000_000 } });
const shop = await createShop(app);
const other = await createShop(app, { name: 'অন্য দোকান' });
afterAll(() => app.close());

/** A few records of each kind in both shops, so that ids in paths and bodies name real rows. */
async function populate(s: Shop) {
  for (const [url, body] of [
    ['/api/inventory', { name: 'চাল', sellingPrice: 60, stockQty: 10.5 }],
    ['/api/customers', { name: 'করিম', phone: '01711000000', openingBalance: 500 }],
    ['/api/suppliers', { name: 'রহমান ট্রেডার্স' }],
    ['/api/employees', { name: 'সুমন', monthlySalary: 8000 }],
    ['/api/bank-accounts', { bankName: 'সোনালী ব্যাংক', openingBalance: 1000 }],
    ['/api/expenses/types', { name: 'ভাড়া' }],
    [
      '/api/sales/checkout',
      {
        saleType: 'credit',
        customerId: null,
        clientRef: `seed-${s.businessId}`,
        items: [{ productId: 1, qty: 0.25, unitPrice: 60 }],
      },
    ],
  ] as const) {
    const res = await call(app, 'POST', url, { token: s.token, body });
    if (res.status >= 300) throw new Error(`seeding ${url}: ${res.status} ${res.body}`);
  }
}
await populate(shop);
await populate(other);

const backupOf = async (s: Shop) => (await call(app, 'GET', '/api/business/backup', { token: s.token })).json;

/**
 * Tables the server derives on its own timers (the sales summaries folded every few seconds, the
 * planner's statistics): they may change between two counts whatever a request did.
 */
const DERIVED =
  /^(sales_days|product_sales_recent|product_sales_recent_start|sales_summary_mark|sqlite_stat\d)$/;

/** Rows per table: a refused request must leave every count as it was. */
async function counts(): Promise<Record<string, number>> {
  const tables = await app.db.introspection.getTables({ withInternalKyselyTables: true });
  const out: Record<string, number> = {};
  for (const { name } of tables) {
    if (DERIVED.test(name)) continue;
    out[name] = Number(
      (await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(app.db)).rows[0]?.n,
    );
  }
  return out;
}

/** The books of both shops hold together: stock equals movements, no reference crosses shops. */
async function expectSoundBooks(otherBefore: unknown) {
  expect(await stockFaults(app.db, shop.businessId)).toEqual([]);
  expect(await stockFaults(app.db, other.businessId)).toEqual([]);
  expect(await crossShopReferences(app.db)).toEqual([]);
  expect(await backupOf(other)).toEqual(otherBefore);
}

const BANGLA = /[\u0980-\u09FF]/;
/** Stands for a number JSON cannot hold; written into the text as 1e400 (read as Infinity). */
const OVERFLOW = '__overflow__';

const nastyNumber = fc.oneof(
  fc.constantFrom(
    0,
    -1,
    1,
    0.001,
    0.0005,
    1.005,
    1e15,
    2 ** 53 - 2,
    -(2 ** 53),
    1e308,
    -1e308,
    5e-324,
    OVERFLOW,
  ),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
const nastyText = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '1e3',
    '5',
    '1',
    'Infinity',
    '\uD800',
    'চাল\uDC00',
    "' OR 1=1 --",
    'চাল',
    '2025-01-05',
    '2025-01-05T10:00:00.000',
    'x'.repeat(300),
    '__proto__',
  ),
  fc.string({ unit: 'binary', maxLength: 20 }),
);
/** Numbers sent as text, as a careless client (or a validator that coerces) would have them. */
const numberAsText = fc.constantFrom('Infinity', '-Infinity', 'NaN', '1e400', '1e3', '5', '-0');
const wrongType = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.constant([]),
  fc.constant({}),
  nastyNumber,
  nastyText,
);

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  enum?: unknown[];
}

/** Bodies near what the schema describes: right keys, values from the nasty sets, now and then a wrong type. */
function bodyArbitrary(s: Schema | undefined): fc.Arbitrary<unknown> {
  const types = [s?.type ?? 'object'].flat();
  const options: fc.Arbitrary<unknown>[] = [];
  if (s?.enum) options.push(fc.constantFrom(...s.enum));
  else {
    if (types.includes('object')) {
      const props = Object.fromEntries(
        Object.entries(s?.properties ?? {}).map(([k, p]) => [k, bodyArbitrary(p)]),
      );
      options.push(fc.record(props, { requiredKeys: (s?.required ?? []).filter((k) => k in props) }));
    }
    if (types.includes('array')) options.push(fc.array(bodyArbitrary(s?.items), { maxLength: 3 }));
    if (types.includes('string')) options.push(nastyText);
    if (types.includes('number') || types.includes('integer')) options.push(nastyNumber, numberAsText);
    if (types.includes('null')) options.push(fc.constant(null));
  }
  if (options.length === 0) options.push(wrongType);
  return fc.oneof({ weight: 6, arbitrary: fc.oneof(...options) }, { weight: 1, arbitrary: wrongType });
}

const payloadOf = (body: unknown) => JSON.stringify(body).replaceAll(`"${OVERFLOW}"`, '1e400');

const MULTIPART = new Set(['/api/business/banner', '/api/business/owner-photo']);
const routes = seen
  .flatMap((r) =>
    [r.method].flat().map((method) => ({ method, url: r.url, schema: r.schema as { body?: Schema } })),
  )
  .filter((r) => (r.method === 'POST' || r.method === 'PATCH') && !MULTIPART.has(r.url))
  // Routes that change the login itself go last, so that the others run with a working token.
  .sort((a, b) => Number(/password|auth|users/.test(a.url)) - Number(/password|auth|users/.test(b.url)));

describe('every route body', () => {
  it('finds the routes', () => {
    expect(routes.length).toBeGreaterThan(35);
  });

  it('answers anything without a 5xx; a refusal is Bangla and writes nothing; the other shop stays as it was', {
    timeout: 300_000,
  }, async () => {
    const otherBefore = await backupOf(other);
    for (const route of routes) {
      const ids = fc.constantFrom('1', '2', '999999', '0');
      await fc.assert(
        fc.asyncProperty(bodyArbitrary(route.schema.body), ids, async (body, id) => {
          const before = await counts();
          const res = await app.inject({
            method: route.method as InjectOptions['method'],
            url: route.url.replace(/:\w+|\*/g, id),
            headers: { 'content-type': 'application/json', authorization: `Bearer ${shop.token}` },
            payload: payloadOf(body),
          });
          expect(res.statusCode, `${route.method} ${route.url}`).toBeLessThan(500);
          if (res.statusCode >= 400) {
            expect(JSON.parse(res.body).message, `${route.method} ${route.url}`).toMatch(BANGLA);
            expect(await counts()).toEqual(before);
          }
        }),
        { numRuns: 50, seed: 2026 },
      );
    }
    await expectSoundBooks(otherBefore);
  });
});

describe('backup restore', () => {
  it('takes a damaged file whole or not at all, and never reaches the other shop', {
    timeout: 300_000,
  }, async () => {
    const otherBefore = await backupOf(other);
    const theirs = await backupOf(other);
    const theirIds = Object.values(theirs.tables)
      .flat()
      .map((r) => (r as { id?: number }).id)
      .filter((id): id is number => typeof id === 'number');
    const value = fc.oneof(
      nastyNumber,
      nastyText,
      fc.constantFrom(...theirIds),
      fc.constant(other.businessId),
      fc.constant(null),
    );
    // A change: a field of a row set to a value, or a row of the other shop's file copied in.
    const change = fc.oneof(
      fc.record({
        kind: fc.constant('set' as const),
        table: fc.nat(),
        row: fc.nat(),
        column: fc.nat(),
        value,
      }),
      fc.record({ kind: fc.constant('copy' as const), table: fc.nat(), row: fc.nat() }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(change, { minLength: 1, maxLength: 4 }), async (changes) => {
        const file = await backupOf(shop);
        const names = Object.keys(file.tables).filter((t) => file.tables[t].length > 0);
        for (const c of changes) {
          const table = names[c.table % names.length]!;
          if (c.kind === 'copy') {
            const rows = theirs.tables[table];
            if (rows.length > 0) file.tables[table].push(structuredClone(rows[c.row % rows.length]));
            continue;
          }
          const row = file.tables[table][c.row % file.tables[table].length];
          const columns = Object.keys(row);
          row[columns[c.column % columns.length]!] = c.value;
        }
        const before = await backupOf(shop);
        const res = await app.inject({
          method: 'POST',
          url: '/api/business/restore',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${shop.token}` },
          payload: payloadOf(file),
        });
        expect(res.statusCode).toBeLessThan(500);
        if (res.statusCode >= 400) {
          expect(JSON.parse(res.body).message).toMatch(BANGLA);
          expect(await backupOf(shop)).toEqual(before);
        } else {
          const ids = Object.values((await backupOf(shop)).tables).flat() as { id?: number }[];
          for (const r of ids) expect(r.id ?? 0).toBeLessThan(2 ** 41);
        }
        expect(await stockFaults(app.db, shop.businessId)).toEqual([]);
      }),
      { numRuns: 120, seed: 2026 },
    );
    await expectSoundBooks(otherBefore);
  });
});
