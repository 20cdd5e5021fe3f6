/*
 * Checks two ways the server keeps one client from holding up the rest. inSteps works through a
 * list in slices and yields between them, so other work and other runs get their turn, and
 * finished slices outlast a later failure. UploadGate admits or refuses an upload by counts per
 * account, in total and per minute, and hands back a function that frees the place.
 */
import { describe, expect, it } from 'vitest';
import { FarmDb } from '../src/db/database.js';
import { inSteps } from '../src/http/steps.js';
import { UploadGate } from '../src/http/upload_gate.js';

describe('work in steps', () => {
  it('lets other work run between steps, and keeps the steps written before a failure', async () => {
    const db = new FarmDb(':memory:');
    db.raw.exec('CREATE TABLE t (n INTEGER)');
    const items = Array.from({ length: 50 }, (_, i) => i);
    // Stays -1 if the other work never runs, which the check for 1 then catches.
    let doneWhenOthersRan = -1;
    // A budget of 0: one item a step.
    await expect(inSteps(db, items, (n) => {
      // Other work that arrives during the first step runs before the second.
      if (n === 0) setImmediate(() => (doneWhenOthersRan = db.value<number>('SELECT COUNT(*) FROM t')!));
      // The insert comes before the throw on purpose. Items 0 to 29 are kept, and the row for 30,
      // already inserted when its step fails, must be undone: the count is 30, not 31.
      db.run('INSERT INTO t (n) VALUES (?)', n);
      if (n === 30) throw new Error('broken row');
    }, 0)).rejects.toThrow('broken row');
    expect(doneWhenOthersRan).toBe(1);
    expect(db.value<number>('SELECT COUNT(*) FROM t')).toBe(30);
  });

  it('takes turns with another run instead of running it to the end first', async () => {
    const db = new FarmDb(':memory:');
    const order: string[] = [];
    // Both runs start together on one database. With one item a step they must alternate; without
    // a yield the order would be a1, a2, a3, b1 and so on.
    await Promise.all(['a', 'b'].map((name) => inSteps(db, [1, 2, 3], (n) => void order.push(`${name}${n}`), 0)));
    expect(order).toEqual(['a1', 'b1', 'a2', 'b2', 'a3', 'b3']);
  });
});

describe('the upload gate', () => {
  // Turns a refusal into a value to compare, and an admission into null.
  const refusal = (fn: () => unknown) => {
    try {
      fn();
      return null;
    } catch (error) {
      return { message: (error as Error).message, retryAfter: (error as { retryAfterS?: number }).retryAfterS };
    }
  };

  it.each([
    ['a third upload of one account at once', { perUser: 2, inTotal: 10, perMinute: 100 }, [1, 1, 1], 'Another upload from your account is still under way. Try again in a moment.', 2],
    ['one more than the server takes at once', { perUser: 2, inTotal: 3, perMinute: 100 }, [1, 2, 3, 4], 'The farm server is busy with other uploads. Try again in a moment.', 2],
    ['one more than an account may send in a minute', { perUser: 2, inTotal: 10, perMinute: 2 }, [1, 1, 1], 'Your account has sent many uploads in the last minute. Try again in a minute.', 60],
  ])('refuses %s with a sentence and the seconds to wait', (_what, limits, users, message, retryAfter) => {
    const gate = new UploadGate(limits);
    // The last user is the one to be refused, the others are let in first. For [1, 2, 3, 4] with
    // three places in total, 1 to 3 fill the gate and 4 is turned away.
    const last = users.pop()!;
    const releases = users.map((user) => gate.admit(user, 0));
    // The minute's count does not give back a place when an upload ends.
    if (limits.perMinute === 2) releases.forEach((release) => release());
    expect(refusal(() => gate.admit(last, 0))).toEqual({ message, retryAfter });
  });

  it('gives the place back when an upload ends, once however often it is told', () => {
    const gate = new UploadGate({ perUser: 1, inTotal: 1, perMinute: 100 });
    const release = gate.admit(1, 0);
    expect(refusal(() => gate.admit(2, 0))).not.toBeNull();
    release();
    // A second call must not free a second place. If it did, the single place would count as two,
    // and user 3 below would be admitted beside user 2.
    release();
    const second = gate.admit(2, 0);
    expect(refusal(() => gate.admit(3, 0))).not.toBeNull();
    second();
  });
});
