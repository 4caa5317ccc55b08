// What the sync load test (sync-load.ts) and its clients (sync-load-clients.ts, a child process)
// exchange.

export interface LoadShop {
  token: string;
  productIds: number[];
  customerId: number;
  supplierId: number;
}

export interface SyncLoadPlan {
  origin: string;
  /** One phone per shop, each syncing `opsPerPhone` queued writes. */
  shops: LoadShop[];
  opsPerPhone: number;
  /** Readers running alongside: lists, reports and voice matches. */
  readers: number;
  /** The shop with the large catalogue the voice matches go to, and its phrases. */
  voiceShop: { token: string; phrases: string[] };
}

export interface SyncLoadReport {
  seconds: number;
  synced: number;
  /** Operations still queued or failed after the phones' passes. */
  unsynced: number;
  reads: number;
  voiceMatches: number;
  reports: number;
  errors: string[];
}
