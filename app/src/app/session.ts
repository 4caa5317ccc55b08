/**
 * Tells the shell that the server no longer accepts the session (a sync pass met HTTP 401). The sync
 * service is built before the first screen, so it reports here and the shell, once drawn, listens.
 */
export class SessionEvents {
  private readonly listeners = new Set<() => void>();

  onExpired(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  expired(): void {
    for (const fn of [...this.listeners]) fn();
  }
}
