import type { ApiClient } from '../core/api';
import { ymd } from '../core/dates';
import { isRecord, listOf } from '../core/json';
import type { LocalDb } from '../db/localDb';
import { type PendingOpOf, readCheckout } from '../db/pendingOp';
import { Product } from '../models/product';
import { CachedList } from './cachedList';
import { LoadingStore, type RunLoadOptions } from './loadingStore';
import { ProductIndex } from './productIndex';
import { onlineWrite } from './writes';

export const PRODUCTS_CACHE_KEY = 'inventory_products';
/** How long a finished load of a counter's opening still serves a counter that opens late. */
const OPENING_KEPT_MS = 10_000;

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

/** A deduction made on the list in memory for a sale just queued. */
interface LocalDeduction {
  productId: number;
  qty: number;
  clientRef: string | undefined;
}

/** A freshly read catalogue, indexed, with the client references of the queued sales it has subtracted. */
interface Catalogue {
  list: Product[];
  byId: Map<number, Product>;
  deductedRefs: Set<string>;
  /** Each product's stock as the answer gave it, by position in `list`. */
  readStock: Float64Array;
}

/**
 * The product catalogue. The list comes from the server, or from its cached copy when the server cannot
 * be reached; sales still waiting in the offline queue are subtracted from its stock at every load,
 * because the queue is the one durable record of them (the cached copy never carries a deduction).
 * Every write to the catalogue needs the server.
 */
export class InventoryProvider extends LoadingStore {
  expiringProducts: Product[] = [];

  private readonly deps: InventoryProviderDeps;
  private list: Product[] = [];
  private topSelling: Product[] = [];
  private byId = new Map<number, Product>();
  private lowStock: Product[] | null = [];
  private categoryList: string[] = [];
  private posList: Product[] | null = null;
  private index: ProductIndex | null = null;
  /** A catalogue (from the server or the cache) has been applied in this session. */
  private listShown = false;
  /** The load of the counter's opening now under way or just made (see `loadForCounter`). */
  private opening: { load: Promise<void>; settledAt?: number } | undefined;

  /** The client references of the queued sales that `products` already has subtracted. */
  private deductedRefs = new Set<string>();

  private readonly catalogue: CachedList<Catalogue, LocalDeduction, 'pos_checkout'>;
  private readonly topSellingList: CachedList<Product[]>;
  private readonly expiryList: CachedList<Product[]>;

