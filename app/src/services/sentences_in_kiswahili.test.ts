// The sentences services and providers hand to the screens follow the
// language shown, and stay the English constants word for word in English.

import { afterEach, describe, expect, it } from 'vitest';
import { startIn } from '../i18n';
import { FarmTask } from '../providers/task_provider';
import { SessionUser } from '../providers/auth_provider';
import { ApiFailure } from './api_failure';
import { describeApiError } from './api_client';
import { kRestockMayBeHeld, kSaleMayBeHeld, RequestKey } from './keyed_request';

// The language outlives a test, so without this reset a case that switched to Kiswahili would leak
// into the next one.
afterEach(() => startIn('en'));

/** A request whose answer is lost every time: the request went out, nothing came back. */
const lostEveryTime = () => Promise.reject(new ApiFailure('receiveTimeout', 'timeout', undefined, { requestSent: true }));

async function thrownBy(send: Promise<unknown>): Promise<string> {
  try {
    await send;
  } catch (error) {
    return describeApiError(error);
  }
  // Reached only when the send resolves. It stands outside the try, so the catch above cannot turn
  // it into a sentence that a test would then compare.
  throw new Error('Nothing was thrown');
}

describe('the sentence of a keyed request whose answer was lost twice', () => {
  it.each([
    ['a sale', kSaleMayBeHeld, 'Huenda seva ya shamba tayari ina mauzo haya'],
    ['a restock', kRestockMayBeHeld, 'Huenda seva ya shamba tayari ina akiba hii'],
  ])('says %s may be held in the language shown', async (_, mayBeHeld, kiswahili) => {
    // English must match the constant in full. Each send gets its own RequestKey, so the second
    // starts with nothing left from the first.
    expect(await thrownBy(new RequestKey().send(lostEveryTime, mayBeHeld))).toBe(mayBeHeld);
    startIn('sw');
    // Anchored at the start only: the Kiswahili sentence must open with these words, and what
    // follows them is not checked.
    expect(await thrownBy(new RequestKey().send(lostEveryTime, mayBeHeld))).toMatch(new RegExp(`^${kiswahili}`));
  });

  it('keeps a sentence it does not know as the caller gave it', async () => {
    startIn('sw');
    // Kiswahili is on here, yet the English text must come back unchanged.
    expect(await thrownBy(new RequestKey().send(lostEveryTime, 'Held somewhere.'))).toBe('Held somewhere.');
  });
});

describe('the stand-ins for what the server left out', () => {
  it.each([
    ['en', 'Untitled task', 'Farm user'],
    ['sw', 'Kazi bila jina', 'Mtumiaji wa shamba'],
  ] as const)('read in %s', (language, task, user) => {
    startIn(language);
    expect(FarmTask.fromJson({ id: 1 }).title).toBe(task);
    expect(SessionUser.fromJson({ id: 2, email: 'a@b.c' }).name).toBe(user);
  });
});
