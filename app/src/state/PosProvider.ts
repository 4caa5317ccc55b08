import {
  clampVatPercent,
  computeSaleAmounts,
  lineSubtotal,
  roundTaka,
  type SaleAmounts,
} from '@vantari/money';
import { isRecord } from '../core/json';
import { CartItem } from '../models/cartItem';
import type { Product } from '../models/product';
import { Receipt } from '../models/receipt';
import { Store } from './store';
import { QueuedWriter, type QueuedWriterDeps } from './writes';

export const EMPTY_CART_MESSAGE = 'কার্টে কোনো পণ্য নেই';
export const SALE_NOT_SAVED_MESSAGE = '⚠️ বিক্রয় ফোনে সংরক্ষণ করা যায়নি — আবার চেষ্টা করুন';
const ADD_REFUSED = ' — স্টক শেষ, আর যোগ করা যাবে না';
const INCREASE_REFUSED = ' — স্টক শেষ, আর বাড়ানো যাবে না';

/** The server, the phone's database, the reference and clock of the sales, and the links to the catalogue. */
export interface PosProviderDeps extends QueuedWriterDeps {
  /** After every checkout the server accepted: the catalogue reloads silently to show the server's stock. */
  onOnlineCheckout?: () => void;
  /**
   * Called once per cart line after an offline sale has been queued: the catalogue's
   * `deductLocalStock`. The sale's client reference lets the catalogue count it once.
   */
  deductStock?: (productId: number, qty: number, clientRef: string) => void;
}

export type SaleType = 'cash' | 'credit';
export type PaymentMethod = 'cash' | 'card';

/** What cart review enters before a sale is made. */
export interface SaleTerms {
  saleType: SaleType;
  /** Honoured only for a cash sale: a credit sale is never paid by card. */
  paymentMethod: PaymentMethod;
  /** For a credit sale, the cash paid now; a cash sale always takes its grand total. */
  cashReceived: number;
  /** Clamped to 0..100. */
  vatPercent: number;
}

export interface CheckoutInput extends SaleTerms {
  /** The ledger customer of a credit sale. */
  customerId?: number | null;
  /** That customer's name, for the offline receipt. */
  customerName?: string | null;
  /** Trimmed by the caller; null when blank. */
  walkInName?: string | null;
  walkInPhone?: string | null;
  kitchenOrderId?: number | null;
  appointmentId?: number | null;
  /** The shop's profile, for the offline receipt's header; the name may be empty. */
  businessName: string;
  businessPhone?: string | null;
  businessAddress?: string | null;
  businessBin?: string | null;
}

/** The counter's cart and its checkout, online or queued offline. */
export class PosProvider extends Store {
  /** Always within 0..100. */
  discountPercent = 0;
  lastReceipt: Receipt | null = null;
  isLoading = false;
  error: string | null = null;

  private readonly deps: PosProviderDeps;
  private readonly now: () => Date;
  private readonly writer: QueuedWriter;
  private lines: readonly CartItem[] = [];
  /** Worked out once per change of the cart: the screens show it after every change anyway. */
  private cartSubtotal = 0;

  constructor(deps: PosProviderDeps) {
    super();
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
    this.writer = new QueuedWriter(deps);
  }

  /** The cart, in the order its lines were first added. */
  get items(): readonly CartItem[] {
    return this.lines;
  }

  /** Σ qty × unitPrice, exact and unrounded. */
  get subtotal(): number {
    return this.cartSubtotal;
  }

  /** The discount in taka: subtotal × discountPercent / 100, exact and unrounded. */
  get discount(): number {
    return discountOf(this.subtotal, this.discountPercent);
  }

  /** subtotal − discount. */
  get total(): number {
    return this.previewAmounts({ saleType: 'cash', paymentMethod: 'cash', cashReceived: 0, vatPercent: 0 })
      .total;
  }

  /** The cart holds at most one line per product. */
  qtyInCart(productId: number): number {
    return this.items.find((l) => l.product.id === productId)?.qty ?? 0;
  }

  /** One more unit of the product; the stock message when there is none left for it. */
  addToCart(product: Product): string | null {
    return this.add(product, 1, undefined);
  }

  /** A quantity of the product, optionally at a price of its own (voice orders, kitchen and appointment billing). */
  addToCartWithQty(product: Product, qty: number, unitPrice?: number): string | null {
    return this.add(product, qty, unitPrice);
  }

