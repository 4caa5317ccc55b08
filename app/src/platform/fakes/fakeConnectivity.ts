import type { Connectivity } from '../types';

/** A network state the test sets; `set` tells the subscribers as the browser's events would. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  async isOnline(): Promise<boolean> {
    return this.online;
  }

  onChange(cb: (online: boolean) => void): () => void {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  }

  set(online: boolean): void {
    this.online = online;
    for (const cb of [...this.listeners]) cb(online);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}
