import { type ApiClient, ApiException, isRefusal } from '../core/api';
import { ymd } from '../core/dates';
import { ConversionError, isRecord, num } from '../core/json';
import type { LocalDb } from '../db/localDb';
import { Product } from '../models/product';
import { LocalStorageError } from '../platform/errors';
import { Store } from './store';

export const PRODUCTS_CACHE_KEY = 'inventory_products';
export const NO_SAVED_PRODUCTS_MESSAGE = 'ইন্টারনেট নেই এবং কোনো সংরক্ষিত পণ্যের তথ্য নেই';
export const ADD_FAILED_MESSAGE = 'পণ্য যোগ করা যায়নি — ইন্টারনেট চেক করুন';
export const UPDATE_FAILED_MESSAGE = 'পণ্য আপডেট করা যায়নি — ইন্টারনেট চেক করুন';
export const DELETE_FAILED_MESSAGE = 'পণ্য মুছে ফেলা যায়নি — ইন্টারনেট চেক করুন';
export const STOCK_FAILED_MESSAGE = 'স্টক আপডেট করা যায়নি — ইন্টারনেট চেক করুন';
export const IMPORT_FAILED_MESSAGE = 'আমদানি করা যায়নি — ইন্টারনেট চেক করুন';
export const DEMO_FAILED_MESSAGE = 'ডেমো পণ্য যোগ করা যায়নি — ইন্টারনেট চেক করুন';

const TOP_SELLING_LIMIT = 24;
const EXPIRY_ALERT_DAYS = 30;

export interface InventoryProviderDeps {
  api: ApiClient;
  localDb: LocalDb;
}

/** A product as the product form sends it for a new product. */
export interface NewProductFields {
  name: string;
  category: string | null;
  unit: string;
  buyingPrice: number;
  sellingPrice: number;
  /** The opening stock. */
  stockQty: number;
  lowStockThreshold: number;
  barcode: string | null;
  /** Only its local calendar date is sent. */
  expiryDate: Date | null;
  batchNo: string | null;
  wholesalePrice: number | null;
  rackNumber: string | null;
  variantSizeColor: string | null;
}

/** The changeable fields of a product; null for an amount whose field does not parse. Stock is not among them. */
export interface ProductUpdateFields {
  name: string;
  category: string | null;
  unit: string;
  buyingPrice: number | null;
  sellingPrice: number | null;
  lowStockThreshold: number | null;
  barcode: string | null;
  expiryDate: Date | null;
  batchNo: string | null;
  wholesalePrice: number | null;
  rackNumber: string | null;
  variantSizeColor: string | null;
}

/** What a load ended with, before it is allowed to change the store. */
type LoadResult =
  | { kind: 'replaced'; list: Product[]; error: string | null }
  | { kind: 'kept'; error: string | null }
  | { kind: 'dropped' };

/** A deduction made on the list in memory while a load was reading the queue. */
interface RecentDeduction {
  seq: number;
  productId: number;
  qty: number;
  clientRef: string | undefined;
}

/**
 * The product catalogue. The list comes from the server, or from its cached copy when the server cannot
 * be reached; sales still waiting in the offline queue are subtracted from its stock at every load,
 * because the queue is the one durable record of them (the cached copy never carries a deduction).
 * Every write to the catalogue needs the server.
 */
export class InventoryProvider extends Store {
  expiringProducts: Product[] = [];
  isLoading = false;
  error: string | null = null;

  private readonly deps: InventoryProviderDeps;
  private list: Product[] = [];
  private topSelling: Product[] = [];
  private byId = new Map<number, Product>();
  private lowStock: Product[] | null = [];
  private categoryList: string[] = [];
  private posList: Product[] | null = null;

  private productsGeneration = 0;
  private topSellingGeneration = 0;
  private expiryGeneration = 0;
  private loadsShowingSpinner = 0;

  /** The client references of the queued sales that `products` already has subtracted. */
  private deductedRefs = new Set<string>();
  private deductionSeq = 0;
  /** Loads between their reading of the queue and their replacing of the list. */
  private openQueueReads = 0;
  private recentDeductions: RecentDeduction[] = [];