  /** Sets a line's quantity; 0 or less removes the line. */
  updateQty(productId: number, qty: number): string | null {
    // A quantity that is not a number cannot be sold or priced; the cart stays as it is.
    if (!Number.isFinite(qty)) return null;
    const line = this.items.find((l) => l.product.id === productId);
    if (qty > 0 && line && line.product.stockQty < qty) return line.product.name + INCREASE_REFUSED;
    this.setItems(
      qty <= 0
        ? this.items.filter((l) => l.product.id !== productId)
        : this.items.map((l) => (l.product.id === productId ? l.withQty(qty) : l)),
    );
    this.notify();
    return null;
  }

  updateUnitPrice(productId: number, unitPrice: number): void {
    if (!Number.isFinite(unitPrice)) return;
    this.setItems(this.items.map((l) => (l.product.id === productId ? l.withUnitPrice(unitPrice) : l)));
    this.notify();
  }

  setDiscountPercent(percent: number): void {
    this.discountPercent = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
    this.notify();
  }

  clearCart(): void {
    this.setItems([]);
    this.discountPercent = 0;
    this.notify();
  }

  /**
   * The amounts the sale would have with these terms: the same computation as `checkout`, so that cart
   * review previews the grand total and the due that the receipt and the ledger will show.
   */
  previewAmounts(terms: SaleTerms): SaleAmounts {
    return this.amountsFor(this.discount, terms);
  }

  /**
   * Sends the sale; when the server cannot be reached (a 5xx or an unreadable answer included) queues the
   * same body with the same client reference, lowers the catalogue's stock and makes an offline receipt.
   * True when a receipt was made; false with `error` set otherwise, the cart kept for a retry.
   */
  async checkout(input: CheckoutInput): Promise<boolean> {
    if (this.items.length === 0) {
      this.error = EMPTY_CART_MESSAGE;
      this.notify();
      return false;
    }
    // The screens disable their buttons while a checkout runs; a second tap must not sell twice.
    if (this.isLoading) return false;
    this.isLoading = true;
    this.notify();

    const lines = [...this.items];
    const discount = this.discount;
    const amounts = this.amountsFor(discount, input);
    const createdAt = this.now();
    const result = await this.writer.send({
      type: 'pos_checkout',
      endpoint: '/sales/checkout',
      fields: saleBody(input, lines, discount, amounts),
      summary: offlineSummary(input, amounts),
      createdAt,
      readAnswer: (answer) => Receipt.fromJson(isRecord(answer) ? answer.receipt : undefined),
      // The queue row is the sale's only durable record: the stock shown is derived from it at every
      // load, so nothing else is written, and nothing is shown as sold before the row has committed.
      prepareOffline: () =>
        Receipt.offline({
          businessName: input.businessName,
          businessPhone: input.businessPhone ?? null,
          businessAddress: input.businessAddress ?? null,
          businessBin: input.businessBin ?? null,
          lines: lines.map((l) => ({ name: l.product.name, qty: l.qty, unitPrice: l.unitPrice })),
          amounts,
          vatPercent: input.vatPercent,
          saleType: input.saleType,
          customerName: input.customerName ?? null,
          walkInName: input.walkInName ?? null,
          walkInPhone: input.walkInPhone ?? null,
          createdAt,
        }),
    });
    switch (result.kind) {
      case 'refused':
      case 'unsaved':
        this.isLoading = false;
        this.error = result.kind === 'refused' ? result.message : SALE_NOT_SAVED_MESSAGE;
        this.notify();
        return false;
      case 'sent':
        this.finish(result.answer);
        this.deps.onOnlineCheckout?.();
        return true;
      case 'queued':
        for (const line of lines) {
          try {
            this.deps.deductStock?.(line.product.id, line.qty, result.clientRef);
          } catch {
            // The sale is saved; the next load of the catalogue derives its stock from the queue anyway.
          }
        }
        this.finish(result.prepared);
        return true;
    }
  }

  private setItems(next: readonly CartItem[]): void {
    this.lines = next;
    this.cartSubtotal =
      next.length === 0
        ? 0
        : computeSaleAmounts({
            items: next,
            discount: 0,
            paymentMethod: 'cash',
            vatPercent: 0,
            saleType: 'cash',
            cashReceived: 0,
          }).subtotal;
  }

