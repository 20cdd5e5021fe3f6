/*
 * Checks the cost analysis screen in a real browser page, first through its pure width calculation
 * and then through the rendered result. The screen tests script the farm's answers, mount the
 * screen through `open`, wait until the analysis has been drawn, and read text, inline styles and
 * measured boxes back from the document. The small query helpers search the whole document, so a
 * test that opens a second screen closes the first one before it does so. Colour scheme, root text
 * size and viewport are page-wide state that the `afterEach` hooks put back, because the next test
 * would otherwise inherit them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { screenFindings } from '../../testing/screen_audit';
import { ScriptedFarm, type ScriptedAnswer } from '../../testing/scripted';
import { closeScreens, mountScreen, received, writtenText } from '../../testing/screen_harness';
import { kAllPermissions, kManager, type UserRecord } from '../../testing/users';
import { $, $$, emulateScheme, rgb } from '../../widgets/kit_test_support';
import { AnalysisScreen, breakdownSegments } from './analysis_screen';

afterEach(async () => {
  await closeScreens();
  // The next file starts in the light look.
  await emulateScheme('light');
});

const kAccountant: UserRecord = { ...kManager, id: 6, role: 'accountant', permissions: kAllPermissions };

const kAnalysis = {
  costs: { total: 1000, feeding: 700, health: 300, breeding: 0 },
  output: { revenue: 12345.6 },
  profitability: -2500,
  suggestions: ['Feed is 70% of your costs.', 'Follow up with the buyers.'],
};

/**
 * Scripts the three requests, mounts the screen and hands back the farm so a test can look at what
 * was asked of it. With the default empty event list the "COMING UP" section is not drawn, so
 * tests that ignore events need not mention them.
 */
async function open(analysis: ScriptedAnswer, events: ScriptedAnswer = { status: 200, body: { events: [] } }) {
  const farm = await ScriptedFarm.open({
    'GET me': { status: 200, body: { user: kAccountant } },
    'GET analysis/cost-vs-output': analysis,
    'GET analysis/major-events': events,
  });
  await mountScreen(<AnalysisScreen />, { farm, user: kAccountant });
  return farm;
}

const ok = (record: unknown): ScriptedAnswer => ({ status: 200, body: { record } });
const tiles = () => $$('.analysis-body .app-stat-tile').map((tile) => writtenText(tile));
/**
 * The total line carries the class `cost-row` too but has no `data-category`, so the attribute
 * keeps it out of the list.
 */
const shareRows = () => $$('.cost-row[data-category]').map((row) => writtenText(row));
/**
 * Reads the width from the inline `flex-grow`, which the browser returns as text, hence the
 * `Number`. These are the numbers from `breakdownSegments`, not pixels.
 */
const widths = () => $$('.cost-bar-segment').map((segment) => [segment.dataset['category'], Number(segment.style.flexGrow)]);

describe('the breakdown widths', () => {
  // Each row gives a title, the costs record and the expected key and width pairs. With 1001 and
  // 999 of 2000 the raw widths are 500.5 and 499.5, which become 501 and 500, so widths may add up
  // to more than 1000. In the clamping row 150 of 100 gives 1500, cut to 1000, and the text '30'
  // is read as a number and gives 300.
  it.each([
    ['70/30/0 of 1000', { total: 1000, feeding: 700, health: 300, breeding: 0 }, [['feeding', 700], ['health', 300]]],
    ['a tiny share is clamped up to 1', { total: 100_000, feeding: 99_999, health: 1 }, [['feeding', 1000], ['health', 1]]],
    ['halves round away from zero', { total: 2000, feeding: 1001, breeding: 999 }, [['feeding', 501], ['breeding', 500]]],
    ['a category larger than the total is clamped to 1000', { total: 100, feeding: 150, health: '30' }, [['feeding', 1000], ['health', 300]]],
    ['no total, no bar', { total: 0, feeding: 10 }, []],
    ['three equal thirds', { total: 3, feeding: 1, health: 1, breeding: 1 }, [['feeding', 333], ['health', 333], ['breeding', 333]]],
  ])('%s', (_case, costs, expected) => {
    expect(breakdownSegments(costs).map((segment) => [segment.category.key, segment.width])).toEqual(expected);
  });
});

