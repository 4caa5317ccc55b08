import type { ApiClient } from '../core/api';
import { asRecord, num } from '../core/json';
import type { LocalDb } from '../db/localDb';
import { CachedList, type LoadOutcome } from './cachedList';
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

  private readonly figures: CachedList<Record<string, unknown>>;

  constructor(deps: LedgerProviderDeps) {
    super();
    this.figures = new CachedList({
      localDb: deps.localDb,
      request: () => deps.api.get('/ledger/dashboard'),
      read: (json) => asRecord(json, 'dashboard'),
      cacheKey: DASHBOARD_CACHE_KEY,
      // Any failure, a refusal included, shows the last saved figures; with none the figures stay.
      refusalUsesCache: true,
      offlineMessage: null,
      storageFailure: 'throw',
    });
  }

  /**
   * Loads the figures; any failure, a refusal included, falls back to the cache. When two loads overlap,
   * the one started last decides what is shown.
   */
  async fetchDashboard(): Promise<void> {
    this.notify();
    let outcome: LoadOutcome;
    try {
      outcome = await this.figures.load((json, source) => {
        this.apply(json);
        this.showingCached = source === 'cache';
      });
    } catch (e) {
      // The cache itself could not be read.
      this.notify();
      throw e;
    }
    if (outcome.kind === 'dropped') return;
    if (outcome.kind === 'replaced' && outcome.source === 'server') this.error = outcome.error;
    this.notify();
  }

  /** Empties the figures (another shop, or logout). */
  reset(): void {
    this.figures.supersede();
    this.dailyCashSale = 0;
    this.dailyCreditSale = 0;
    this.totalDue = 0;
    this.showingCached = false;
    this.error = null;
    this.notify();
  }

  private apply(json: Record<string, unknown>): void {
    this.dailyCashSale = num(json.dailyCashSale);
    this.dailyCreditSale = num(json.dailyCreditSale);
    this.totalDue = num(json.totalDue);
  }
}