  private finish(receipt: Receipt): void {
    this.lastReceipt = receipt;
    this.setItems([]);
    this.discountPercent = 0;
    this.error = null;
    this.isLoading = false;
    this.notify();
  }

  private add(product: Product, qty: number, unitPrice: number | undefined): string | null {
    if (!Number.isFinite(qty) || (unitPrice !== undefined && !Number.isFinite(unitPrice))) return null;
    const inCart = this.qtyInCart(product.id);
    const wanted = exactSum(inCart, qty);
    if (product.stockQty < wanted) return product.name + ADD_REFUSED;
    const index = this.items.findIndex((l) => l.product.id === product.id);
    if (index >= 0) {
      const line = this.items[index]!;
      const grown = line.withQty(wanted);
      const priced = unitPrice === undefined ? grown : grown.withUnitPrice(unitPrice);
      this.setItems(this.items.map((l, i) => (i === index ? priced : l)));
    } else {
      this.setItems([...this.items, new CartItem(product, qty, unitPrice ?? product.sellingPrice)]);
    }
    this.notify();
    return null;
  }

  private amountsFor(discount: number, terms: SaleTerms): SaleAmounts {
    return saleAmountsOf(this.items, discount, terms);
  }
}

/** The amounts of a sale of these lines with this discount on these terms (what checkout computes). */
export function saleAmountsOf(items: readonly CartItem[], discount: number, terms: SaleTerms): SaleAmounts {
  return computeSaleAmounts({
    items,
    discount,
    paymentMethod: effectiveMethod(terms),
    vatPercent: terms.vatPercent,
    saleType: terms.saleType,
    cashReceived: terms.cashReceived,
  });
}

/** A credit sale is never paid by card. */
function effectiveMethod(terms: Pick<SaleTerms, 'saleType' | 'paymentMethod'>): PaymentMethod {
  return terms.saleType === 'cash' && terms.paymentMethod === 'card' ? 'card' : 'cash';
}

function discountOf(subtotal: number, percent: number): number {
  // In decimal arithmetic, so that 10 % of 100.29 is 10.029 and not 10.029000000000002: the phone's
  // offline receipt and the server then start from the same discount. percent / 100 is exact for a
  // percent typed with a few digits.
  return Math.min(subtotal, lineSubtotal({ qty: subtotal, unitPrice: percent / 100 }));
}

/** a + b in decimal arithmetic, so that 0.1 kg and 0.2 kg make 0.3 kg, not 0.30000000000000004. */
function exactSum(a: number, b: number): number {
  return computeSaleAmounts({
    items: [
      { qty: a, unitPrice: 1 },
      { qty: b, unitPrice: 1 },
    ],
    discount: 0,
    paymentMethod: 'cash',
    vatPercent: 0,
    saleType: 'cash',
    cashReceived: 0,
  }).subtotal;
}

/** The checkout body without its client reference and time, in the order the server's readers expect. */
function saleBody(
  input: CheckoutInput,
  lines: readonly CartItem[],
  discount: number,
  amounts: SaleAmounts,
): Record<string, unknown> {
  return {
    customerId: input.customerId ?? null,
    saleType: input.saleType,
    discount,
    cashReceived: amounts.cashReceived,
    paymentMethod: effectiveMethod(input),
    vatPercent: clampVatPercent(input.vatPercent),
    walkInName: input.walkInName ?? null,
    walkInPhone: input.walkInPhone ?? null,
    clientRef: null,
    kitchenOrderId: input.kitchenOrderId ?? null,
    appointmentId: input.appointmentId ?? null,
    items: lines.map((l) => ({ productId: l.product.id, qty: l.qty, unitPrice: l.unitPrice })),
  };
}

/** "নগদ বিক্রয় ৳1250", "কার্ড বিক্রয় ৳963", "বাকি বিক্রয় ৳500 (বাকি ৳300)": whole taka. */
function offlineSummary(terms: SaleTerms, amounts: SaleAmounts): string {
  const total = roundTaka(amounts.grandTotal);
  if (terms.saleType === 'cash') {
    return `${effectiveMethod(terms) === 'card' ? 'কার্ড' : 'নগদ'} বিক্রয় ৳${total}`;
  }
  return `বাকি বিক্রয় ৳${total} (বাকি ৳${roundTaka(amounts.dueAmount)})`;
}