describe('AnalysisScreen', () => {
  it('reads a loss as its size under "Net loss", draws the bar and lists every category with its share', async () => {
    await open(ok(kAnalysis));
    await vi.waitFor(() => expect(tiles()).toHaveLength(3));
    expect($$('.analysis-body .app-stat-label').map((label) => writtenText(label))).toEqual(['Revenue', 'Costs', 'Net loss']);
    // Revenue of 12345.6 is shown in whole shillings, and the loss of -2500 loses its sign because
    // the label already says it is a loss.
    expect($$('.analysis-body .app-stat-value').map((value) => writtenText(value))).toEqual(['KES 12,346', 'KES 1,000', 'KES 2,500']);
    // The net tile is the third in document order, after revenue and costs.
    expect(writtenText($$('.analysis-body .app-stat-tile')[2].querySelector('.app-stat-hint'))).toBe('Operating at a loss');
    expect(widths()).toEqual([['feeding', 700], ['health', 300]]);
    const [feeding, health] = $$('.cost-bar-segment');
    // Drawn, not described: the segments take their shares of the bar.
    const ratio = feeding.getBoundingClientRect().width / health.getBoundingClientRect().width;
    // 700 to 300 is about 2.33, so the two bounds leave a little room on either side for layout.
    expect(ratio).toBeGreaterThan(2.1);
    expect(ratio).toBeLessThan(2.5);
    expect(getComputedStyle(feeding).backgroundColor).toBe(rgb('#0F9D8F'));
    expect(getComputedStyle(health).backgroundColor).toBe(rgb('#E0526B'));
    // Breeding cost nothing: it has no segment in the bar above but still has its row here.
    expect(shareRows()).toEqual(['Feeding KES 700 70%', 'Health KES 300 30%', 'Breeding KES 0 0%']);
    expect(writtenText($('.cost-total'))).toBe('Total KES 1,000');
    expect($$('.analysis-line').map((line) => writtenText(line))).toEqual(['Feed is 70% of your costs.', 'Follow up with the buyers.']);
    await expect.element(page.getByText('COMING UP')).not.toBeInTheDocument();
  });

  it('shows zeros, "Net profit", no breakdown and nothing to flag for an empty analysis', async () => {
    // With no fields at all, the nested records fall back to empty ones and the missing numbers
    // read as 0.
    await open(ok({}));
    await expect.element(page.getByText('No costs recorded yet')).toBeVisible();
    await expect.element(page.getByText('Health, breeding and feeding costs will be broken down here.')).toBeVisible();
    await expect.element(page.getByText('Nothing to flag')).toBeVisible();
    await expect.element(page.getByText('Recommendations appear as patterns emerge in your data.')).toBeVisible();
    const values = $$('.analysis-body .app-stat-value').map((value) => writtenText(value));
    expect(values).toEqual(['KES 0', 'KES 0', 'KES 0']);
    // A net of exactly 0 counts as profit, since the screen tests for `net >= 0`.
    expect(writtenText($$('.analysis-body .app-stat-label')[2])).toBe('Net profit');
    expect(writtenText($('.analysis-body .app-stat-hint'))).toBe('In profit');
    expect($('.cost-bar')).toBeNull();
  });

  it('keeps a tiny share visible at width 1 reading 0%, and three equal thirds at 33% each', async () => {
    await open(ok({ costs: { total: 100_000, feeding: 99_999, health: 1, breeding: 0 }, profitability: 10 }));
    // The raw widths are 999.99 and 0.01. The first rounds to 1000, and the second rounds to 0 and
    // is lifted to 1 so that the segment does not vanish.
    await vi.waitFor(() => expect(widths()).toEqual([['feeding', 1000], ['health', 1]]));
    expect($$('.cost-bar-segment')[1].getBoundingClientRect().width).toBeGreaterThan(0);
    // The percentages have no lower clamp, so the same cost of 1 reads 0% here although its
    // segment is drawn.
    expect(shareRows()).toEqual(['Feeding KES 99,999 100%', 'Health KES 1 0%', 'Breeding KES 0 0%']);
    await closeScreens();

    await open(ok({ costs: { total: 3, feeding: 1, health: 1, breeding: 1 } }));
    // 1 of 3 is 33.33 percent, so the three shares read 33% and add up to 99.
    await vi.waitFor(() => expect(shareRows()).toEqual(['Feeding KES 1 33%', 'Health KES 1 33%', 'Breeding KES 1 33%']));
  });

  it('lists the coming events in order, and leaves the section out when they fail', async () => {
    const farm = await open(ok(kAnalysis), { status: 200, body: { events: ['Malkia (VF-001) is due to calve on 5 Mar 2025.', '2 reports are awaiting review.'] } });
    await expect.element(page.getByText('COMING UP')).toBeVisible();
    // Suggestions use the class `analysis-line` as well, so the query is narrowed to the events
    // list.
    expect($$('.analysis-events .analysis-line').map((line) => writtenText(line))).toEqual(['Malkia (VF-001) is due to calve on 5 Mar 2025.', '2 reports are awaiting review.']);
    // A divider goes before each event but the first, which makes one for two events.
    expect($$('.analysis-event-divider')).toHaveLength(1);
    await received(farm, 'GET analysis/major-events');
    await closeScreens();

    await open(ok(kAnalysis), { status: 500, body: {} });
    // The rows come from the analysis answer, which says nothing about whether the events answer
    // has arrived.
    await vi.waitFor(() => expect(shareRows()).toHaveLength(3));
    // The section is absent from the start, so checking at once would pass too early. The pause
    // gives the failed answer time to have an effect, if it had one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await expect.element(page.getByText('COMING UP')).not.toBeInTheDocument();
  });

  it('offers a retry when the analysis cannot be loaded', async () => {
    await open({ status: 500, body: { message: 'The analysis is unavailable.' } });
    await expect.element(page.getByText('The analysis is unavailable.')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  });

  it('passes the accessibility audit in both looks', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      await emulateScheme(scheme);
      await open(ok(kAnalysis), { status: 200, body: { events: ['2 reports are awaiting review.'] } });
      // Events come from a request of their own. Waiting for their heading makes sure the audit
      // covers that section too.
      await expect.element(page.getByText('COMING UP')).toBeVisible();
      expect(await screenFindings(scheme)).toEqual([]);
      await closeScreens();
    }
  });
});

