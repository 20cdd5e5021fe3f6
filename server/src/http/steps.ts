// Long work split into steps that let other requests through: a phone's upload
// of a thousand rows must not hold everyone else's sign-in and lists for a
// tenth of a second.

import type { FarmDb } from '../db/database.js';

/** How long one step may hold the server before it gives way. */
export const kStepBudgetMs = 4;

// Steps of every run take turns, one per turn of the event loop: six uploads
// at once still hold other requests for one step, not six.
let turn: Promise<void> = Promise.resolve();

function nextTurn(): Promise<void> {
  const mine = turn.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
  turn = mine;
  return mine;
}

/**
 * Runs `step` for each item in order, in steps of a few milliseconds, each
 * step in its own transaction, giving way to other requests between steps. A
 * failure thrown by `step` rolls back its own step only and ends the run: the
 * steps before it stay written (an upload sent again finds those rows held).
 */
export async function inSteps<T>(
  db: FarmDb, items: readonly T[], step: (item: T, index: number) => void, budgetMs = kStepBudgetMs,
): Promise<void> {
  let next = 0;
  while (next < items.length) {
    await nextTurn();
    db.tx(() => {
      const until = performance.now() + budgetMs;
      do {
        step(items[next]!, next);
        next++;
      } while (next < items.length && performance.now() < until);
    });
  }
}
