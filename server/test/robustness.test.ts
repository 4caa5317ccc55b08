import type { FastifySchema, InjectOptions } from 'fastify';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { call, createShop, makeApp } from './helpers';
import { seenRoutes as seen } from './route-log';

// Every route the app registers, seen by an onRoute hook added the moment the instance exists,
// before any plugin or route.
vi.mock('fastify', async (importOriginal) =>
  (await import('./route-log')).withRouteLog(await importOriginal<typeof import('fastify')>()),
);

const BODY_LIMIT = 2048;
const app = await makeApp({ config: { bodyLimitBytes: BODY_LIMIT, authRateMax: 1_000_000 } });
const shop = await createShop(app);
afterAll(() => app.close());

// Record 1 of each kind, so that a path's "1" names a real record and a sample body gets past
// the lookups to the statements that store its text.
for (const [url, body] of [
  ['/api/inventory', { name: 'চাল', sellingPrice: 60, stockQty: 10 }],
  ['/api/customers', { name: 'করিম', phone: '01711000000', openingBalance: 500 }],
  ['/api/suppliers', { name: 'রহমান ট্রেডার্স' }],
  ['/api/employees', { name: 'সুমন', monthlySalary: 8000 }],
  ['/api/bank-accounts', { bankName: 'সোনালী ব্যাংক', openingBalance: 1000 }],
  ['/api/expenses/types', { name: 'ভাড়া' }],
  ['/api/sms/draft/1', {}],
  [
    '/api/sales/checkout',
    { saleType: 'cash', clientRef: 'seed', items: [{ productId: 1, qty: 1, unitPrice: 60 }] },
  ],
] as const) {
  const res = await call(app, 'POST', url, { token: shop.token, body });
  if (res.status >= 300) throw new Error(`seeding ${url}: ${res.status} ${res.body}`);
}

/**
 * The one exception to the schema rule: the picture uploads are multipart forms, with no JSON body
 * to describe. The file downloads, the CSV template and the pictures check their path and query
 * like every other route.
 */
const MULTIPART = new Set(['POST /api/business/banner', 'POST /api/business/owner-photo']);

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  enum?: unknown[];
  minimum?: number;
  additionalProperties?: unknown;
}

interface Route {
  name: string;
  method: string;
  url: string;
  schema: FastifySchema & { body?: Schema; params?: Schema };
  isPublic: boolean;
  bodyLimit: number;
  params: string[];
}

const routes: Route[] = seen.flatMap((r) =>
  [r.method]
    .flat()
    .filter((method) => method !== 'HEAD')
    .map((method) => ({
      name: `${method} ${r.url}`,
      method,
      url: r.url,
      schema: (r.schema ?? {}) as Route['schema'],
      isPublic: r.config?.public === true,
      bodyLimit: r.bodyLimit ?? BODY_LIMIT,
      params: r.url.split('/').flatMap((s) => (s.startsWith(':') ? [s.slice(1)] : s === '*' ? ['*'] : [])),
    })),
);
const withBody = routes.filter((r) => r.method === 'POST' || r.method === 'PATCH');
const typesOf = (s: Schema | undefined) => [s?.type ?? 'object'].flat();

/** The route's path with `values` in its params (URI-encoded) and 1 in the others. */
const urlOf = (r: Route, values: Record<string, string> = {}) =>
  r.url.replace(/:(\w+)|\*/g, (_m, name: string | undefined) =>
    encodeURIComponent(values[name ?? '*'] ?? '1'),
  );

/**
 * A small body the schema accepts: required keys only, one item per described list, plain values;
 * the text at `path` (keys, "[]" for a list's item), when given, is `text`.
 */
function sample(s: Schema | undefined, path?: string[], text = 'x'): unknown {
  const types = typesOf(s);
  const [head, ...rest] = path ?? [];
  if (types.includes('object')) {
    const keys = new Set([...(s?.required ?? []), ...(head === undefined ? [] : [head])]);
    return Object.fromEntries(
      [...keys].map((k) => [k, sample(s?.properties?.[k], k === head ? rest : undefined, text)]),
    );
  }
  if (types.includes('array')) return s?.items ? [sample(s.items, path && rest, text)] : [];
  if (s?.enum) return s.enum.find((v) => v !== null);
  if (types.includes('string')) return path?.length === 0 ? text : 'x';
  if (types.includes('integer') || types.includes('number')) return Math.max(1, s?.minimum ?? 1);
  if (types.includes('boolean')) return true;
  return null;
}

/** Paths to every free text in a body schema (enums excluded: they never reach a statement). */
function textPaths(s: Schema | undefined): string[][] {
  if (!s?.type) return [];
  if (typesOf(s).includes('object')) {
    return Object.entries(s.properties ?? {}).flatMap(([k, p]) => textPaths(p).map((t) => [k, ...t]));
  }
  if (typesOf(s).includes('array')) return textPaths(s.items).map((t) => ['[]', ...t]);
  return typesOf(s).includes('string') && !s.enum ? [[]] : [];
}

