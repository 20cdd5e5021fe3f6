// The kit's own words in Kiswahili: the end of a paged list and its retry,
// the filter chips and the nothing-matches state, the required mark of a
// field and the discard button of a waiting row; nothing cut at 320 px with
// the text doubled.

import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { switchLanguage } from '../i18n';
import { ApiFailure, type JsonRecord } from '../services/api_client';
import type { PageAnswer } from '../services/paging';
import { expectNothingCutAtEveryTextSize, onSmallPhone } from '../testing/nothing_cut';
import { AsyncView, EmptyState } from './async_view';
import { CardList } from './card_list';
import { DiscardButton } from './discard_waiting';
import { FilterBar, kNothingMatches, toggleFilter } from './filter_bar';
import { $, $$, cleanup, mount, textOf, waitFor } from './kit_test_support';
import { LabeledField } from './labeled_field';
import { PagedController, PagedEnd } from './paged_view';

afterEach(async () => {
  await cleanup();
  // The next test reads English.
  await switchLanguage('en');
});

/** Thirty rows a page; each page answers when the test says so. */
function scriptedPages() {
  // Each page the controller asks for adds one entry, in the order of asking, so `asks[0]` is the
  // first request and `asks[1]` the second. A request stays pending until the test settles its
  // entry.
  const asks: { resolve: (answer: PageAnswer) => void; reject: (error: unknown) => void }[] = [];
  const controller = new PagedController((page) => new Promise<PageAnswer>((resolve, reject) => asks.push({ resolve, reject })));
  // Ids run on from page to page: page 1 holds 1 to 30, page 2 starts at (2 - 1) * 30 + 0 + 1 =
  // 31. `more` stays true, so there is a next page to ask for.
  const pageOf = (page: number): PageAnswer => ({ records: Array.from({ length: 30 }, (_, i) => ({ id: (page - 1) * 30 + i + 1 })), more: true, envelope: {} });
  return { controller, asks, pageOf };
}

/**
 * The rows have a fixed height of 60 px, so a page of thirty takes at least 1800 px and the end of
 * the list lies far down.
 */
function Rows({ controller }: { controller: PagedController }) {
  return (
    <AsyncView
      controller={controller}
      builder={(rows) => (
        <>
          <CardList items={rows} label="Safu" row={(row: JsonRecord) => <p style={{ height: 60, margin: 0 }}>{`Safu ${String(row['id'])}`}</p>} />
          <PagedEnd controller={controller} />
        </>
      )}
    />
  );
}

/**
 * A function and not a value, as the line's words change during the test and each poll has to read
 * them afresh.
 */
const endText = () => textOf($('.app-list-end span'));

describe('the kit in Kiswahili', () => {
  // The two failures must read differently: an answer with an error status says that loading more
  // failed, a lost connection says that more records need the farm server's network.
  it.each([
    ['an error answer', new ApiFailure('badResponse', 'HTTP 500', { status: 500, data: {} }), 'Imeshindwa kupakia zaidi.'],
    ['no connection', new ApiFailure('connectionError', 'offline'), 'Rekodi zaidi zinahitaji mtandao wa seva ya shamba.'],
  ])('says the end of a list after %s in Kiswahili, with its retry, nothing cut', async (_name, failure, sentence) => {
    // Switched before mounting, so the first drawing is already in Kiswahili.
    await switchLanguage('sw');
    const { controller, asks, pageOf } = scriptedPages();
    await mount(<Rows controller={controller} />);
    // The entry exists only once the controller has asked, so each request is waited for before it
    // is settled.
    await waitFor(() => asks.length === 1);
    asks[0]!.resolve(pageOf(1));
    await waitFor(() => $$('.app-card-list > li').length === 30);
    // Reaching the end of the list is what makes the controller ask for the second page. The
    // thirty rows have to be drawn first, or there would be little to scroll past.
    await ($('ion-content') as HTMLIonContentElement).scrollToBottom(0);
    await waitFor(() => asks.length === 2);
    // Checked while the second request is still pending, because the rejection below replaces
    // these words.
    await waitFor(() => endText() === 'Inapakia zaidi');
    asks[1]!.reject(failure);
    await waitFor(() => endText() === sentence);
    expect(textOf($('.app-list-end ion-button'))).toBe('Jaribu tena');
    // Only the end line is measured here; the rows above it are filler.
    await onSmallPhone(() => expectNothingCutAtEveryTextSize($('.app-list-end')!));
  });

  it('names the filter chips, the nothing-matches state, the required mark and the discard button in Kiswahili, nothing cut', async () => {
    await switchLanguage('sw');
    // One filter has a choice and the other is off, so both kinds of chip name are drawn: the
    // first offers to remove the filter, the second to add it.
    await mount(
      <>
        <FilterBar
          label="Chuja"
          filters={[
            { name: 'Mnyama', chosen: 'Daisy', choose: () => undefined, clear: () => undefined },
            toggleFilter('Wagonjwa', false, () => undefined),
          ]}
        />
        <EmptyState {...kNothingMatches} />
        <LabeledField label="Kiasi" required>
          <input aria-label="Kiasi" />
        </LabeledField>
        <DiscardButton onDiscard={() => undefined} />
      </>,
    );
    // The checks run inside the callback, so names and visibility are also confirmed at the small
    // phone's size and not only at the default one.
    await onSmallPhone(async () => {
      await expect.element(page.getByRole('button', { name: 'Ondoa kichujio: Daisy' })).toBeVisible();
      await expect.element(page.getByRole('button', { name: 'Ongeza kichujio: Wagonjwa' })).toBeVisible();
      await expect.element(page.getByText('Hakuna kinacholingana na vichujio hivi')).toBeVisible();
      await expect.element(page.getByText('Ondoa kichujio hapo juu uone zaidi.')).toBeVisible();
      // Contains and not equals, as the label's text also holds the field's own name, Kiasi.
      expect(textOf($('.app-field-label'))).toContain('(lazima)');
      expect(textOf($('.app-discard-waiting'))).toBe('Futa');
      // Called without an element, unlike in the test above, so it is not limited to one part of
      // the page.
      await expectNothingCutAtEveryTextSize();
    });
  });
});
