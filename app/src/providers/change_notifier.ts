// The one observable base for shared state objects and controllers.
// React binds to it through useSyncExternalStore (see main.tsx), so
// `version` changes on every notification and serves as the snapshot.

export type Listener = () => void;

export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private changes = 0;
  private disposed = false;

  /** Adds a listener; the returned function removes it again. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.unsubscribe(listener);
  }

  unsubscribe(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Increases on every notification. */
  get version(): number {
    return this.changes;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Calls every listener synchronously, in the order they subscribed. */
  protected notifyListeners(): void {
    if (this.disposed) return;
    this.changes++;
    // A listener may unsubscribe itself (or another) while we iterate.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
