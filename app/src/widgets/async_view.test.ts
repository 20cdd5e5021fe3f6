/*
 * Exercises AsyncController's data, error and loading through overlapping, silent and failing
 * loads. Most cases use a scripted controller: calling load queues a deferred, the test settles it
 * by index, then awaits the load's own promise before checking state. A log of snapshots taken on
 * each notification shows what a listener would have seen, and in what order.
 */
import { describe, expect, it } from 'vitest';
import { describeApiError } from '../services/api_client';
import { deferred, type Deferred } from '../testing/deferred';
import { AsyncController } from './async_view';

/** A controller whose loads complete when the test says so, and a log of what listeners saw. */
function scripted<T>() {
  // One entry per loader call, in call order, so pending[1] belongs to the second load whichever
  // finishes first.
  const pending: Deferred<T>[] = [];
  const controller = new AsyncController<T>(() => {
    const d = deferred<T>();
    pending.push(d);
    return d.promise;
  });
  const seen: { loading: boolean; data: T | undefined; error: unknown }[] = [];
  // Copies the three values at each notification; logging the controller itself would show only
  // its final state in every entry.
  controller.subscribe(() => seen.push({ loading: controller.loading, data: controller.data, error: controller.error }));
  return { controller, pending, seen };
}

describe('AsyncController', () => {
  it('starts idle and empty', () => {
    const controller = new AsyncController(async () => 1);
    expect(controller.data).toBeUndefined();
    expect(controller.error).toBeUndefined();
    expect(controller.loading).toBe(false);
  });

  it('a non-silent load announces loading with the error cleared, then the result', async () => {
    const { controller, pending, seen } = scripted<string[]>();
    const first = controller.load();
    // The entry already exists because load runs synchronously up to its first await, which
    // includes the loader call.
    pending[0].reject(new Error('down'));
    await first;
    expect(controller.error).toBeInstanceOf(Error);

    const second = controller.load();
    // Needs no await: a non-silent load notifies before it calls the loader. Data is undefined
    // because the only earlier load failed.
    expect(seen.at(-1)).toEqual({ loading: true, data: undefined, error: undefined });
    pending[1].resolve(['a']);
    await second;
    expect(seen.at(-1)).toEqual({ loading: false, data: ['a'], error: undefined });
  });

  it('a silent load stays out of the loading state and notifies once, with its outcome', async () => {
    const { controller, pending, seen } = scripted<string[]>();
    const load = controller.load({ silent: true });
    expect(seen).toEqual([]);
    expect(controller.loading).toBe(false);
    pending[0].resolve(['x']);
    await load;
    expect(seen).toEqual([{ loading: false, data: ['x'], error: undefined }]);
  });

  it('a failed silent load keeps the earlier error visible until its own outcome', async () => {
    const { controller, pending } = scripted<number>();
    const first = controller.load();
    pending[0].reject(new Error('first'));
    await first;
    const silent = controller.load({ silent: true });
    expect((controller.error as Error).message).toBe('first');
    pending[1].reject(new Error('second'));
    await silent;
    expect((controller.error as Error).message).toBe('second');
  });

  it.each([
    ['a rejected promise', () => Promise.reject(new Error('offline'))],
    ['a throw before any promise', () => {
      throw new Error('offline');
    }],
  ])('never passes on a failure (%s) and keeps the data it had', async (_name, failing) => {
    let fail = false;
    // Calling failing() inside the loader puts the plain throw within load's try block, so both
    // cases end in the same catch.
    const controller = new AsyncController<string>(() => (fail ? (failing() as Promise<string>) : Promise.resolve('kept')));
    await controller.load();
    fail = true;
    // AsyncView drops the promise of some loads with void, so a rejection here would go unhandled
    // there.
    await expect(controller.load()).resolves.toBeUndefined();
    expect(controller.data).toBe('kept');
    expect((controller.error as Error).message).toBe('offline');
    expect(controller.loading).toBe(false);
  });

  it('the load that completes last decides data and error; the first to finish ends loading', async () => {
    const { controller, pending } = scripted<string>();
    const older = controller.load();
    const newer = controller.load({ silent: true });
    pending[1].resolve('newer');
    await newer;
    // loading is a flag, not a count: the silent load clears it while the older one is still
    // pending.
    expect(controller.loading).toBe(false);
    expect(controller.data).toBe('newer');
    pending[0].resolve('older');
    await older;
    expect(controller.data).toBe('older');

    // A failure completing last sets the error but leaves the data.
    const a = controller.load({ silent: true });
    // The two loads above used entries 0 and 1, so a and b settle through 2 and 3.
    const b = controller.load({ silent: true });
    pending[2].resolve('fresh');
    await a;
    pending[3].reject(new Error('late failure'));
    await b;
    expect(controller.data).toBe('fresh');
    expect((controller.error as Error).message).toBe('late failure');
  });

  it('a thrown null still counts as a failure with a sentence to show', async () => {
    // load stores a ThrownNothing object in place of the null, so error holds something that can
    // be put into words.
    const controller = new AsyncController<number>(() => Promise.reject(null));
    await controller.load();
    expect(controller.hasError).toBe(true);
    expect(describeApiError(controller.error)).toBe('Something went wrong');
  });
});
