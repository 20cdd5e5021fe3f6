/*
 * Checks in a live browser page how AsyncView moves between placeholders, content, error and empty
 * states, and how the smaller state pieces look in both colour schemes. Most of the view tests
 * drive a controller whose loads stay open until the test settles them, so each in-between state
 * can be inspected before the next one. The order is mount, wait for the load to be requested,
 * settle it, then wait for the DOM to follow. Pull tests send mouse input through the browser
 * protocol rather than calling the controller. The appearance tests compare computed styles with
 * the theme's own values, not with copied colours.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors, AppPalette, kToneText } from '../theme/app_theme';
import { AsyncController, AsyncView, EmptyState, InlineMessage, ListSkeleton, kErrorTone, kInfoTone, kWarningTone } from './async_view';
import { $, $$, cleanup, emulateScheme, flush, mount, rgb, textOf, waitFor } from './kit_test_support';
import { fileTrayOutline } from 'ionicons/icons';

/**
 * The two settle functions of one load that has been started. Calling either decides how that load
 * ends.
 */
interface Pending<T> {
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * Each call of the loader adds one entry, so pending.length counts the loads started and
 * pending[1] settles the second one. Nothing settles by itself: a test that awaits a load without
 * settling its entry would hang.
 */
function scriptedController<T>() {
  const pending: Pending<T>[] = [];
  const controller = new AsyncController<T>(() => new Promise<T>((resolve, reject) => pending.push({ resolve, reject })));
  return { controller, pending };
}

/**
 * These are functions rather than stored elements because the view swaps its children between
 * states; each call looks at the DOM as it is now.
 */
const body = () => $('.app-async-body')!;
const skeleton = () => $('.app-list-skeleton');
/**
 * Matches the whole label, not a part of it, and gives null when no button has it.
 */
const button = (label: string) => $$('ion-button').find((b) => textOf(b) === label) ?? null;

/**
 * The row text doubles as the React key, so the rows passed in must be distinct.
 */
function ListContent({ rows }: { rows: string[] }) {
  return (
    <ul data-testid="content">
      {rows.map((row) => (
        <li key={row}>{row}</li>
      ))}
    </ul>
  );
}

/** Pulls the view down as a finger would, through the page's own input pipeline. */
async function pullToRefresh() {
  const { cdp } = await import('vitest/browser');
  const content = $('ion-content.app-async-view')!;
  // The refresher sets its gesture up once the content is ready.
  await waitFor(() => $('ion-refresher')?.classList.contains('refresher-native'));
  await flush();
  // Protocol mouse coordinates count from the top page, while getBoundingClientRect counts from
  // the frame the test runs in, so the frame's offset is added. With a frame at left 100 and a
  // view 400 wide at left 0, x is 100 + 0 + 200 = 300. Without a frame element the offset is zero.
  const frame = (window.frameElement as HTMLElement | null)?.getBoundingClientRect() ?? { left: 0, top: 0 };
  const box = content.getBoundingClientRect();
  const x = frame.left + box.left + box.width / 2;
  const y0 = frame.top + box.top + 20;
  // The buttons value is the mask of buttons held down: 1 during press and moves, 0 on release.
  // Moves sent with 0 would count as hovering, not dragging.
  const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', y: number) =>
    cdp().send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 });
  await send('mousePressed', y0);
  // Twenty moves of 15 px end at y0 + 300, exactly where the release follows. Awaiting each one
  // keeps them in order and gives the gesture a gradual drag rather than a single jump.
  for (let step = 1; step <= 20; step++) await send('mouseMoved', y0 + step * 15);
  await send('mouseReleased', y0 + 300);
}

afterEach(cleanup);

