// Word when the app comes back to the foreground (a waiting upload tries again then).

export interface AppLifecycle {
  /** Answers the way to stop listening. */
  onForeground(listener: () => void): () => void;
}

export class ManualLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();

  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tests: the user returns to the app. */
  foreground(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
