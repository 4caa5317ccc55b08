import type { Product } from '../models/product';

/**
 * The counter's look-ups over one loaded catalogue, prepared once per load: the lower-cased names and
 * categories for the search, and the products of each category. A keystroke then compares prepared
 * strings only, and a query that extends the previous one (the seller typing on) looks only through
 * the previous matches. Nothing is prepared until it is first needed or `prepare` is called: the
 * counter opens on the best sellers, and preparing 20,000 names would delay its first frame.
 */
export class ProductIndex {
  private lowered: { names: string[]; categories: (string | undefined)[] } | undefined;
  private byCategory: Map<string, Product[]> | undefined;
  private last: { query: string; matches: number[] } | undefined;

  constructor(private readonly products: readonly Product[]) {}

  /** Prepares the search's strings now (when the screen is idle), so that the first keystroke need not. */
  prepare(): void {
    this.lowered ??= {
      names: this.products.map((p) => p.name.toLowerCase()),
      categories: this.products.map((p) => p.category?.toLowerCase()),
    };
  }

  /** The products whose name or category, lower-cased, contains the lower-cased query, in catalogue order. */
  search(query: string): Product[] {
    this.prepare();
    const { names, categories } = this.lowered!;
    const q = query.toLowerCase();
    const within = this.last && q.includes(this.last.query) ? this.last.matches : undefined;
    const matches: number[] = [];
    const test = (i: number) => {
      if (names[i]!.includes(q) || categories[i]?.includes(q)) matches.push(i);
    };
    if (within) for (const i of within) test(i);
    else for (let i = 0; i < this.products.length; i++) test(i);
    this.last = { query: q, matches };
    return matches.map((i) => this.products[i]!);
  }
  /** The products whose category is exactly this one, in catalogue order. */
  inCategory(category: string): readonly Product[] {
    if (!this.byCategory) {
      this.byCategory = new Map();
      for (const p of this.products) {
        if (p.category === null) continue;
        const list = this.byCategory.get(p.category);
        if (list) list.push(p);
        else this.byCategory.set(p.category, [p]);
      }
    }
    return this.byCategory.get(category) ?? [];
  }
}