describe('AsyncView', () => {
  it('shows an empty area for the first frame, then placeholders, then the content', async () => {
    const { controller, pending } = scriptedController<string[]>();
    await mount(<AsyncView controller={controller} builder={(rows) => <ListContent rows={rows} />} />);
    // Nothing has been asked for before the first frame.
    expect(pending.length).toBe(0);
    expect(body().children.length).toBe(0);

    // The load begins only after the empty first frame, so the request count is checked once the
    // placeholders are up.
    await waitFor(() => skeleton());
    expect(pending.length).toBe(1);
    expect($$('.app-list-skeleton .app-card').length).toBe(4);
    // Inset of 16 around the placeholders.
    expect(getComputedStyle($('.app-async-inset')!).padding).toBe('16px');

    pending[0].resolve(['Daisy', 'Bella']);
    await waitFor(() => $('[data-testid="content"]'));
    expect(textOf($('[data-testid="content"]'))).toBe('Daisy Bella');
    expect(skeleton()).toBeNull();
  });

  it('a failed first load offers Try again, which shows the placeholders again and reloads', async () => {
    const { controller, pending } = scriptedController<string[]>();
    await mount(<AsyncView controller={controller} builder={(rows) => <ListContent rows={rows} />} />);
    await waitFor(() => pending.length === 1);
    pending[0].reject(new Error('The farm server took too long to respond.'));
    await waitFor(() => textOf(body()).includes('Could not load'));
    expect(textOf(body())).toContain('The farm server took too long to respond.');

    // Unlike a pull, the button starts a load that is not silent, so the placeholders replace the
    // error while the second request is open.
    button('Try again')!.click();
    await waitFor(() => skeleton());
    expect(pending.length).toBe(2);
    pending[1].resolve(['Daisy']);
    await waitFor(() => $('[data-testid="content"]'));
  });

  it('a pull on the error state reloads silently: the error stays until the result replaces it', async () => {
    const { controller, pending } = scriptedController<string[]>();
    await mount(<AsyncView controller={controller} builder={(rows) => <ListContent rows={rows} />} />);
    await waitFor(() => pending.length === 1);
    pending[0].reject(new Error('No connection'));
    await waitFor(() => textOf(body()).includes('Could not load'));

    await pullToRefresh();
    await waitFor(() => pending.length === 2);
    // Gives a wrongly shown skeleton time to render; without it the checks below could pass merely
    // by looking too early.
    await flush();
    expect(textOf(body())).toContain('Could not load');
    expect(skeleton()).toBeNull();
    // A silent load does not set the loading flag: it is false here although the second request is
    // still open.
    expect(controller.loading).toBe(false);

    pending[1].resolve(['Bella']);
    await waitFor(() => $('[data-testid="content"]'));
    // The indicator goes once the load has completed.
    const refresher = $('ion-refresher')!;
    await waitFor(() => !/refresher-(active|refreshing|completing|cancelling)/.test(refresher.className));
  });

  it('the empty state can be pulled too, and its scroll area fills the view', async () => {
    const controller = new AsyncController<string[]>(async () => []);
    let loads = 0;
    const counted = new AsyncController<string[]>(async () => {
      loads++;
      return controller.data ?? [];
    });
    await mount(<AsyncView controller={counted} builder={(rows) => <ListContent rows={rows} />} isEmpty={(rows) => rows.length === 0} />);
    await waitFor(() => textOf(body()).includes('Nothing here yet'));
    const view = $('ion-content.app-async-view')!.getBoundingClientRect();
    // Allows one pixel for fractional layout: in a view 600 high, a body of 599 or more passes.
    expect(body().getBoundingClientRect().height).toBeGreaterThanOrEqual(view.height - 1);

    await pullToRefresh();
    // One load comes from mounting and one from the pull.
    await waitFor(() => loads === 2);
  });

  it('a failed reload over shown data keeps the data and shows no message', async () => {
    const { controller, pending } = scriptedController<string[]>();
    await mount(<AsyncView controller={controller} builder={(rows) => <ListContent rows={rows} />} />);
    await waitFor(() => pending.length === 1);
    pending[0].resolve(['Daisy']);
    await waitFor(() => $('[data-testid="content"]'));

    // The promise is kept, not awaited, because it cannot finish until pending[1] is settled
    // further down.
    const reload = controller.load();
    // A non-silent reload over data keeps the data on screen.
    await flush();
    expect(textOf($('[data-testid="content"]'))).toBe('Daisy');
    pending[1].reject(new Error('offline'));
    // This await also shows that load() absorbs the loader's rejection; if it passed the error on,
    // the test would fail here.
    await reload;
    await flush();
    expect(textOf($('[data-testid="content"]'))).toBe('Daisy');
    expect(textOf(body())).not.toContain('Could not load');
  });

  it('does not reload a controller that already holds data or is loading', async () => {
    let calls = 0;
    const filled = new AsyncController<string[]>(async () => {
      calls++;
      return ['Kept'];
    });
    await filled.load();
    const view = await mount(<AsyncView controller={filled} builder={(rows) => <ListContent rows={rows} />} />);
    await flush();
    await flush();
    expect(calls).toBe(1);
    expect(textOf($('[data-testid="content"]'))).toBe('Kept');
    // The first view has to go before the second is mounted, or the page-wide queries could find
    // its elements instead.
    await view.unmount();

    const { controller, pending } = scriptedController<string[]>();
    void controller.load();
    await mount(<AsyncView controller={controller} builder={(rows) => <ListContent rows={rows} />} />);
    await flush();
    await flush();
    expect(pending.length).toBe(1);
    expect(skeleton()).not.toBeNull();
  });

  // The second row shows that a builder returning null falls back to the default title and
  // message, just like having no builder. The expected text must match the whole body, so leftover
  // content would fail too.
  it.each([
    ['no empty builder', undefined, 'Nothing here yet Records will appear once they are captured.'],
    ['an empty builder that builds nothing', () => null, 'Nothing here yet Records will appear once they are captured.'],
    ['its own empty builder', () => <p>No cows today</p>, 'No cows today'],
  ])('isEmpty true with %s', async (_name, emptyBuilder, expected) => {
    const controller = new AsyncController<string[]>(async () => []);
    await mount(<AsyncView controller={controller} builder={() => <p>content</p>} isEmpty={(rows) => rows.length === 0} emptyBuilder={emptyBuilder} />);
    await waitFor(() => textOf(body()) === expected);
  });

  it('without isEmpty an empty list goes to the builder', async () => {
    const controller = new AsyncController<string[]>(async () => []);
    await mount(<AsyncView controller={controller} builder={(rows) => <p data-testid="content">{rows.length} rows</p>} />);
    await waitFor(() => textOf($('[data-testid="content"]')) === '0 rows');
  });

  it('ignores notifications once it has left the screen', async () => {
    const { controller, pending } = scriptedController<string[]>();
    const view = await mount(<AsyncView controller={controller} builder={(rows) => <ListContent rows={rows} />} />);
    await waitFor(() => pending.length === 1);
    await view.unmount();
    // Unmounting removes the view's listener but does not cancel the load: the late result below
    // still lands in the controller.
    expect(controller.hasListeners).toBe(false);
    pending[0].resolve(['late']);
    await flush();
    expect(controller.data).toEqual(['late']);
  });
});

