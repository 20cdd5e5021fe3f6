// The device's current kinds of connection ("wifi", "cellular", "none", ...).

export interface Connectivity {
  connectionKinds(): Promise<string[]>;
}

export class FixedConnectivity implements Connectivity {
  constructor(public kinds: string[] = ['wifi']) {}

  async connectionKinds(): Promise<string[]> {
    return [...this.kinds];
  }
}
