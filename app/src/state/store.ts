/**
 * Base of every feature store. Screens read a store through `useStore`, which re-renders on each
 * `notify`; `version` changes with every notify so that React sees a new snapshot even though the store
 * object itself stays the same.
 */
export abstract class Store {
  private readonly listeners = new Set<() => void>();
  private ver = 0;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  get version(): number {
    return this.ver;
  }

  protected notify(): void {
    this.ver += 1;
    for (const fn of [...this.listeners]) fn();
  }
}