/** Paths of object schemas inside `s` that would let an unknown key through. */
function openObjects(s: Schema | undefined, at = 'body'): string[] {
  if (!s) return [];
  const own = [s.type].flat().includes('object') && s.additionalProperties !== false ? [at] : [];
  const props = Object.entries(s.properties ?? {}).flatMap(([k, p]) => openObjects(p, `${at}.${k}`));
  return [...own, ...props, ...openObjects(s.items, `${at}[]`)];
}

const bodyOf = (r: Route) => (withBody.includes(r) ? JSON.stringify(sample(r.schema.body)) : undefined);

async function send(r: Route, url: string, payload?: string, token: string | undefined = shop.token) {
  const res = await app.inject({
    method: r.method as InjectOptions['method'],
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(payload === undefined ? {} : { payload }),
  });
  let json: { message?: unknown } | undefined;
  try {
    json = JSON.parse(res.body);
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, json, type: String(res.headers['content-type'] ?? '') };
}

const BANGLA = /[\u0980-\u09FF]/;

/** A refusal as the phone shows it: 4xx (or exactly `status`) with a JSON Bangla "message". */
function expectRefusal(res: Awaited<ReturnType<typeof send>>, status?: number) {
  if (status === undefined) {
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
  } else {
    expect(res.status).toBe(status);
  }
  expect(res.type).toMatch(/^application\/json/);
  expect(res.json?.message).toMatch(BANGLA);
}

const tableCount = async () =>
  (await app.db.introspection.getTables({ withInternalKyselyTables: true })).length;
const tablesAtStart = await tableCount();

const NOT_INTEGER = ['abc', '1.5', '-1', '99999999999999999999'];
const SQL_TEXT = ["' OR 1=1 --", '1; DROP TABLE sales'];

const each = (list: Route[]) => list.map((r) => [r.name, r] as const);
const cross = <P>(list: Route[], pick: (r: Route) => P[], label: (p: P) => string, values: string[]) =>
  list.flatMap((r) =>
    pick(r).flatMap((p) => values.map((v) => [`${r.name} ${label(p)}=${v}`, r, p, v] as const)),
  );

describe('every route', () => {
  it('is found', () => {
    expect(routes.length).toBeGreaterThan(70);
  });

  it.each(each(routes))('%s declares a schema for what it reads', (_n, r) => {
    if (!MULTIPART.has(r.name)) {
      expect(r.schema.body ?? r.schema.params ?? r.schema.querystring).toBeDefined();
      if (withBody.includes(r)) {
        expect(typesOf(r.schema.body)).toContain('object');
        expect(openObjects(r.schema.body)).toEqual([]);
      }
    }
    for (const p of r.params) expect(r.schema.params?.properties?.[p], `param ${p}`).toBeDefined();
  });

  it.each(each(withBody))('%s refuses a malformed JSON body', async (_n, r) => {
    expectRefusal(await send(r, urlOf(r), '{'), 400);
  });

  it.each(withBody.flatMap((r) => ['[]', '1'].map((p) => [r.name, p, r] as const)))(
    '%s refuses the body %s',
    async (_n, payload, r) => {
      expectRefusal(await send(r, urlOf(r), payload), 400);
    },
  );

  it.each(each(withBody))('%s refuses an unknown field', async (_n, r) => {
    const body = { ...(sample(r.schema.body) as object), unexpectedField: 1 };
    expectRefusal(await send(r, urlOf(r), JSON.stringify(body)), 400);
  });

  it.each(each(withBody))('%s refuses a body over its limit', async (_n, r) => {
    const body = JSON.stringify({ note: 'x'.repeat(r.bodyLimit) });
    expectRefusal(await send(r, urlOf(r), body), 413);
  });

  it.each(cross(routes, (r) => r.params.filter((p) => /id$/i.test(p)), String, NOT_INTEGER))(
    '%s is refused',
    async (_n, r, param, value) => {
      expectRefusal(await send(r, urlOf(r, { [param]: value }), bodyOf(r)));
    },
  );

  it.each(cross(routes, (r) => r.params, String, SQL_TEXT))(
    '%s is refused, the tables untouched',
    async (_n, r, param, value) => {
      expectRefusal(await send(r, urlOf(r, { [param]: value }), bodyOf(r)));
      expect(await tableCount()).toBe(tablesAtStart);
    },
  );

  // SQL-looking text is a possible name or note: it may be stored, but only ever as text.
  it.each(
    cross(
      withBody,
      (r) => textPaths(r.schema.body),
      (p) => p.join('.'),
      SQL_TEXT,
    ),
  )('%s is stored as text or refused in Bangla, the tables untouched', async (_n, r, path, value) => {
    const res = await send(r, urlOf(r), JSON.stringify(sample(r.schema.body, path, value)));
    if (res.status >= 300) expectRefusal(res);
    expect(await tableCount()).toBe(tablesAtStart);
  });

  it.each(each(routes.filter((r) => r.url.startsWith('/api/') && !r.isPublic)))(
    '%s answers 401 without a token',
    async (_n, r) => {
      expectRefusal(await send(r, urlOf(r), undefined, ''), 401);
    },
  );
});
