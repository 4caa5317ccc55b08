/**
 * A big shop's catalogue for the benchmarks (this folder's and the app's perf script): products named
 * "পণ্য 00000", "পণ্য 00001"… in 20 categories, each with a barcode, cut into the pieces the bulk
 * import takes in one request.
 */
export function numberedCatalogue(count: number) {
  const items = Array.from({ length: count }, (_, i) => ({
    name: `পণ্য ${String(i).padStart(5, '0')}`,
    category: `ক্যাটাগরি ${i % 20}`,
    unit: 'pc',
    buyingPrice: 40 + (i % 50),
    sellingPrice: 50 + (i % 50),
    stockQty: 1000,
    lowStockThreshold: 5,
    barcode: `89${String(i).padStart(11, '0')}`,
  }));
  const pieces: (typeof items)[] = [];
  for (let i = 0; i < items.length; i += 10_000) pieces.push(items.slice(i, i + 10_000));
  return pieces;
}