  constructor(deps: InventoryProviderDeps) {
    super();
    this.deps = deps;
  }

  /** The catalogue as last loaded, with the queued sales subtracted from its stock. */
  get products(): Product[] {
    return this.list;
  }

  /** The server's best sellers, as it sent them (see `posProducts` for what the POS shows). */
  get topSellingProducts(): Product[] {
    return this.topSelling;
  }

  /** The products at or below their low-stock threshold, in catalogue order. */
  get lowStockProducts(): Product[] {
    // Worked out when read: an offline checkout of many lines lowers stock line by line, and
    // filtering the whole catalogue after each line would cost more than the sale's own write.
    this.lowStock ??= this.products.filter((p) => p.stockQty <= p.lowStockThreshold);
    return this.lowStock;
  }

  /** The distinct non-empty categories of `products`, sorted by character code. */
  get categories(): string[] {
    return this.categoryList;
  }

  /**
   * What the POS shows before a search or a category is chosen: the top-selling list with each entry
   * replaced by the catalogue's own product of the same id, which carries the offline deductions and
   * the latest stock (an entry missing from the catalogue stays as the server sent it); the whole
   * catalogue while the top-selling list is empty.
   */
  get posProducts(): Product[] {
    this.posList ??=
      this.topSellingProducts.length === 0
        ? this.products
        : this.topSellingProducts.map((p) => this.byId.get(p.id) ?? p);
    return this.posList;
  }

  /** The catalogue's product with this id, if any. */
  productById(id: number): Product | undefined {
    return this.byId.get(id);
  }

  /**
   * Loads the catalogue. A silent load shows no spinner and leaves `error` alone. When loads overlap,
   * the one started last decides what is shown; an earlier one's answer is dropped, and it does not
   * overwrite the cache.
   */
  async fetchProducts(silent = false): Promise<void> {
    const generation = ++this.productsGeneration;
    if (!silent) {
      this.loadsShowingSpinner += 1;
      this.isLoading = true;
      this.notify();
    }
    let result: LoadResult;
    try {
      result = await this.loadCatalogue(generation);
    } catch (e) {
      result = {
        kind: 'kept',
        error: e instanceof LocalStorageError ? e.message : NO_SAVED_PRODUCTS_MESSAGE,
      };
    }
    if (result.kind === 'replaced' && generation === this.productsGeneration) {
      if (!silent) this.error = result.error;
    } else if (result.kind === 'kept' && generation === this.productsGeneration) {
      if (!silent && result.error !== null) this.error = result.error;
    }
    if (!silent) {
      this.loadsShowingSpinner -= 1;
      this.isLoading = this.loadsShowingSpinner > 0;
    }
    this.notify();
  }

  async fetchTopSelling(): Promise<void> {
    const generation = ++this.topSellingGeneration;
    try {
      const list = readProducts(
        await this.deps.api.get('/inventory/top-selling', { query: { limit: TOP_SELLING_LIMIT } }),
      );
      if (generation !== this.topSellingGeneration) return;
      this.topSelling = list;
      this.posList = null;
      this.notify();
    } catch {
      // The POS falls back to the whole catalogue; nothing to tell the seller.
    }
  }

  async fetchExpiryAlerts(): Promise<void> {
    const generation = ++this.expiryGeneration;
    try {
      const list = readProducts(
        await this.deps.api.get('/inventory/expiry-alerts', { query: { days: EXPIRY_ALERT_DAYS } }),
      );
      if (generation !== this.expiryGeneration) return;
      this.expiringProducts = list;
      this.notify();
    } catch {
      // The alert list stays as it was.
    }
  }

