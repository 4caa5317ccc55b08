import { lineSubtotal } from '@vantari/money';
import type { Product } from './product';

/** One line of the counter's cart; replaced, never changed, when its quantity or price changes. */
export class CartItem {
  constructor(
    /** The product as it was when the line was made; its `id` identifies the line. */
    readonly product: Product,
    /** Fractions allowed (kilograms, litres). */
    readonly qty: number,
    /** Taka per unit; starts as the selling price and may be changed per line. */
    readonly unitPrice: number,
  ) {}

  /** qty × unitPrice, exact (0.1 kg × 3 is 0.3). */
  get amount(): number {
    return lineSubtotal(this);
  }

  withQty(qty: number): CartItem {
    return new CartItem(this.product, qty, this.unitPrice);
  }

  withUnitPrice(unitPrice: number): CartItem {
    return new CartItem(this.product, this.qty, unitPrice);
  }
}
