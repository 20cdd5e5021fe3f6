// Three days of milk records scrolled back through: the list draws only the
// rows near the view, asks for each next page as its end comes near, one at a
// time, and says when one fails with a "Try again" that works.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { listPage, ScriptedFarm, type ScriptedAnswer } from '../../testing/scripted';
import { closeScreens, mountScreen, openAlert, pressAlertButton, received, snackText } from '../../testing/screen_harness';
import { kManager, kWorker } from '../../testing/users';
import { $, $$, waitFor } from '../../widgets/kit_test_support';
import { kCouldNotLoadMore, kLoadingMore } from '../../widgets/paged_view';
import { MilkScreen } from './milk_screen';

afterEach(closeScreens);

const kPerPage = 50;
const kTotal = 150;

/** Page `n` of the farm's records, as the server sends it. */
function recordsPage(n: number, hold = false): ScriptedAnswer {
  const data = Array.from({ length: kPerPage }, (_, i) => {
    const id = (n - 1) * kPerPage + i + 1;
    return { id, animal_name: `Cow ${id}`, animal_tag: `T-${id}`, recorded_at: '2025-03-05 06:10:00', recorded_by: 3, quantity: 5 };
  });
  return { status: 200, hold, body: { data: { data, current_page: n, per_page: kPerPage, total: kTotal } } };
}

function routes(records: ScriptedAnswer): Record<string, ScriptedAnswer> {
  return {
    'GET me': { status: 200, body: { user: kWorker } },
    'GET milk-records': records,
    'GET animals': { status: 200, body: { data: { data: [], current_page: 1, per_page: 100, total: 0 } } },
    'GET milking-sessions': { status: 200, body: { data: { data: [], current_page: 1, per_page: 100, total: 0 } } },
    'GET milk-records/daily-summary': { status: 200, body: { record: { total: 750, animals_milked: 150 } } },
  };
}

const drawnRows = () => $$('.milk-row');
const setSize = () => $('[aria-label="Milk records"] > li')?.getAttribute('aria-setsize') ?? null;
const endText = () => $('.app-list-end span')?.textContent ?? null;

/** The pages of the list asked for so far, in order. */
async function pagesAsked(farm: ScriptedFarm): Promise<number[]> {
  return (await farm.requests())
    .filter((request) => request.method === 'GET' && request.path === 'milk-records')
    .map((request) => Number(new URLSearchParams(request.query).get('page') ?? '1'));
}

async function whenAsked(farm: ScriptedFarm, pageNumber: number): Promise<void> {
  await vi.waitFor(async () => expect(await pagesAsked(farm)).toContain(pageNumber));
}

async function scroller(): Promise<HTMLElement> {
  return [...document.querySelectorAll<HTMLIonContentElement>('ion-content.app-async-view')].at(-1)!.getScrollElement();
}

/** Flings the list to its end, as a thumb would, until it is there. */
async function scrollToEnd(): Promise<void> {
  const element = await scroller();
  await waitFor(() => {
    if (Math.abs(element.scrollHeight - element.clientHeight - element.scrollTop) <= 1) return true;
    element.scrollTop = element.scrollHeight;
    return false;
  });
}

/** Back to the top, until its first row is drawn again. */
async function scrollToTop(): Promise<void> {
  (await scroller()).scrollTop = 0;
  await waitFor(() => drawnRows().some((row) => row.textContent?.includes('Cow 1 (T-1)')));
}

describe('the milk records list, page after page', () => {
  it('draws a window of rows, asks for pages 2 and 3 as it is scrolled, and "Try again" brings a failed page', async () => {
    const farm = await ScriptedFarm.open(routes(recordsPage(1)));
    await mountScreen(<MilkScreen />, { farm });

    // The first page: fifty rows held, a screenful or so drawn, nothing more asked for at the top.
    await waitFor(() => setSize() === '50');
    await expect.element(page.getByText('Cow 1 (T-1)', { exact: true })).toBeVisible();
    expect(drawnRows().length).toBeGreaterThan(0);
    expect(drawnRows().length).toBeLessThan(kPerPage / 2);
    expect(await pagesAsked(farm)).toEqual([1]);

    // Page 2, held: the end row says it is coming, and a further fling asks for nothing more meanwhile.
    await farm.script(routes(recordsPage(2, true)));
    await scrollToEnd();
    await whenAsked(farm, 2);
    await waitFor(() => endText() === kLoadingMore);
    await scrollToEnd();
    expect(await pagesAsked(farm)).toEqual([1, 2]);
    await farm.release('GET milk-records');
    await waitFor(() => setSize() === '100');
    expect(drawnRows().length).toBeLessThan(kPerPage / 2);

    // Page 3 fails: what is held stays, the sentence and "Try again" show, and it is not asked for again by itself.
    await farm.script(routes({ status: 500, body: { message: 'Server error' } }));
    await scrollToEnd();
    await waitFor(() => endText() === kCouldNotLoadMore);
    expect(setSize()).toBe('100');
    await scrollToTop();
    await scrollToEnd();
    await waitFor(() => endText() === kCouldNotLoadMore);
    expect(await pagesAsked(farm)).toEqual([1, 2, 3]);

    // The retry asks for the same page; the last page ends the list, and the end row goes.
    await farm.script(routes(recordsPage(3)));
    await page.getByRole('button', { name: 'Try again' }).click();
    await waitFor(() => setSize() === '150');
    expect(await pagesAsked(farm)).toEqual([1, 2, 3, 3]);
    await scrollToEnd();
    await expect.element(page.getByText('Cow 150 (T-150)', { exact: true })).toBeVisible();
    expect($('.app-list-end')).toBeNull();
    expect(drawnRows().length).toBeLessThan(kPerPage / 2);
    // The rows drawn are the ones at the end, each saying where it stands in the whole.
    const last = [...document.querySelectorAll('[aria-label="Milk records"] > li')].find((row) => row.textContent?.includes('Cow 150'));
    expect(last?.getAttribute('aria-posinset')).toBe('150');
  });
});

describe('the milk records list after a delete', () => {
  const record = (id: number) => ({ id, animal_name: `Cow ${id}`, recorded_at: '2025-03-05 06:10:00', recorded_by: 3, quantity: 5 });

  it('moves the focus to the row now last when the last row goes, not to nothing', async () => {
    const farm = await ScriptedFarm.open({
      ...routes(listPage([record(1), record(2), record(3)])),
      'GET me': { status: 200, body: { user: kManager } },
      'DELETE milk-records/3': { status: 200, body: { message: 'Milk record deleted.' } },
    });
    await mountScreen(<MilkScreen />, { farm, user: kManager });
    const bins = () => $$('[aria-label="Milk records"] .milk-row-delete');
    await waitFor(() => bins().length === 3);

    await page.elementLocator(bins()[2]!).click();
    await waitFor(() => openAlert() !== null);
    await farm.script({
      ...routes(listPage([record(1), record(2)])),
      'GET me': { status: 200, body: { user: kManager } },
      'DELETE milk-records/3': { status: 200, body: { message: 'Milk record deleted.' } },
    });
    pressAlertButton('Delete');
    await waitFor(() => snackText() === 'Record deleted');
    await received(farm, 'DELETE milk-records/3');
    await waitFor(() => drawnRows().length === 2);

    await waitFor(() => document.activeElement?.closest('[data-index]') ?? null);
    expect(document.activeElement!.closest('[data-index]')!.getAttribute('data-index')).toBe('1');
    expect(document.activeElement!.closest('[aria-label="Milk records"]')).not.toBeNull();
  });
});
