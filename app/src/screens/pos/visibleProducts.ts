import type { Product } from '../../models/product';
import type { ProductIndex } from '../../state/productIndex';

export const TOP_SELLING_LABEL = '🔥 বেশি বিক্রি হওয়া পণ্য';
export const RESULTS_LABEL = 'ফলাফল';

export interface ProductFilter {
  /** The trimmed search text; empty means no search. */
  query: string;
  selectedCategory: string | null;
}

/**
 * The tiles of the counter. A search looks through the whole catalogue by name and by category (the
 * category filter does not apply while searching); without a search, a chosen category shows its
 * products; otherwise `opening`, the catalogue store's opening list (the best sellers as the
 * catalogue's own products, whose stock knows the sales still waiting to sync, or the whole catalogue
 * when the server has named no best sellers).
 */
export function visibleProducts(
  index: ProductIndex,
  opening: readonly Product[],
  { query, selectedCategory }: ProductFilter,
): readonly Product[] {
  if (query !== '') return index.search(query);
  if (selectedCategory === null) return opening;
  return index.inCategory(selectedCategory);
}

export function sectionLabel({ query, selectedCategory }: ProductFilter): string {
  if (query !== '') return RESULTS_LABEL;
  return selectedCategory ?? TOP_SELLING_LABEL;
}