  /**
   * Lowers the stock shown for a sale that was just queued offline (the queue row is already written).
   * With the sale's client reference, a load that has already counted the sale from the queue is not
   * counted again, and a load that read the queue just before the sale was written still gets it.
   */
  deductLocalStock(productId: number, qty: number, clientRef?: string): void {
    if (clientRef !== undefined && this.deductedRefs.has(clientRef)) return;
    const product = this.byId.get(productId);
    if (this.openQueueReads > 0) {
      this.recentDeductions.push({ seq: ++this.deductionSeq, productId, qty, clientRef });
    }
    if (!product) return;
    product.stockQty -= qty;
    this.lowStock = null;
    this.notify();
  }

  addProduct(fields: NewProductFields): Promise<boolean> {
    return this.write(ADD_FAILED_MESSAGE, () => this.deps.api.post('/inventory', newProductBody(fields)));
  }

  updateProduct(id: number, fields: ProductUpdateFields): Promise<boolean> {
    return this.write(UPDATE_FAILED_MESSAGE, () =>
      this.deps.api.patch(`/inventory/${id}`, updateBody(fields)),
    );
  }

  deleteProduct(id: number): Promise<boolean> {
    return this.write(DELETE_FAILED_MESSAGE, () => this.deps.api.delete(`/inventory/${id}`));
  }

  /** A signed change of stock (negative reduces it); sent as type "purchase" whatever the sign. */
  adjustStock(id: number, changeQty: number): Promise<boolean> {
    return this.write(STOCK_FAILED_MESSAGE, () =>
      this.deps.api.post(`/inventory/${id}/stock`, { changeQty, type: 'purchase' }),
    );
  }

  /** The server's report of the import, or null when it failed. */
  async bulkImport(items: unknown[]): Promise<Record<string, unknown> | null> {
    let answer: unknown;
    const ok = await this.write(IMPORT_FAILED_MESSAGE, async () => {
      answer = await this.deps.api.post('/inventory/bulk-import', { items });
    });
    return ok ? asObject(answer) : null;
  }

  async loadDemoData(): Promise<Record<string, unknown> | null> {
    let answer: unknown;
    const ok = await this.write(DEMO_FAILED_MESSAGE, async () => {
      answer = await this.deps.api.post('/inventory/demo-data', {});
    });
    return ok ? asObject(answer) : null;
  }

  private async write(failure: string, request: () => Promise<unknown>): Promise<boolean> {
    try {
      await request();
    } catch (e) {
      this.error = e instanceof ApiException ? e.message : failure;
      this.notify();
      return false;
    }
    await this.fetchProducts();
    return true;
  }

  /**
   * Reads the catalogue from the server or the cache and, unless a later load has started meanwhile,
   * makes it the store's list with the queued sales subtracted; `error` and the flags are the caller's.
   */
  private async loadCatalogue(generation: number): Promise<LoadResult> {
    let answer: unknown;
    let list: Product[];
    try {
      answer = await this.deps.api.get('/inventory');
      list = readProducts(answer);
    } catch (e) {
      return this.loadFromCache(generation, e);
    }
    if (generation !== this.productsGeneration) return { kind: 'dropped' };
    let cacheError: string | null = null;
    try {
      await this.deps.localDb.setCache(PRODUCTS_CACHE_KEY, answer);
    } catch (e) {
      // The fresh list is still good to sell from; only the next offline start will miss it.
      cacheError = e instanceof LocalStorageError ? e.message : null;
    }
    return this.withQueuedSales(generation, list, cacheError);
  }

  private async loadFromCache(generation: number, failure: unknown): Promise<LoadResult> {
    // A refusal is the server's word and is shown; a server in trouble (5xx) is treated like no network,
    // so that the counter keeps selling from the cached catalogue.
    if (isRefusal(failure)) return { kind: 'kept', error: failure.message };
    const cached = await this.deps.localDb.getCache(PRODUCTS_CACHE_KEY);
    if (generation !== this.productsGeneration) return { kind: 'dropped' };
    let list: Product[] | null = null;
    if (cached !== undefined) {
      try {
        list = readProducts(cached);
      } catch {
        // An unreadable cached copy is as good as none.
      }
    }
    if (!list) {
      return {
        kind: 'kept',
        error: failure instanceof ApiException ? failure.message : NO_SAVED_PRODUCTS_MESSAGE,
      };
    }
    return this.withQueuedSales(generation, list, null);
  }

