/*
 * Drives a PagedController through a mounted list in a real browser, where scrolling and the
 * intersection observer behind PagedEnd do the asking. Every page request is parked in an array
 * until the test settles it, so the order of answers is under the test's control. Each test first
 * waits for the request that mounting causes, answers page 1 and scrolls to the end to provoke
 * page 2. From there the tests part: a good answer, a failure with a retry, or a reload that
 * overtakes the pending page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure, type JsonRecord } from '../services/api_client';
import type { PageAnswer } from '../services/paging';
import { AsyncView } from './async_view';
import { CardList } from './card_list';
import { $, $$, cleanup, mount, textOf, waitFor } from './kit_test_support';
import { kCouldNotLoadMore, kLoadingMore, kMoreNeedsSignal, PagedController, PagedEnd } from './paged_view';

interface Ask {
  page: number;
  resolve: (answer: PageAnswer) => void;
  reject: (error: unknown) => void;
}

/** A paged list of 30 rows a page whose pages answer when the test says so. */
function scriptedPages() {
  // Requests stay here in the order they were made, so the index is the order of asking and `page`
  // tells what was asked.
  const asks: Ask[] = [];
  const controller = new PagedController(
    (page) => new Promise<PageAnswer>((resolve, reject) => asks.push({ page, resolve, reject })),
  );
  const pageOf = (page: number, more: boolean): PageAnswer => ({
    records: Array.from({ length: 30 }, (_, i) => ({ id: (page - 1) * 30 + i + 1 })),
    more,
    envelope: {},
  });
  return { controller, asks, pageOf };
}

function PagedRows({ controller }: { controller: PagedController }) {
  return (
    <AsyncView
      controller={controller}
      builder={(rows) => (
        <>
          <CardList items={rows} label="Rows" row={(row: JsonRecord) => <p style={{ height: 60, margin: 0 }}>{`Row ${String(row['id'])}`}</p>} />
          <PagedEnd controller={controller} />
        </>
      )}
    />
  );
}

const shownRows = () => $$('.app-card-list > li').length;
const endRow = () => $('.app-list-end');

async function scrollToEnd() {
  const content = $('ion-content') as HTMLIonContentElement;
  // A duration of 0 jumps without animation, so the end is in view once this resolves.
  await content.scrollToBottom(0);
}

afterEach(cleanup);

describe('PagedEnd', () => {
  it('asks for the next page only once the end comes near, shows "Loading more" meanwhile, then the rows', async () => {
    const { controller, asks, pageOf } = scriptedPages();
    await mount(<PagedRows controller={controller} />);
    await waitFor(() => asks.length === 1);
    asks[0]!.resolve(pageOf(1, true));
    await waitFor(() => shownRows() === 30);
    // Thirty rows of 60 are far more than a screen: nothing more is asked for at the top.
    expect(asks.map((ask) => ask.page)).toEqual([1]);

    await scrollToEnd();
    await waitFor(() => asks.length === 2);
    expect(asks[1]!.page).toBe(2);
    await waitFor(() => textOf(endRow()) === kLoadingMore);
    expect(endRow()!.getAttribute('role')).toBe('status');

    asks[1]!.resolve(pageOf(2, false));
    await waitFor(() => shownRows() === 60);
    // With `more` false the end row draws nothing at all, not even the watching strip.
    expect(endRow()).toBeNull();
  });

  // Both failures take the same path; only the sentence differs, chosen by whether the failure
  // counts as a connection failure.
  it.each([
    ['an error answer', new ApiFailure('badResponse', 'HTTP 500', { status: 500, data: {} }), kCouldNotLoadMore],
    ['no connection', new ApiFailure('connectionError', 'offline'), kMoreNeedsSignal],
  ])('after %s it keeps the rows, says so with "Try again", and the retry asks for the same page', async (_name, failure, sentence) => {
    const { controller, asks, pageOf } = scriptedPages();
    await mount(<PagedRows controller={controller} />);
    await waitFor(() => asks.length === 1);
    asks[0]!.resolve(pageOf(1, true));
    await waitFor(() => shownRows() === 30);
    await scrollToEnd();
    await waitFor(() => asks.length === 2);
    asks[1]!.reject(failure);

    // The sentence is read from the span alone, since the row's whole text also includes the
    // button's label.
    await waitFor(() => endRow()?.querySelector('span')?.textContent === sentence);
    expect(shownRows()).toBe(30);
    const retry = endRow()!.querySelector('ion-button')!;
    expect(textOf(retry)).toBe('Try again');
    retry.click();
    await waitFor(() => asks.length === 3);
    // The first page did come, so the retry loads more rather than restarting; a restart would
    // have asked for page 1.
    expect(asks[2]!.page).toBe(2);
    asks[2]!.resolve(pageOf(2, false));
    await waitFor(() => shownRows() === 60);
  });

  it('starts again from the first page on a reload, dropping a page still on its way', async () => {
    const { controller, asks, pageOf } = scriptedPages();
    await mount(<PagedRows controller={controller} />);
    await waitFor(() => asks.length === 1);
    asks[0]!.resolve(pageOf(1, true));
    await waitFor(() => shownRows() === 30);
    await scrollToEnd();
    await waitFor(() => asks.length === 2);

    // Not awaited, because it completes only after the third request is answered below. Being
    // silent, it keeps the rows drawn and the view at the end.
    void controller.load({ silent: true });
    await waitFor(() => asks.length === 3);
    expect(asks[2]!.page).toBe(1);
    // The outdated page is answered before the fresh first page, while the old rows are still
    // shown.
    asks[1]!.resolve(pageOf(2, true));
    asks[2]!.resolve(pageOf(1, true));
    // Still at the end, the fresh list asks for its own second page; the old one added nothing.
    await waitFor(() => asks.length === 4);
    expect(asks[3]!.page).toBe(2);
    // Exactly ids 1 to 30: had the outdated page been added, 31 to 60 would follow.
    expect(controller.data?.map((row) => row['id'])).toEqual(pageOf(1, true).records.map((row) => row['id']));
  });
});
