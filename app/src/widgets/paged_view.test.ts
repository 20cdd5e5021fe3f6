// A paged list that opens on the phone's kept first page: drawn at once,
// then the server's in its place; without the server the kept rows stay
// with the reason at the list's end.

import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../services/api_client';
import type { KeptPage } from '../services/kept_pages';
import type { PageAnswer } from '../services/paging';
import { deferred } from '../testing/deferred';
import { PagedController } from './paged_view';

const rows = (...ids: number[]): JsonRecord[] => ids.map((id) => ({ id, quantity: id }));
const answer = (records: JsonRecord[], more = false): PageAnswer => ({ records, more, envelope: {} });
/**
 * Months count from zero in Date, so 4 is May. The kept time is fixed so that `keptAt` can be
 * compared with it.
 */
const kept = (records: JsonRecord[], more = false): KeptPage => ({ ...answer(records, more), tag: 'W/"1"', receivedAt: new Date(2026, 4, 1, 7, 0) });
/**
 * Gives undefined while the controller has no data, which keeps "nothing loaded" apart from an
 * empty list.
 */
const ids = (controller: PagedController) => controller.data?.map((row) => row['id']);

/** Resolves once the controller holds what `check` asks for. */
function until(controller: PagedController, check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Checked before subscribing, since a state already reached may bring no further notification
    // to wake the wait.
    if (check()) return resolve();
    const stop = controller.subscribe(() => {
      if (!check()) return;
      // Unsubscribes first, so later changes no longer run the check.
      stop();
      resolve();
    });
  });
}

describe('PagedController with a kept first page', () => {
  it('draws the kept page at once, marked as the phone\'s, and puts the server\'s in its place', async () => {
    const server = deferred<PageAnswer>();
    const controller = new PagedController(() => server.promise, undefined, async () => kept(rows(1, 2)));
    // Held rather than awaited: the load ends only when the server answers, and the kept page has
    // to be seen before that.
    const loading = controller.load();
    await until(controller, () => controller.data !== undefined);
    expect(ids(controller)).toEqual([1, 2]);
    expect(controller.keptAt).toEqual(new Date(2026, 4, 1, 7, 0));
    // Drawing the kept page does not end the load; only the server's outcome clears this.
    expect(controller.loading).toBe(true);
    server.resolve(answer(rows(3, 1, 2), true));
    await loading;
    expect(ids(controller)).toEqual([3, 1, 2]);
    expect(controller.keptAt).toBeNull();
    // The kept page said there was no more, so true here can only come from the server's answer.
    expect(controller.pages.hasMore).toBe(true);
  });

  it('puts the phone\'s waiting rows above the kept ones too', async () => {
    const server = deferred<PageAnswer>();
    const waiting = { id: null, uuid: 'u-1', waiting: true };
    // The controller calls this twice in one load, once with a function giving the kept records
    // and once with the real fetch, so the waiting row leads both lists.
    const lead = async (first: () => Promise<JsonRecord[]>) => [waiting, ...(await first())];
    const controller = new PagedController(() => server.promise, lead, async () => kept(rows(1)));
    const loading = controller.load();
    await until(controller, () => controller.data !== undefined);
    expect(controller.data).toEqual([waiting, ...rows(1)]);
    server.resolve(answer(rows(1)));
    await loading;
  });

  it('keeps the kept rows when the server cannot answer, and says so at the list\'s end', async () => {
    const failure = new Error('no signal');
    const server = deferred<PageAnswer>();
    // The kept page claims more pages follow, which makes the false `hasMore` at the end a result
    // of the failure and not of the kept data.
    const controller = new PagedController(() => server.promise, undefined, async () => kept(rows(1, 2), true));
    const loading = controller.load();
    await until(controller, () => controller.data !== undefined);
    server.reject(failure);
    // The load resolves even though the server failed: the controller catches the failure and
    // stores it.
    await loading;
    expect(ids(controller)).toEqual([1, 2]);
    // The list's own error stays unset because kept rows are on screen; the failure is handed to
    // the pages instead, for the end row to show.
    expect(controller.error).toBeUndefined();
    expect(controller.loading).toBe(false);
    expect(controller.pages.moreError).toBe(failure);
    expect(controller.pages.startFailed).toBe(true);
    // Nothing further is asked of kept rows: "Try again" starts over.
    expect(controller.pages.hasMore).toBe(false);
  });

  it('leaves the kept page unused once the server has answered', async () => {
    // The kept read stays open until the server's page is in, which reverses the usual order of
    // the two.
    const keptRead = deferred<KeptPage | null>();
    const controller = new PagedController(async () => answer(rows(5)), undefined, () => keptRead.promise);
    // Completes although the kept read is still pending, as the load starts that read without
    // waiting for it.
    await controller.load();
    keptRead.resolve(kept(rows(1, 2)));
    await keptRead.promise;
    // One more turn of the microtask queue lets the controller handle the late page before the
    // assertions look; otherwise they might pass too early.
    await Promise.resolve();
    expect(ids(controller)).toEqual([5]);
    expect(controller.keptAt).toBeNull();
  });

  it('is not read when rows are shown, and a failure without kept rows is the list\'s error', async () => {
    // Counts the kept reads. The first load makes one because no data is held yet, whatever the
    // server answers.
    let reads = 0;
    let fail = false;
    const controller = new PagedController(
      async () => {
        if (fail) throw new Error('no signal');
        return answer(rows(5));
      },
      undefined,
      async () => {
        reads++;
        return null;
      },
    );
    await controller.load();
    await controller.load({ silent: true });
    // The silent reload found rows already held, so it skipped the kept copy.
    expect(reads).toBe(1);
    fail = true;
    // Starting over clears the data before loading, so the kept copy is read again; it gives null,
    // and the server's failure has no rows to fall back on.
    await controller.startOver();
    expect(reads).toBe(2);
    expect(controller.error).toBeInstanceOf(Error);
    // Undefined and not an empty list: starting over first empties the pages, which sets the data
    // to no rows, and then clears it.
    expect(controller.data).toBeUndefined();
  });
});
