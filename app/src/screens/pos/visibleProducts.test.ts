/*
 * Checks which products the counter shows for a search text and a category, and which heading
 * stands above them. It also checks that a ProductIndex kept through a run of keystrokes finds the
 * same products as one built anew for each query.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../models/product';
import { ProductIndex } from '../../state/productIndex';
import { sectionLabel, visibleProducts } from './visibleProducts';

const product = (id: number, name: string, category: string | null = null) =>
  Product.fromJson({ id, name, category, selling_price: 10, stock_qty: 5 });

const rice = product(1, 'Miniket Rice', 'Grocery');
const lentil = product(2, 'মসুর ডাল', 'Grocery');
const soap = product(3, 'Lux Soap', 'Cosmetics');
const pen = product(4, 'Pen', null);
const catalogue = [rice, lentil, soap, pen];
/**
 * The order is the reverse of the catalogue's, so the opening list cannot be mistaken for a
 * filtered catalogue.
 */
const bestSellers = [soap, rice];

describe('the tiles of the counter', () => {
  it.each([
    ['no search, no category: the opening list', '', null, bestSellers],
    ['a search by name, any case', 'RICE', null, [rice]],
    ['a search by a Bangla name', 'ডাল', null, [lentil]],
    ['a search matches the category text too', 'grocery', null, [rice, lentil]],
    ['a search ignores the chosen category', 'soap', 'Grocery', [soap]],
    ['a chosen category shows its products only', '', 'Grocery', [rice, lentil]],
    ['a search that finds nothing', 'sugar', null, []],
  ])('%s', (_case, query, selectedCategory, expected) => {
    // A new index for each case keeps one search from influencing the next.
    expect(visibleProducts(new ProductIndex(catalogue), bestSellers, { query, selectedCategory })).toEqual(
      expected,
    );
  });

  it.each([
    ['typing on narrows', ['r', 'ri', 'ric', 'rice']],
    ['a query that does not extend the last', ['so', 'o', 'ro']],
    ['deleting letters widens again', ['gro', 'groc', 'gro', 'g', '']],
    ['a case change of the same letters', ['Lux', 'lux s', 'LUX SOAP']],
    ['typing on after nothing matched, then starting over', ['x', 'xl', 'l']],
  ])('%s: each keystroke finds what a first search for it finds', (_case, queries) => {
    // This index lives through the whole sequence, while the expected side starts fresh at each
    // step. Going back from "groc" to "gro" would fail here if the index only narrowed its last
    // result.
    const typing = new ProductIndex(catalogue);
    for (const q of queries) {
      expect(typing.search(q)).toEqual(new ProductIndex(catalogue).search(q));
    }
  });

  it.each([
    ['', null, '🔥 বেশি বিক্রি হওয়া পণ্য'],
    ['', 'Grocery', 'Grocery'],
    ['ri', 'Grocery', 'ফলাফল'],
  ])('labels the section for search %j and category %j', (query, selectedCategory, label) => {
    // With both a search and a category set, as in "ri" with Grocery, the search decides the
    // label.
    expect(sectionLabel({ query, selectedCategory })).toBe(label);
  });
});