describe('AnalysisScreen with the phone text raised', () => {
  // Both settings belong to the page and not to the mounted screen, so closing the screen does not
  // undo them.
  afterEach(async () => {
    document.documentElement.style.fontSize = '';
    await page.viewport(390, 844);
  });

  it.each([
    // width, text size, amount and share on the name's line
    [390, '100%', true],
    [320, '100%', true],
    [390, '200%', false],
    [320, '200%', false],
  ] as const)('at %i px and %s text the amounts and shares sit beside their names: %s, and none is cut', async (width, text, beside) => {
    await page.viewport(width, 844);
    // Setting the size on the root element changes what `rem` units are measured against; 200%
    // doubles it.
    document.documentElement.style.fontSize = text;
    // Seven-digit amounts make the rows wide. The three parts add up to the total, and the shares
    // come to 98%, 2% and 0%.
    await open(ok({ ...kAnalysis, costs: { total: 1_390_170, feeding: 1_357_370, health: 30_300, breeding: 2_500 } }));
    await vi.waitFor(() => expect(shareRows()).toHaveLength(3));
    for (const row of $$('.cost-row[data-category]')) {
      const label = row.querySelector('.cost-label')!.getBoundingClientRect();
      const amount = row.querySelector('.cost-amount')!.getBoundingClientRect();
      const share = row.querySelector('.cost-share')!.getBoundingClientRect();
      // The amount and its share always share a line.
      expect(Math.abs(amount.top - share.top), writtenText(row)).toBeLessThan(amount.height);
      // An amount that starts above the bottom edge of its name overlaps it vertically, so both
      // are on one line.
      if (beside) expect(amount.top, writtenText(row)).toBeLessThan(label.bottom);
      else {
        // With large text the amount has moved below the name. The one pixel allows for fractional
        // box edges.
        expect(amount.top, writtenText(row)).toBeGreaterThanOrEqual(label.bottom - 1);
        // Once wrapped, the amount starts at the same left edge as the name, not under the swatch.
        expect(Math.round(amount.left)).toBe(Math.round(label.left));
      }
      // The share is the last item in the row, so if it ends inside the row nothing has run out on
      // the right.
      expect(share.right, writtenText(row)).toBeLessThanOrEqual(row.getBoundingClientRect().right + 1);
    }
  });
});
