import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../src/app';
import { type Config, testConfig } from '../src/config';
import { type Clock, localDateTime } from '../src/lib/time';
import { newToken, sha256 } from '../src/lib/tokens';
import { testDatabase } from './test-database';

/** A clock the test moves by hand. Starts at 2025-01-05 10:00 Dhaka time. */
export class FakeClock implements Clock {
  constructor(public ms = Date.UTC(2025, 0, 5, 4, 0, 0)) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

/**
 * A fresh server on a fresh in-memory database (on a fresh PostgreSQL database when the suite runs
 * there, see `testDatabase`). Close it in afterEach.
 */
export async function makeApp(
  opts: { config?: Partial<Config>; clock?: Clock } = {},
): Promise<FastifyInstance> {
  const config = testConfig(await testDatabase(opts.config));
  const app = await buildApp({ config, clock: opts.clock ?? new FakeClock() });
  await app.ready();
  return app;
}

/** A shop's registration as the phone sends it (for tests that register through the API). */
export const registration = {
  businessName: 'রহিম স্টোর',
  ownerName: 'রহিম',
  phone: '01712345678',
  password: 'secret12',
  email: 'rahim@example.com',
  businessType: 'grocery',
  address: '',
};

export interface Shop {
  businessId: number;
  ownerId: number;
  /** Bearer token of the owner. */
  token: string;
}

let phoneSeq = 0;
const nextPhone = () => `017${String(10_000_000 + ++phoneSeq).slice(-8)}`;

async function issueToken(app: FastifyInstance, userId: number, businessId: number): Promise<string> {
  const token = newToken();
  await app.db
    .insertInto('auth_tokens')
    .values({ token_hash: sha256(token), user_id: userId, business_id: businessId, created_at: now(app) })
    .execute();
  return token;
}

const now = (app: FastifyInstance) => localDateTime(app.clock.now(), app.config.timeZone);

/**
 * A shop with its owner, written straight into the database (no password check involved), for
 * tests of other domains. The password hash is a placeholder that matches no password.
 */
export async function createShop(
  app: FastifyInstance,
  fields: { name?: string; businessType?: string; phone?: string; binNo?: string; address?: string } = {},
): Promise<Shop> {
  const business = await app.db
    .insertInto('businesses')
    .values({
      name: fields.name ?? 'রহিম স্টোর',
      phone: fields.phone ?? null,
      address: fields.address ?? null,
      email: null,
      tin_no: null,
      bin_no: fields.binNo ?? null,
      vat_reg_no: null,
      bkash_merchant_no: null,
      nagad_merchant_no: null,
      banner_image_url: null,
      business_type: fields.businessType ?? 'grocery',
      created_at: now(app),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const owner = await app.db
    .insertInto('users')
    .values({
      business_id: business.id,
      name: 'রহিম',
      phone: nextPhone(),
      password_hash: '!',
      role: 'owner',
      is_active: 1,
      email: null,
      nid_no: null,
      photo_url: null,
      created_at: now(app),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { businessId: business.id, ownerId: owner.id, token: await issueToken(app, owner.id, business.id) };
}

/** An active salesman login of the shop, with a token. */
export async function createSalesman(
  app: FastifyInstance,
  shop: Shop,
): Promise<{ userId: number; token: string }> {
  const user = await app.db
    .insertInto('users')
    .values({
      business_id: shop.businessId,
      name: 'করিম',
      phone: nextPhone(),
      password_hash: '!',
      role: 'salesman',
      is_active: 1,
      email: null,
      nid_no: null,
      photo_url: null,
      created_at: now(app),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { userId: user.id, token: await issueToken(app, user.id, shop.businessId) };
}

/** inject() with the token and JSON body; returns status and parsed JSON (or the raw text). */
export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers of every shape
): Promise<{ status: number; json: any; body: string; headers: Record<string, unknown> }> {
  const res = await app.inject({
    method,
    url,
    headers: {
      'content-type': 'application/json',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...opts.headers,
    },
    ...(opts.body !== undefined ? { payload: JSON.stringify(opts.body) } : {}),
  });
  let json: unknown;
  try {
    json = res.body === '' ? undefined : JSON.parse(res.body);
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, json, body: res.body, headers: res.headers };
}

export interface RegisteredShop extends Shop {
  phone: string;
  password: string;
  email: string;
}

type RegistrationField =
  | 'businessName'
  | 'ownerName'
  | 'phone'
  | 'password'
  | 'email'
  | 'address'
  | 'businessType';

/**
 * A shop registered through the real POST /api/auth/register (password hashed, token issued by the
 * server). Counts against the auth rate limit like any registration.
 */
export async function registerShop(
  app: FastifyInstance,
  fields: Partial<Record<RegistrationField, string>> = {},
): Promise<RegisteredShop> {
  const body = {
    businessName: 'রহিম স্টোর',
    ownerName: 'রহিম',
    phone: nextPhone(),
    password: 'secret1',
    email: 'rahim@example.com',
    address: '',
    businessType: 'grocery',
    ...fields,
  };
  const res = await call(app, 'POST', '/api/auth/register', { body });
  if (res.status !== 201) throw new Error(`registration failed: ${res.status} ${res.body}`);
  return {
    businessId: res.json.businessId,
    ownerId: res.json.user.id,
    token: res.json.token,
    phone: body.phone,
    password: body.password,
    email: body.email,
  };
}

export interface ProductRowFields {
  name?: string;
  unit?: string;
  buyingPaisa?: number;
  sellingPaisa?: number;
  stockQty?: number;
  deleted?: boolean;
}

/** A product written straight into its table, for tests of domains that only sell or buy it. */
export async function insertProductRow(
  app: FastifyInstance,
  shop: Shop,
  fields: ProductRowFields = {},
): Promise<number> {
  const at = '2025-01-01T09:00:00.000';
  const { id } = await app.db
    .insertInto('products')
    .values({
      business_id: shop.businessId,
      name: fields.name ?? 'চাল',
      category: null,
      unit: fields.unit ?? 'pc',
      buying_price_paisa: fields.buyingPaisa ?? 5000,
      selling_price_paisa: fields.sellingPaisa ?? 6000,
      stock_qty: fields.stockQty ?? 10,
      low_stock_threshold: 5,
      barcode: null,
      expiry_date: null,
      batch_no: null,
      wholesale_price_paisa: null,
      rack_number: null,
      variant_size_color: null,
      deleted_at: fields.deleted ? '2025-01-02T09:00:00.000' : null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** What the product form sends on "add": all 13 keys, blanks as null. */
export function addBody(fields: Record<string, unknown> = {}) {
  return {
    name: 'মসুর ডাল',
    category: 'ডাল',
    unit: 'kg',
    buyingPrice: 105,
    sellingPrice: 120,
    stockQty: 20,
    lowStockThreshold: 5,
    barcode: null,
    expiryDate: null,
    batchNo: null,
    wholesalePrice: null,
    rackNumber: null,
    variantSizeColor: null,
    ...fields,
  };
}