  constructor(deps: InventoryProviderDeps) {
    super();
    this.deps = deps;
    const { api, localDb } = deps;
    this.catalogue = new CachedList({
      localDb,
      requestTagged: (heldTag) => api.getTagged('/inventory', heldTag),
      read: (json) => catalogueOf(readProducts(json)),
      cacheKey: PRODUCTS_CACHE_KEY,
      offlineMessage: NO_SAVED_PRODUCTS_MESSAGE,
      queued: { types: ['pos_checkout'], fold: withQueuedSales, unfold: withoutDeductions },
    });
    // The POS falls back to the whole catalogue, and the alert list stays as it was: a failure of
    // either is nothing to tell the seller.
    this.topSellingList = new CachedList({
      localDb,
      request: () => api.get('/inventory/top-selling', { query: { limit: TOP_SELLING_LIMIT } }),
      read: readProducts,
      offlineMessage: null,
    });
    this.expiryList = new CachedList({
      localDb,
      request: () => api.get('/inventory/expiry-alerts', { query: { days: EXPIRY_ALERT_DAYS } }),
      read: readProducts,
      offlineMessage: null,
    });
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

  /** The counter's search and category look-ups, prepared once for each loaded catalogue. */
  get productIndex(): ProductIndex {
    this.index ??= new ProductIndex(this.list);
    return this.index;
  }

  /** The catalogue's product with this id, if any. */
  productById(id: number): Product | undefined {
    return this.byId.get(id);
  }

  /**
   * Loads the catalogue. A silent load shows no spinner and leaves `error` alone. Once a catalogue has
   * been shown, a load shows no spinner either: the counter opened again shows the list it holds at
   * once, and the fresh one replaces it when it arrives (a big shop's catalogue takes seconds to come
   * and be read). When loads overlap, the one started last decides what is shown; an earlier one's
   * answer is dropped, and it does not overwrite the cache.
   */
  fetchProducts(silent = false): Promise<void> {
    return this.loadCatalogue({ silent });
  }

  private loadCatalogue(opts: RunLoadOptions): Promise<void> {
    return this.runLoad(this.catalogue, (c) => this.replaceList(c), { spinner: !this.listShown, ...opts });
  }

  /**
   * The catalogue for the counter being opened: the tile's tap starts the load while the counter's
   * own code is still arriving and being drawn (at thousands of products the load is the longest part
   * of opening it), and the counter, once drawn, joins that load instead of starting another. A load
   * of an earlier opening is joined only while it runs or for a few seconds after (a tap whose counter
   * never opened); `counterLeft` ends the opening.
   */
  loadForCounter(): Promise<void> {
    const { opening } = this;
    if (opening && (opening.settledAt === undefined || Date.now() - opening.settledAt < OPENING_KEPT_MS)) {
      return opening.load;
    }
    // Settled once the list is on the screen: its cache may wait long for the user's pause.
    const next: { load: Promise<void>; settledAt?: number } = {
      load: this.loadCatalogue({ until: 'shown' }),
    };
    const settled = () => {
      next.settledAt = Date.now();
    };
    next.load.then(settled, settled);
    this.opening = next;
    return next.load;
  }

  /** The counter was left: its next opening loads the catalogue afresh. */
  counterLeft(): void {
    this.opening = undefined;
  }

  async fetchTopSelling(): Promise<void> {
    const outcome = await this.topSellingList.load((list) => {
      this.topSelling = list;
      this.posList = null;
    });
    if (outcome.kind === 'replaced') this.notify();
  }

  async fetchExpiryAlerts(): Promise<void> {
    const outcome = await this.expiryList.load((list) => {
      this.expiringProducts = list;
    });
    if (outcome.kind === 'replaced') this.notify();
  }

  /**
   * Lowers the stock shown for a sale that was just queued offline (the queue row is already written).
   * With the sale's client reference, a load that has already counted the sale from the queue is not
   * counted again, and a load that read the queue just before the sale was written still gets it.
   */
  deductLocalStock(productId: number, qty: number, clientRef?: string): void {
    if (clientRef !== undefined && this.deductedRefs.has(clientRef)) return;
    const product = this.byId.get(productId);
    this.catalogue.noteLocalEdit({ productId, qty, clientRef });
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
    const result = await onlineWrite(request, failure);
    if (!result.ok) {
      this.error = result.message;
      this.notify();
      return false;
    }
    // The form waits for the list that shows its change, not for the catalogue's cache.
    await this.loadCatalogue({ until: 'shown' });
    return true;
  }

  private replaceList({ list, byId, deductedRefs }: Catalogue): void {
    this.listShown = true;
    this.list = list;
    this.byId = byId;
    this.deductedRefs = deductedRefs;
    this.lowStock = null;
    this.posList = null;
    this.index = null;
    this.categoryList = categoriesOf(list);
  }
}

/** The answer as a list of products; anything else (not a list, one unreadable product) throws. */
function readProducts(answer: unknown): Product[] {
  return listOf(answer, Product.fromJson, 'products');
}

function catalogueOf(list: Product[]): Catalogue {
  return {
    list,
    byId: indexById(list),
    deductedRefs: new Set(),
    readStock: Float64Array.from(list, (p) => p.stockQty),
  };
}

/**
 * The catalogue as it was read, every deduction undone, so that the queue can be subtracted afresh
 * without reading the answer again: a sale refused or sent since must no longer show in the stock.
 */
function withoutDeductions(catalogue: Catalogue): Catalogue {
  const { list, readStock } = catalogue;
  for (let i = 0; i < list.length; i++) (list[i] as Product).stockQty = readStock[i] as number;
  catalogue.deductedRefs = new Set();
  return catalogue;
}

/**
 * Subtracts every queued sale from a freshly read catalogue. A sale written to the queue after the read
 * was deducted only from the old list (`deductLocalStock`): it is carried over, once.
 */
function withQueuedSales(
  catalogue: Catalogue,
  ops: PendingOpOf<'pos_checkout'>[],
  deductedMeanwhile: readonly LocalDeduction[],
): Catalogue {
  const { byId, deductedRefs: refs } = catalogue;
  for (const op of ops) {
    refs.add(op.clientRef);
    for (const item of readCheckout(op.payload).items) {
      const product = item.productId === null ? undefined : byId.get(item.productId);
      if (product) product.stockQty -= item.qty;
    }
  }
  for (const d of deductedMeanwhile) {
    if (d.clientRef !== undefined && refs.has(d.clientRef)) continue;
    const product = byId.get(d.productId);
    if (product) product.stockQty -= d.qty;
    if (d.clientRef !== undefined) refs.add(d.clientRef);
  }
  return catalogue;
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
