import { AttemptLimiter, type Attempt } from './attempt_limit.js';

/**
 * How password checks (sign-in, the current password of a change) are held back.
 *
 * - One account from one address gets `max` failed checks in the window, one
 *   address `addressMax` over all accounts; past that, that place is refused.
 * - An account as a whole is never refused, so nobody can lock its owner out
 *   from somewhere else. Past `max` failures of the account from anywhere, a
 *   wrong password is answered only after a delay that doubles from `delayMs`
 *   up to `maxDelayMs`, and checks take turns (waiting at most `maxDelayMs`
 *   for one): guesses from many addresses are slowed down. An attempt from an
 *   address with no failures for the account goes to the front of the queue,
 *   and waits at most `delayMs` for its turn, so the owner's own phone is
 *   answered within a second.
 */
export interface SignInLimit {
  max: number;
  windowMs: number;
  /** Four times `max` when absent: a farm office may sign several people in. */
  addressMax?: number;
  /** The first delay past `max` account failures; 500 ms when absent. */
  delayMs?: number;
  /** The longest delay; 5 s when absent. */
  maxDelayMs?: number;
}

export const kSignInDelayMs = 500;
export const kSignInMaxDelayMs = 5_000;

export interface GuardedAttempt {
  /** The password matched: the attempt no longer counts and the next check runs at once. */
  succeeded(): void;
  /** The password did not match: resolves once the account's delay has passed. */
  failed(): Promise<void>;
}

/**
 * One account's queue of checks: one at a time while the account is under
 * attack. Nobody waits for a turn longer than `patienceMs`: past it the check
 * runs anyway, so a crowd of guesses cannot hold the owner (or a socket) for minutes.
 */
class Turns {
  private busy = false;
  private readonly front: Array<(turn: boolean) => void> = [];
  private readonly back: Array<(turn: boolean) => void> = [];

  get idle(): boolean {
    return !this.busy && this.front.length === 0 && this.back.length === 0;
  }

  /** Resolves true with the turn held, or false when the patience ran out first. */
  take(first: boolean, patienceMs: number): Promise<boolean> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve(true);
    }
    const queue = first ? this.front : this.back;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        queue.splice(queue.indexOf(waiter), 1);
        resolve(false);
      }, patienceMs);
      const waiter = (turn: boolean) => {
        clearTimeout(timer);
        resolve(turn);
      };
      queue.push(waiter);
    });
  }

  release(): void {
    const next = this.front.shift() ?? this.back.shift();
    if (next) next(true);
    else this.busy = false;
  }
}

/** The delay before a wrong answer when the account has `failures` failures or checks under way. */
export function signInDelay(failures: number, limit: SignInLimit): number {
  if (failures <= limit.max) return 0;
  const base = limit.delayMs ?? kSignInDelayMs;
  const cap = limit.maxDelayMs ?? kSignInMaxDelayMs;
  return Math.min(cap, base * 2 ** Math.min(30, failures - limit.max - 1));
}

export class SignInGuard {
  private readonly limiter: AttemptLimiter;
  private readonly turns = new Map<string, Turns>();

  constructor(private readonly limit: SignInLimit) {
    this.limiter = new AttemptLimiter(limit.windowMs);
  }

  /** Answers null when this account from this address, or this address, has used up its failures. */
  async begin(account: string, address: string, now: number): Promise<GuardedAttempt | null> {
    const accountKey = `account:${account.toLowerCase()}`;
    const pairKey = `pair:${account.toLowerCase()}|${address}`;
    const clean = this.limiter.count(pairKey, now) === 0;
    const place = this.limiter.begin(
      [
        { key: pairKey, max: this.limit.max },
        { key: `address:${address}`, max: this.limit.addressMax ?? this.limit.max * 4 },
        { key: accountKey, max: Number.POSITIVE_INFINITY },
      ],
      now,
    );
    if (!place) return null;
    const count = this.limiter.count(accountKey, now);
    if (count <= this.limit.max) return this.settled(place, undefined, count);
    let turns = this.turns.get(accountKey);
    if (!turns) this.turns.set(accountKey, (turns = new Turns()));
    // An address without failures (the owner's phone, most likely) waits least.
    const patience = clean ? (this.limit.delayMs ?? kSignInDelayMs) : (this.limit.maxDelayMs ?? kSignInMaxDelayMs);
    const held = await turns.take(clean, patience);
    const forget = () => {
      if (turns.idle && this.turns.get(accountKey) === turns) this.turns.delete(accountKey);
    };
    if (!held) forget();
    return this.settled(place, held ? () => (turns.release(), forget()) : undefined, count);
  }

  private settled(place: Attempt, release: (() => void) | undefined, count: number): GuardedAttempt {
    let done = false;
    return {
      succeeded: () => {
        if (done) return;
        done = true;
        place.succeeded();
        release?.();
      },
      failed: async () => {
        if (done) return;
        done = true;
        const wait = signInDelay(count, this.limit);
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        release?.();
      },
    };
  }
}