  /** Subtracts every queued sale from a freshly read list, then makes it the store's list. */
  private async withQueuedSales(
    generation: number,
    list: Product[],
    error: string | null,
  ): Promise<LoadResult> {
    const since = this.deductionSeq;
    this.openQueueReads += 1;
    try {
      const ops = await this.deps.localDb.listPendingByType('pos_checkout');
      if (generation !== this.productsGeneration) return { kind: 'dropped' };
      const byId = indexById(list);
      const refs = new Set<string>();
      for (const op of ops) {
        refs.add(op.clientRef);
        const items = Array.isArray(op.payload.items) ? op.payload.items : [];
        for (const item of items) {
          if (!isRecord(item)) continue;
          const productId = item.productId;
          if (typeof productId !== 'number' || !Number.isInteger(productId)) continue;
          const product = byId.get(productId);
          if (product) product.stockQty -= num(item.qty);
        }
      }
      // A sale written to the queue after the read above was deducted only from the old list: carry it.
      for (const d of this.recentDeductions) {
        if (d.seq <= since || (d.clientRef !== undefined && refs.has(d.clientRef))) continue;
        const product = byId.get(d.productId);
        if (product) product.stockQty -= d.qty;
        if (d.clientRef !== undefined) refs.add(d.clientRef);
      }
      this.replaceList(list, refs, byId);
      return { kind: 'replaced', list, error };
    } finally {
      this.openQueueReads -= 1;
      if (this.openQueueReads === 0) this.recentDeductions = [];
    }
  }

  private replaceList(list: Product[], deductedRefs: Set<string>, byId = indexById(list)): void {
    this.list = list;
    this.byId = byId;
    this.deductedRefs = deductedRefs;
    this.lowStock = null;
    this.posList = null;
    this.categoryList = categoriesOf(list);
  }
}

/** The answer as a list of products; anything else (not a list, one unreadable product) throws. */
function readProducts(answer: unknown): Product[] {
  if (!Array.isArray(answer)) throw new ConversionError('products: not a list');
  return answer.map((p) => Product.fromJson(p));
}

/** The first product of each id, as every look-up by id takes the first match. */
function indexById(list: readonly Product[]): Map<number, Product> {
  const byId = new Map<number, Product>();
  for (const p of list) if (!byId.has(p.id)) byId.set(p.id, p);
  return byId;
}

function categoriesOf(list: readonly Product[]): string[] {
  const set = new Set<string>();
  for (const p of list) if (p.category) set.add(p.category);
  // Plain character-code order, not the locale's: the chips keep one order on every phone.
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function asObject(answer: unknown): Record<string, unknown> {
  // The write has succeeded: an answer without a report must not read as a failure and invite a retry.
  return isRecord(answer) ? answer : {};
}

function newProductBody(f: NewProductFields): Record<string, unknown> {
  return {
    name: f.name,
    category: f.category,
    unit: f.unit,
    buyingPrice: f.buyingPrice,
    sellingPrice: f.sellingPrice,
    stockQty: f.stockQty,
    lowStockThreshold: f.lowStockThreshold,
    barcode: f.barcode,
    expiryDate: f.expiryDate ? ymd(f.expiryDate) : null,
    batchNo: f.batchNo,
    wholesalePrice: f.wholesalePrice,
    rackNumber: f.rackNumber,
    variantSizeColor: f.variantSizeColor,
  };
}

function updateBody(f: ProductUpdateFields): Record<string, unknown> {
  return {
    name: f.name,
    category: f.category,
    unit: f.unit,
    buyingPrice: f.buyingPrice,
    sellingPrice: f.sellingPrice,
    lowStockThreshold: f.lowStockThreshold,
    barcode: f.barcode,
    expiryDate: f.expiryDate ? ymd(f.expiryDate) : null,
    batchNo: f.batchNo,
    wholesalePrice: f.wholesalePrice,
    rackNumber: f.rackNumber,
    variantSizeColor: f.variantSizeColor,
  };
}
