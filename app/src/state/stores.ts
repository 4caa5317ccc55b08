import { createContext, useContext } from 'react';
import { AppointmentProvider } from './AppointmentProvider';
import { AuthProvider } from './AuthProvider';
import { BankProvider } from './BankProvider';
import { CustomerProvider } from './CustomerProvider';
import { EmployeeProvider } from './EmployeeProvider';
import { ExpenseProvider } from './ExpenseProvider';
import { useStore } from './hooks';
import { InventoryProvider } from './InventoryProvider';
import { KitchenOrderProvider } from './KitchenOrderProvider';
import { LedgerProvider } from './LedgerProvider';
import { PosProvider } from './PosProvider';
import { PurchaseProvider } from './PurchaseProvider';
import { SupplierProvider } from './SupplierProvider';
import type { AppServices } from './services';
import { Store } from './store';

export interface StoreHooks {
  /** A login or registration brought another shop: every store must start empty. */
  onShopChanged?: () => void;
}

/**
 * The twelve feature stores, each created the first time a screen asks for it and kept for the run.
 * `reset` drops every store but the session's, so that the next screen that asks gets an empty one:
 * after a logout nothing of the last session's lists is left in memory. Screens re-read their stores
 * after a reset because `useStores` re-renders on it.
 */
export class Stores extends Store {
  private readonly made = new Map<string, Store>();
  private readonly links = new Map<string, (() => void)[]>();

  constructor(
    private readonly services: AppServices,
    private readonly hooks: StoreHooks = {},
  ) {
    super();
  }

  // The order of the getters is the order of registration; each store is built only when first asked for.
  get auth(): AuthProvider {
    return this.once('auth', () => {
      const s = this.services;
      return new AuthProvider({
        api: s.makeApi(),
        secureStore: s.secureStore,
        localDb: s.localDb,
        onShopChanged: () => this.hooks.onShopChanged?.(),
        onLogout: () => this.reset(),
      });
    });
  }

  get customers(): CustomerProvider {
    return this.once(
      'customers',
      () =>
        new CustomerProvider({
          api: this.services.makeApi(),
          localDb: this.services.localDb,
          connectivity: this.services.connectivity,
        }),
    );
  }

  get ledger(): LedgerProvider {
    return this.once(
      'ledger',
      () => new LedgerProvider({ api: this.services.makeApi(), localDb: this.services.localDb }),
      (ledger) => {
        const { sync, crash } = this.services;
        const reload = () => ledger.fetchDashboard().catch((e: unknown) => crash.capture(e));
        return [
          // A pass that sent sales changes the day's figures; figures from the cache may be fresh again.
          sync.lastPass.subscribe(() => {
            const pass = sync.lastPass.value;
            if (pass && (pass.sent > 0 || ledger.showingCached)) void reload();
          }),
          sync.isOnline.subscribe(() => {
            if (sync.isOnline.value) void reload();
          }),
        ];
      },
    );
  }

  get inventory(): InventoryProvider {
    return this.once(
      'inventory',
      () => new InventoryProvider({ api: this.services.makeApi(), localDb: this.services.localDb }),
    );
  }

  get pos(): PosProvider {
    return this.once(
      'pos',
      () =>
        new PosProvider({
          api: this.services.makeApi(),
          localDb: this.services.localDb,
          connectivity: this.services.connectivity,
          // Read at call time: after a reset they reach the catalogue store of the new session.
          onOnlineCheckout: () => void this.inventory.fetchProducts(true),
          deductStock: (productId, qty, clientRef) =>
            this.inventory.deductLocalStock(productId, qty, clientRef),
        }),
    );
  }

  get kitchen(): KitchenOrderProvider {
    return this.once('kitchen', () => new KitchenOrderProvider());
  }

  get appointments(): AppointmentProvider {
    return this.once('appointments', () => new AppointmentProvider());
  }

  get suppliers(): SupplierProvider {
    return this.once('suppliers', () => new SupplierProvider());
  }

  get purchases(): PurchaseProvider {
    return this.once('purchases', () => new PurchaseProvider());
  }

  get expenses(): ExpenseProvider {
    return this.once('expenses', () => new ExpenseProvider());
  }

  get employees(): EmployeeProvider {
    return this.once('employees', () => new EmployeeProvider());
  }

  get bank(): BankProvider {
    return this.once('bank', () => new BankProvider());
  }

  /** Forgets every store except the session's; the next use of each builds it afresh. */
  reset(): void {
    for (const key of [...this.made.keys()]) {
      if (key === 'auth') continue;
      this.made.delete(key);
      for (const unlink of this.links.get(key) ?? []) unlink();
      this.links.delete(key);
    }
    this.notify();
  }

  /**
   * The store of `key`, made on first use. `link` subscribes it to what it follows (the sync service);
   * the subscriptions end with the store, so that a forgotten store no longer loads anything.
   */
  private once<S extends Store>(key: string, make: () => S, link?: (store: S) => (() => void)[]): S {
    let store = this.made.get(key) as S | undefined;
    if (!store) {
      store = make();
      this.made.set(key, store);
      if (link) this.links.set(key, link(store));
    }
    return store;
  }
}

export const StoresContext = createContext<Stores | null>(null);
export const ServicesContext = createContext<AppServices | null>(null);

/** The app's stores; the component re-renders after `Stores.reset` so that it reads the fresh ones. */
export function useStores(): Stores {
  const stores = useContext(StoresContext);
  if (!stores) throw new Error('useStores outside VantariApp');
  return useStore(stores);
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside VantariApp');
  return services;
}
