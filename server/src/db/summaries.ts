// Summaries of the sales, derived from `sales` and `sale_items` (migration 012): the sales up to
// the mark, folded in by domain/sales-summary.ts, changes to those by triggers.

/** Per shop and local day ("yyyy-MM-dd"), its completed sales up to the mark. */
export interface SalesDaysTable {
  business_id: number;
  day: string;
  /** Σ total − VAT − card charge. */
  revenue_paisa: number;
  /** Σ per line round(buying price × qty). */
  cost_paisa: number;
}

/** Per shop and product, the quantity sold in completed sales dated on or after the shop's start. */
export interface ProductSalesRecentTable {
  business_id: number;
  product_id: number;
  /** Thousandths of the unit, so that sums and differences stay exact. */
  qty_milli: number;
}

export interface ProductSalesRecentStartTable {
  business_id: number;
  /** "yyyy-MM-dd": sales of this local day and later are in `product_sales_recent`. */
  start_day: string;
}

/** One row: the summaries hold the sales up to this id. */
export interface SalesSummaryMarkTable {
  id: number;
  last_sale_id: number;
}

/** Per shop, a number that every write to its products changes (migration 015's triggers). */
export interface CatalogueVersionsTable {
  business_id: number;
  version: number;
}

export interface SummaryTables {
  catalogue_versions: CatalogueVersionsTable;
  sales_summary_mark: SalesSummaryMarkTable;
  sales_days: SalesDaysTable;
  product_sales_recent: ProductSalesRecentTable;
  product_sales_recent_start: ProductSalesRecentStartTable;
}
