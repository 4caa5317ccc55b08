import type { ApiClient } from '../core/api';
import { asRecord, isRecord, num } from '../core/json';
import type { LocalDb } from '../db/localDb';
import { LocalStorageError } from '../platform/errors';
import { Store } from './store';

export const DASHBOARD_CACHE_KEY = 'ledger_dashboard';

export interface LedgerProviderDeps {
  api: ApiClient;
  localDb: LocalDb;
}

/** The dashboard's figures of the day, with the last good answer cached for offline starts. */
export class LedgerProvider extends Store {
  dailyCashSale = 0;
  dailyCreditSale = 0;
  totalDue = 0;
  /** The figures shown came from the cache because the last load failed. */
  showingCached = false;
  /** Set when the figures could not be saved for offline use (a full disk); the figures are still shown. */
  error: string | null = null;

  private readonly deps: LedgerProviderDeps;
  private generation = 0;

  constructor(deps: LedgerProviderDeps) {
    super();
    this.deps = deps;
  }

  /**
   * Loads the figures; any failure, a refusal included, falls back to the cache. When two loads overlap,
   * the one started last decides what is shown.
   */
  async fetchDashboard(): Promise<void> {
    const generation = ++this.generation;
    this.notify();
    let answer: Record<string, unknown>;
    try {
      answer = asRecord(await this.deps.api.get('/ledger/dashboard'), 'dashboard');
    } catch {
      await this.fallBackToCache(generation);
      return;
    }
    if (generation !== this.generation) return;
    this.apply(answer);
    this.showingCached = false;
    this.error = null;
    try {
      await this.deps.localDb.setCache(DASHBOARD_CACHE_KEY, answer);
    } catch (e) {
      this.error = e instanceof LocalStorageError ? e.message : null;
    }
    this.notify();
  }

  /** Empties the figures (another shop, or logout). */
  reset(): void {
    this.generation += 1;
    this.dailyCashSale = 0;
    this.dailyCreditSale = 0;
    this.totalDue = 0;
    this.showingCached = false;
    this.error = null;
    this.notify();
  }

  private async fallBackToCache(generation: number): Promise<void> {
    let cached: unknown;
    try {
      cached = await this.deps.localDb.getCache(DASHBOARD_CACHE_KEY);
    } catch (e) {
      this.notify();
      throw e;
    }
    if (generation !== this.generation) return;
    if (isRecord(cached)) {
      this.apply(cached);
      this.showingCached = true;
    }
    this.notify();
  }

  private apply(json: Record<string, unknown>): void {
    this.dailyCashSale = num(json.dailyCashSale);
    this.dailyCreditSale = num(json.dailyCreditSale);
    this.totalDue = num(json.totalDue);
  }
}