describe.each(['light', 'dark'] as const)('state pieces in the %s look', (scheme) => {
  const palette = scheme === 'dark' ? AppPalette.dark : AppPalette.light;

  it('ListSkeleton draws motionless bars 140, 180, 220, 140 wide on the muted fill', async () => {
    await emulateScheme(scheme);
    await mount(<ListSkeleton rows={4} />);
    const bars = $$('.app-shimmer-bar');
    expect(bars.length).toBe(8);
    // Each row draws two bars, so four rows give eight. Even indexes hold the first bar of a row
    // and odd ones the second. The first widths repeat after three rows: index 6, the fourth row,
    // is 140 again, while second bars stay at 90.
    const firsts = bars.filter((_, i) => i % 2 === 0).map((b) => b.getBoundingClientRect());
    expect(firsts.map((r) => r.width)).toEqual([140, 180, 220, 140]);
    expect(firsts.every((r) => r.height === 14)).toBe(true);
    expect(bars.filter((_, i) => i % 2 === 1).map((b) => b.getBoundingClientRect().width)).toEqual([90, 90, 90, 90]);
    const style = getComputedStyle(bars[0]);
    expect(style.backgroundColor).toBe(rgb(palette.surfaceMuted));
    expect(style.borderTopLeftRadius).toBe('6px');
    expect(style.animationName).toBe('none');
    // Also covers transitions and script-started animations, which the animation name alone would
    // not reveal.
    expect(bars.flatMap((b) => b.getAnimations())).toEqual([]);
    await emulateScheme('light');
  });

  it('EmptyState: an action label without an action is a disabled button; none without a label; compact changes only the inset', async () => {
    await emulateScheme(scheme);
    await mount(
      <>
        <div data-testid="a">
          <EmptyState icon={fileTrayOutline} title="T" message="M" actionLabel="Add" />
        </div>
        <div data-testid="b">
          <EmptyState icon={fileTrayOutline} title="T" message="M" compact />
        </div>
      </>,
    );
    const a = $('[data-testid="a"] .app-empty-state')!;
    const b = $('[data-testid="b"] .app-empty-state')!;
    const action = $('ion-button', a)!;
    // Either form counts, since a custom element can carry its disabled state as an attribute or
    // as a property.
    expect(action.hasAttribute('disabled') || (action as HTMLIonButtonElement).disabled).toBe(true);
    expect(action.getBoundingClientRect().width).toBe(200);
    expect($('ion-button', b)).toBeNull();
    // Compact cuts the top padding from 56 to 24 px, while the left padding must be equal in both.
    expect(getComputedStyle(a).paddingTop).toBe('56px');
    expect(getComputedStyle(b).paddingTop).toBe('24px');
    expect(getComputedStyle(a).paddingLeft).toBe(getComputedStyle(b).paddingLeft);
    expect(getComputedStyle($('.app-empty-title', a)!).color).toBe(rgb(palette.textPrimary));
    expect(getComputedStyle($('.app-empty-message', a)!).color).toBe(rgb(palette.textSecondary));
    expect(getComputedStyle($('.app-empty-icon', a)!).backgroundColor).toBe(rgb(palette.surfaceMuted));
    await emulateScheme('light');
  });

  it('InlineMessage in its three tones: the colour, its 10 % fill and the icon', async () => {
    await emulateScheme(scheme);
    await mount(
      <>
        {[kInfoTone, kErrorTone, kWarningTone].map((tone) => (
          <InlineMessage key={tone.color} message={`Tone ${tone.color}`} color={tone.color} icon={tone.icon} />
        ))}
      </>,
    );
    const boxes = $$('.app-inline-message');
    // Both lists follow the order in which the tones are mounted, so index i pairs a box with its
    // colours. The fill comes from the same base colour in either scheme, but the text and icon
    // use a tone chosen per scheme.
    const expected = [AppColors.info, AppColors.error, AppColors.warning];
    const text = [kToneText[scheme].info, kToneText[scheme].danger, kToneText[scheme].warning];
    // This loop would pass with no boxes at all; the comparison of the three roles after it is
    // what proves that exactly three were drawn.
    boxes.forEach((box, i) => {
      const style = getComputedStyle(box);
      expect(style.color).toBe(rgb(text[i]));
      expect(style.backgroundColor).toBe(rgb(expected[i], 0.1));
      expect(style.borderTopLeftRadius).toBe('10px');
      expect(getComputedStyle($('.app-plain-icon', box)!).color).toBe(rgb(text[i]));
    });
    // Errors are announced when they appear.
    expect(boxes.map((b) => b.getAttribute('role'))).toEqual(['status', 'alert', 'status']);
    await emulateScheme('light');
  });
});
