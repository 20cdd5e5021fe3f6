/**
 * Password attempts per key (an account, an address) inside a sliding window.
 * An attempt takes its place the moment it starts, before the slow hash, so
 * guesses sent in parallel are counted as they arrive; a success gives back
 * only its own place and never clears anyone's failures.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    /** The most keys remembered; the oldest are forgotten first. */
    private readonly maxKeys = 100_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const kept = (this.attempts.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (kept.length) this.attempts.set(key, kept);
    else this.attempts.delete(key);
    return kept;
  }

  /** Attempts under the key in the window: failures and those still being checked. */
  count(key: string, now: number): number {
    return this.recent(key, now).length;
  }

  /**
   * Takes a place under each key, or answers null (and takes none) when any key
   * has reached its limit. Settle the answer with `succeeded` or leave it as a failure.
   */
  begin(keys: ReadonlyArray<{ key: string; max: number }>, now: number): Attempt | null {
    if (keys.some(({ key, max }) => this.recent(key, now).length >= max)) return null;
    for (const { key } of keys) {
      // Re-inserting moves the key to the end, so eviction drops the least recent.
      const list = this.recent(key, now);
      this.attempts.delete(key);
      this.attempts.set(key, [...list, now]);
    }
    while (this.attempts.size > this.maxKeys) this.attempts.delete(this.attempts.keys().next().value as string);
    return {
      succeeded: () => {
        for (const { key } of keys) {
          const list = this.attempts.get(key);
          const at = list?.lastIndexOf(now) ?? -1;
          if (list && at >= 0) list.splice(at, 1);
          if (list && list.length === 0) this.attempts.delete(key);
        }
      },
    };
  }
}

export interface Attempt {
  /** The password matched: this attempt no longer counts. */
  succeeded(): void;
}
