// The device's current kinds of connection ("wifi", "cellular", "none", ...),
// and word when they change (the connection coming back starts an upload).

export interface Connectivity {
  connectionKinds(): Promise<string[]>;
  /** Calls `listener` with whether the device is connected, after every change; answers the way to stop. */
  onChange?(listener: (connected: boolean) => void): () => void;
}

export class FixedConnectivity implements Connectivity {
  private readonly listeners = new Set<(connected: boolean) => void>();

  constructor(public kinds: string[] = ['wifi']) {}

  async connectionKinds(): Promise<string[]> {
    return [...this.kinds];
  }

  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tests: the device's connection changes. */
  change(kinds: string[]): void {
    this.kinds = kinds;
    for (const listener of [...this.listeners]) listener(!kinds.includes('none'));
  }
}
