import type { Connectivity } from './types';

/**
 * `navigator.onLine` with its online/offline events. The browser's "online" only means a network link
 * exists, not that the server answers; the sync service's timer covers the difference.
 */
export class BrowserConnectivity implements Connectivity {
  constructor(
    private readonly nav: Pick<Navigator, 'onLine'> = globalThis.navigator,
    private readonly events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = globalThis,
  ) {}

  async isOnline(): Promise<boolean> {
    return this.nav.onLine;
  }

  onChange(cb: (online: boolean) => void): () => void {
    const online = () => cb(true);
    const offline = () => cb(false);
    this.events.addEventListener('online', online);
    this.events.addEventListener('offline', offline);
    return () => {
      this.events.removeEventListener('online', online);
      this.events.removeEventListener('offline', offline);
    };
  }
}
