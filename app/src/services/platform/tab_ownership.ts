// Which tab owns the local database. In the browser each tab would keep its
// own copy of the database in memory and write it back whole, so the last
// tab to save would erase what another captured: one tab holds a Web Lock
// while it uses the database, and another waits until the owner lets go
// (asked through a BroadcastChannel, or by closing). On the phone there is
// one app instance, so it always owns.
//
//   const ownership = platform().ownership;
//   await ownership.claim();              // start-up
//   if (ownership.state === 'waiting') …  // "The app is open in another tab."
//   ownership.takeOver();                 // "Use it here"
//
// A tab that let go keeps waiting in line: when the other tab closes (or asks
// it back) it owns again, and its database is opened afresh from the saved
// copy (a new `term`).

/** What the database answers in a tab that has handed it to another. */
export const kOpenElsewhere = 'the local database is in use in another tab';

export type OwnershipState = 'owner' | 'waiting' | 'released';

export interface DatabaseOwnership {
  readonly state: OwnershipState;
  /** Counts the times this tab came to own; a connection opened in an earlier term is stale. */
  readonly term: number;
  /** Tries to own at once; resolves with the state that try left (owner or waiting). */
  claim(): Promise<OwnershipState>;
  /** Resolves once this tab owns. */
  whenOwned(): Promise<void>;
  /** Asks the owning tab to save and let go, so this one can use the database. */
  takeOver(): void;
  /** Runs before this tab lets go (the database saves and stops writing). */
  beforeRelease(handler: () => Promise<void>): () => void;
  subscribe(listener: () => void): () => void;
}

/** The phone, and tests: the only instance, always the owner. */
export class SoleOwnership implements DatabaseOwnership {
  readonly state: OwnershipState = 'owner';
  readonly term = 1;

  async claim(): Promise<OwnershipState> {
    return this.state;
  }

  async whenOwned(): Promise<void> {}

  takeOver(): void {}

  beforeRelease(): () => void {
    return () => undefined;
  }

  subscribe(): () => void {
    return () => undefined;
  }
}

export interface WebLockOptions {
  locks: LockManager;
  /** Opens the channel the tabs of this origin talk on. */
  channel: () => BroadcastChannel;
  /** The lock's name; tests give each case its own. */
  name?: string;
}

interface Message {
  type: 'release';
  from: string;
}

export const kOwnershipLockName = 'vardel-farm-database';

export class WebLockOwnership implements DatabaseOwnership {
  private current: OwnershipState = 'waiting';
  private readonly listeners = new Set<() => void>();
  private readonly handlers = new Set<() => Promise<void>>();
  private readonly waiters = new Set<() => void>();
  private terms = 0;
  private letGo: (() => void) | null = null;
  private queued = false;
  private channel: BroadcastChannel | null = null;
  private readonly id = Math.random().toString(36).slice(2);
  private readonly name: string;

  constructor(private readonly options: WebLockOptions) {
    this.name = options.name ?? kOwnershipLockName;
  }

  get state(): OwnershipState {
    return this.current;
  }

  get term(): number {
    return this.terms;
  }

  async claim(): Promise<OwnershipState> {
    this.listen();
    const got = await new Promise<boolean>((resolve) => {
      this.options.locks
        .request(this.name, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return this.hold();
        })
        .catch(() => resolve(false));
    });
    if (!got) this.queue();
    return this.current;
  }

  whenOwned(): Promise<void> {
    if (this.current === 'owner') return Promise.resolve();
    return new Promise((resolve) => this.waiters.add(resolve));
  }

  takeOver(): void {
    if (this.current === 'owner') return;
    this.queue();
    const message: Message = { type: 'release', from: this.id };
    this.listen().postMessage(message);
  }

  beforeRelease(handler: () => Promise<void>): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private listen(): BroadcastChannel {
    if (this.channel) return this.channel;
    const channel = this.options.channel();
    channel.onmessage = (event: MessageEvent<Message>) => {
      const message = event.data;
      if (message?.type === 'release' && message.from !== this.id) void this.release();
    };
    this.channel = channel;
    return channel;
  }

  /** Waits in line for the lock; once is enough. */
  private queue(): void {
    if (this.queued || this.current === 'owner') return;
    this.queued = true;
    void this.options.locks.request(this.name, () => this.hold()).catch(() => {
      this.queued = false;
    });
  }

  /** The lock is ours until the promise this answers settles. */
  private hold(): Promise<void> {
    this.queued = false;
    this.current = 'owner';
    this.terms++;
    for (const resolve of [...this.waiters]) resolve();
    this.waiters.clear();
    this.notify();
    return new Promise<void>((resolve) => (this.letGo = resolve));
  }

  private async release(): Promise<void> {
    if (this.current !== 'owner' || this.letGo === null) return;
    // From here on nothing in this tab writes the database.
    this.current = 'released';
    for (const handler of [...this.handlers]) {
      try {
        await handler();
      } catch {
        // What could not be saved was never acknowledged; the other tab must not wait for ever.
      }
    }
    const letGo = this.letGo;
    this.letGo = null;
    letGo();
    this.notify();
    // Back in line: when the other tab closes, this one takes over by itself.
    this.queue();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
