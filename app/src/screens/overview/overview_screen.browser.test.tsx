/*
 * Drives the overview screen in a real browser, as an owner, a worker or nobody, against a
 * scripted farm server. Most tests script the dashboard's answer, mount with overview(), fetch
 * with load() and then read the DOM. Tests of the loading state hold the answer instead: they
 * start the fetch without awaiting it, look at the placeholders, release the answer once the
 * request has arrived, and then await the fetch. What this phone has shown before is kept in
 * localStorage and outlasts a closed screen, so tests that depend on it clear or fill it first.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiClient } from '../../services/api_client';
import { AppColors, kToneText } from '../../theme/app_theme';
import { $, $$, cleanup, rgb, waitFor } from '../../widgets/kit_test_support';
import { closeScreens, eventually, received, requestLines, snackText, writtenText } from '../../testing/screen_harness';
import { kOwner, kWorker, withUser } from '../../testing/users';
import { dashboardAnswer, signedIn, task, type SignedIn } from '../shell/shell_test_support';
import { OverviewScreen } from './overview_screen';
import { listPage, type ScriptedAnswer } from '../../testing/scripted';
import { findingsInBothLooks } from '../../testing/axe_audit';

// The screens are closed before the kit's own cleanup runs, and both are awaited so that no test
// starts while an earlier screen is still going.
afterEach(async () => {
  await closeScreens();
  await cleanup();
});

/**
 * Several values probe the formatting: 412.46 must be rounded, milk_week is a number sent as a
 * string, and 10 lactating of 40 makes a quarter of a bar.
 */
const kStatistics = {
  milk_today: 412.46,
  tasks_pending: 7,
  sick_animals: 3,
  total_animals: 40,
  lactating_animals: 10,
  pregnant_animals: 14,
  dry_animals: 6,
  milk_week: '2890.25',
  revenue_month: 184500,
};


/**
 * Signs the user in, mounts the screen and waits for its root element. The test asks for the
 * dashboard itself, through load() or the provider. A null user stands for the passing state
 * without one, and pendingMilk is the number of records waiting to upload.
 */
async function overview(user: Record<string, unknown> | null, routes: Record<string, ScriptedAnswer> = {}, pendingMilk = 0): Promise<SignedIn> {
  const shell = await signedIn({ user, routes, pendingMilk, ui: <OverviewScreen /> });
  await waitFor(() => $('.app-overview'));
  return shell;
}

/**
 * Run inside act, so the redraws caused by the answer are finished before the caller reads the
 * DOM.
 */
async function load(shell: SignedIn) {
  await act(async () => shell.dashboard.fetchDashboardData());
}

/** This phone has shown the user the overview once (without alerts), as after any earlier sign-in. */
async function shownBefore(user: Record<string, unknown>) {
  // Starting from empty storage drops what earlier tests left, so afterwards only this user counts
  // as having seen the overview.
  localStorage.clear();
  await load(await overview(user, { 'GET dashboard': dashboardAnswer({ statistics: kStatistics }) }));
  await closeScreens();
}

/** How many times the dashboard was asked for so far. */
async function dashboardsAsked(shell: SignedIn): Promise<number> {
  // Tests take this count before a fetch and then wait for one more, so they do not depend on
  // whether mounting already asked for the dashboard.
  return (await requestLines(shell.farm)).filter((line) => line === 'GET dashboard').length;
}

/**
 * Answers the held dashboard once its request has reached the farm: the
 * placeholder is drawn before the request leaves, and a release that comes
 * first answers nothing, leaving the request to time out.
 */
async function releaseDashboard(shell: SignedIn, times: number): Promise<void> {
  // The number is a running total for this farm, not the count of new requests: a second load
  // waits for asked + 2.
  await received(shell.farm, 'GET dashboard', times);
  await shell.farm.release();
}

/** Some placeholder of the first load is drawn: the figures' own, or the one of a first sign-in. */
const placeholderDrawn = () => $('[role="status"][aria-label="Loading"]');

/**
 * Headers come back in document order, so comparing the whole list checks the order of the
 * sections as well as their presence.
 */
const headers = () => $$('.app-section-header').map((h) => writtenText(h));
const title = () => writtenText($('.app-screen-title'));
const subtitle = () => writtenText($('.app-screen-subtitle'));
/**
 * Finds a tile by its exact label and gives what it shows. The loading flag is true while a
 * placeholder stands inside the tile, which sets a figure still on its way apart from one that
 * reads "—".
 */
const tileValue = (label: string) => {
  const tile = $$('.app-stat-tile').find((t) => writtenText(t.querySelector('.app-stat-label')) === label)!;
  return {
    value: writtenText(tile.querySelector('.app-stat-value-row')),
    hint: writtenText(tile.querySelector('.app-stat-hint')),
    loading: tile.querySelector('.app-stat-placeholder') !== null,
  };
};
const actionLabels = () => $$('.app-action-label').map((l) => writtenText(l));
/**
 * The computed value lists the real width of each track, such as "110px 110px 110px", so counting
 * its parts gives the columns however the style rule was written.
 */
const columns = (selector: string) => getComputedStyle($(selector)!).gridTemplateColumns.split(' ').length;

describe('the two layouts', () => {
  it('a farm-wide user sees the farm: performance, commercial position, herd and the MANAGE grid', async () => {
    const shell = await overview(kOwner, { 'GET dashboard': dashboardAnswer({ statistics: kStatistics }) });
    await load(shell);

    // The greeting follows the time of day, so any of the three is accepted; the name is fixed.
    expect(title()).toMatch(/^Good (morning|afternoon|evening), Grace$/);
    expect(subtitle()).toBe('Vardel Farm');
    expect(headers()).toEqual(['FARM PERFORMANCE', 'COMMERCIAL POSITION', 'HERD COMPOSITION', 'MANAGE', 'RECENT ACTIVITY']);
    // 412.46 is drawn with one decimal, as 412.5.
    expect(tileValue('Milk today')).toEqual({ value: '412.5L', hint: 'All sessions', loading: false });
    expect(tileValue('Open tasks')).toEqual({ value: '7', hint: 'Across the team', loading: false });
    expect(tileValue('Needs attention')).toEqual({ value: '3', hint: 'Animals flagged sick', loading: false });
    expect(tileValue('Herd size')).toEqual({ value: '40', hint: '10 lactating', loading: false });
    // The string '2890.25' is read as a number: grouped, and rounded to 2,890.3.
    expect(tileValue('Milk this week')).toEqual({ value: '2,890.3L', hint: '', loading: false });
    expect(tileValue('Revenue this month')).toEqual({ value: 'KES 184,500', hint: '', loading: false });
    expect(actionLabels()).toEqual(['Animals', 'Milk Records', 'Health', 'Tasks', 'Milk Sales', 'Reports']);
    expect(columns('.app-action-grid')).toBe(3);
    expect(columns('.app-stat-grid')).toBe(2);
    // For a screen reader each figure is an item of its own, not one run of text.
    await expect.element(page.getByRole('list').filter({ has: page.getByText('Milk today') })).toBeInTheDocument();
    // The child selector asks for each list item directly under its list. A plain wrapper between
    // the two would leave this result empty.
    const items = (list: string) => [...document.querySelectorAll(`${list}[role="list"] > [role="listitem"]`)].map((item) => writtenText(item.querySelector('.app-stat-label')));
    expect(items('.app-stat-grid')).toEqual(['Milk today', 'Open tasks', 'Needs attention', 'Herd size']);
    expect(items('.app-commercial-row')).toEqual(['Milk this week', 'Revenue this month']);
  });

  it('everybody else sees their day and the quick capture actions they may use', async () => {
    const shell = await overview(kWorker, { 'GET dashboard': dashboardAnswer({ statistics: { milk_today: 18, tasks_pending: 2 } }) });
    await load(shell);

    expect(title()).toMatch(/, Amina$/);
    expect(subtitle()).toBe('Your shift at a glance');
    expect(headers()).toEqual(['YOUR DAY', 'QUICK ACTIONS', 'RECENT ACTIVITY']);
    // Whole litres keep their decimal, so 18 is drawn as 18.0L.
    expect(tileValue('Milk today')).toEqual({ value: '18.0L', hint: 'Recorded by you', loading: false });
    expect(tileValue('Open tasks').hint).toBe('Assigned to you');
    // Missing figures read as zero.
    expect(tileValue('Herd size')).toEqual({ value: '0', hint: '0 lactating', loading: false });
    // The worker holds no record_breeding.
    expect(actionLabels()).toEqual(['Milk Records', 'Health', 'Feed & Rations']);
    // Four columns are laid out although only three actions are drawn: the column count does not
    // follow the number of tiles.
    expect(columns('.app-action-grid')).toBe(4);
  });

  it.each([
    ['a farm-wide user without a farm name', withUser(kOwner, { farm: null }), 'Farm overview', /, Grace$/],
    ['a worker, whatever the farm', kWorker, 'Your shift at a glance', /, Amina$/],
    ['nobody (a passing state): the worker layout', null, 'Your shift at a glance', /, there$/],
  ])('the header for %s', async (_, user, second, first) => {
    // The dashboard is not loaded here: both header lines must be right from the signed-in user
    // alone.
    await overview(user);
    expect(subtitle()).toBe(second);
    expect(title()).toMatch(first);
    if (user === null) expect(headers()[0]).toBe('YOUR DAY');
  });

  it('a worker who may record nothing sees "No actions available"', async () => {
    // The worker may view the dashboard and the animals but holds no permission to record, and the
    // quick actions are about recording.
    await overview(withUser(kWorker, { permissions: ['view_dashboard', 'view_animals'] }));
    await expect.element(page.getByText('No actions available')).toBeVisible();
    await expect.element(page.getByText('Your role does not currently allow any quick actions.')).toBeVisible();
    expect(actionLabels()).toEqual([]);
  });

  it('a quick action opens its destination through the catalogue rule', async () => {
    await overview(kOwner);
    await page.getByRole('button', { name: 'Milk Sales' }).click();
    await waitFor(() => $('.app-page-layer'));
    // The button says "Milk Sales" while the page that opens is headed "Milk sales"; the two texts
    // are separate.
    await expect.element(page.getByRole('heading', { name: 'Milk sales' })).toBeVisible();
  });
});

describe('alerts', () => {
  // One alert for each case: priority "high", the same word with a capital, another priority with
  // a destination that gives the worker no link, and an entry with neither title, priority nor
  // action.
  const alerts = [
    { title: 'Bella is sick', message: 'Fever since morning', priority: 'high', action: 'animals' },
    { title: 'Feed low', message: 'Dairy meal below reorder level', priority: 'High', action: 'feeds' },
    { title: 'Check water', priority: 'critical', action: 'weather' },
    { message: 'No title given' },
  ];

  const cards = () => $$('.app-alert-card');
  const barColor = (card: HTMLElement) => getComputedStyle(card.querySelector('.app-alert-bar')!).backgroundColor;

  it('are red only for priority "high" exactly, amber otherwise, with the alert colour as outline', async () => {
    const shell = await overview(kOwner, { 'GET dashboard': dashboardAnswer({ alerts }) });
    await load(shell);
    expect(headers()[0]).toBe('NEEDS ATTENTION');
    // In the order of the alerts above. "High" and "critical" both stay amber, as does the alert
    // without a priority.
    expect(cards().map(barColor)).toEqual([rgb(AppColors.danger), rgb(AppColors.warning), rgb(AppColors.warning), rgb(AppColors.warning)]);
    expect(getComputedStyle(cards()[0]).borderTopColor).toBe(rgb(AppColors.danger, 0.3));
    // An alert without a title gets the word "Alert", while a missing message is simply left
    // empty.
    expect(writtenText(cards()[3].querySelector('.app-alert-title'))).toBe('Alert');
    expect(writtenText(cards()[2].querySelector('.app-alert-message'))).toBe('');
  });

  it('can be tapped only when their destination exists and the user may open it', async () => {
    // A worker holds record_feeding and view_animals but nothing for "weather".
    const shell = await overview(kWorker, { 'GET dashboard': dashboardAnswer({ alerts }) });
    await load(shell);
    const chevrons = cards().map((card) => card.querySelector('.app-alert-chevron') !== null);
    // The chevron marks a card that can be tapped. The third alert points to "weather", and the
    // fourth has no action at all.
    expect(chevrons).toEqual([true, true, false, false]);

    await act(async () => cards()[1].click());
    await waitFor(() => $('.app-page-layer'));
    await expect.element(page.getByRole('heading', { name: 'Feed & rations' })).toBeVisible();
  });

  it('without the permission the card is drawn but does nothing', async () => {
    // Only the feed alert is sent, whose destination the usual worker may open. With just
    // view_dashboard the dashboard still loads, so the missing chevron comes from the permission
    // alone.
    const shell = await overview(withUser(kWorker, { permissions: ['view_dashboard'] }), { 'GET dashboard': dashboardAnswer({ alerts: [alerts[1]] }) });
    await load(shell);
    expect(cards()[0].querySelector('.app-alert-chevron')).toBeNull();
    await act(async () => cards()[0].click());
    // There is nothing to wait for when a tap does nothing, so the pause gives a page or a snack
    // message time to appear before both are ruled out.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(snackText()).toBeNull();
    expect($('.app-page-layer')).toBeNull();
  });
});

describe('herd composition', () => {
  // The share is the drawn width of the fill over that of its track, so it tests the bar as seen
  // and not the style that was set.
  const fill = (label: string) => {
    const row = $$('.app-herd-row').find((r) => writtenText(r.querySelector('.app-herd-label')) === label)!;
    const track = row.querySelector<HTMLElement>('.app-herd-track')!;
    return {
      count: writtenText(row.querySelector('.app-herd-count')),
      share: row.querySelector<HTMLElement>('.app-herd-fill')!.getBoundingClientRect().width / track.getBoundingClientRect().width,
    };
  };

  // The expected shares are in the order lactating, pregnant, dry, sick. With 40 animals, 10
  // lactating give 0.25 and the string '4' gives 0.1; a total of zero gives 0 instead of a
  // division by zero; 25 of 10 would be 2.5 and stops at 1. Missing counts give empty bars.
  it.each([
    ['a quarter full for 10 lactating of 40', { total_animals: 40, lactating_animals: 10, pregnant_animals: 40, dry_animals: 0, sick_animals: '4' }, [0.25, 1, 0, 0.1]],
    ['empty bars for an empty herd, however large the counts', { total_animals: 0, lactating_animals: 12, pregnant_animals: 5, dry_animals: 3, sick_animals: 9 }, [0, 0, 0, 0]],
    ['never past full for a count above the total', { total_animals: 10, lactating_animals: 25 }, [1, 0, 0, 0]],
  ])('%s', async (_, statistics, shares) => {
    const shell = await overview(kOwner, { 'GET dashboard': dashboardAnswer({ statistics }) });
    await load(shell);
    const rows = ['Lactating', 'Pregnant', 'Dry', 'Sick'].map(fill);
    // Two decimals leave room for widths that do not land on whole pixels.
    rows.forEach((row, i) => expect(row.share).toBeCloseTo(shares[i], 2));
    // Only the bar is limited, not the number: 25 of 10 fills the bar and still reads "25".
    expect(rows[0].count).toBe(String(statistics.lactating_animals));
  });
});

describe('loading', () => {
  it('shows placeholders during the first load only; later loads keep the old figures', async () => {
    // Without an earlier visit the first load would draw one single placeholder, not the tiles
    // with a placeholder each that this test looks at.
    await shownBefore(kOwner);
    const shell = await overview(kOwner, { 'GET dashboard': { ...dashboardAnswer({ statistics: kStatistics, recent_activity: [] }), hold: true } });
    const asked = await dashboardsAsked(shell);
    // Not awaited, because the held answer arrives only after the release further down.
    const first = shell.dashboard.fetchDashboardData();
    await waitFor(() => tileValue('Milk today').loading);
    expect(['Milk today', 'Open tasks', 'Needs attention', 'Herd size', 'Milk this week', 'Revenue this month'].map((l) => tileValue(l).loading)).toEqual(
      [true, true, true, true, true, true],
    );
    expect($$('.app-herd-placeholder-bar')).toHaveLength(3);
    expect($$('.app-list-skeleton > *')).toHaveLength(3);

    await releaseDashboard(shell, asked + 1);
    await act(async () => first);
    // Once the answer is in, the herd placeholders are gone and the empty activity list gets its
    // own text.
    expect(tileValue('Milk today').loading).toBe(false);
    expect($('.app-herd-placeholder')).toBeNull();
    await expect.element(page.getByText('No activity yet')).toBeVisible();

    const second = shell.dashboard.fetchDashboardData();
    // Waiting for isLoading ensures that the old figure is read during the second load and not
    // before it has begun.
    await waitFor(() => shell.dashboard.isLoading);
    expect(tileValue('Milk today')).toMatchObject({ value: '412.5L', loading: false });
    expect($('.app-herd-placeholder')).toBeNull();
    // The second answer is held like the first, so it needs a release of its own before its fetch
    // can end.
    await releaseDashboard(shell, asked + 2);
    await act(async () => second);
  });

  it('a failed load is shown in amber only while no figures are held', async () => {
    const shell = await overview(kOwner, { 'GET dashboard': { status: 500, body: { message: 'Dashboard is resting' } } });
    await load(shell);
    const message = () => $$('.app-inline-message').map((m) => ({ text: writtenText(m), color: getComputedStyle(m).color }));
    // With no figures to show, the server's own sentence is drawn, in the amber text tone of the
    // light look.
    expect(message()).toEqual([{ text: 'Dashboard is resting', color: rgb(kToneText.light.warning) }]);

    await shell.farm.script({ 'GET dashboard': dashboardAnswer({ statistics: kStatistics }) });
    await load(shell);
    expect(message()).toEqual([]);
    // The same failure as before, but figures are held by now: the message stays away and the herd
    // size of 40 is still shown.
    await shell.farm.script({ 'GET dashboard': { status: 500, body: { message: 'Dashboard is resting' } } });
    await load(shell);
    expect(message()).toEqual([]);
    expect(tileValue('Herd size').value).toBe('40');
  });
});

describe('recent activity', () => {
  it('draws each entry in the colour and icon of its type, anything else green with an empty circle', async () => {
    const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();
    // Two recent entries, three without a timestamp, one of a type without a colour of its own
    // ("sales"), and one that is not a record at all. The last must still give a row with an empty
    // message and not break the list.
    const recent_activity = [
      { type: 'milk', message: '12.5 L from Bella', timestamp: minutesAgo(5) },
      { type: 'health', message: 'Daisy treated', timestamp: minutesAgo(50) },
      { type: 'feeding', message: 'Ration to Group A' },
      { type: 'breeding', message: 'Serving recorded' },
      { type: 'sales', message: 'Sold 200 L' },
      'not an entry',
    ];
    const shell = await overview(kWorker, { 'GET dashboard': dashboardAnswer({ recent_activity }) });
    await load(shell);
    const rows = $$('.app-activity-row');
    await expect.element(page.getByRole('list', { name: 'Recent activity' })).toBeInTheDocument();
    // The search for the list starts at the row's parent, and the nearest list found must be the
    // one named "Recent activity", with no other list in between.
    expect(rows.every((row) => row.getAttribute('role') === 'listitem' && row.parentElement?.closest('[role="list"]')?.getAttribute('aria-label') === 'Recent activity')).toBe(true);
    expect(rows.map((r) => writtenText(r.querySelector('.app-activity-message')))).toEqual([
      '12.5 L from Bella',
      'Daisy treated',
      'Ration to Group A',
      'Serving recorded',
      'Sold 200 L',
      '',
    ]);
    const colors = rows.map((r) => getComputedStyle(r.querySelector('.app-activity-icon ion-icon')!).color);
    // The first four types have a colour each; "sales" and the entry that is no record share the
    // green.
    expect(colors).toEqual(['#3B82F6', '#E0526B', '#0F9D8F', '#8B5CF6', '#2F8757', '#2F8757'].map((c) => rgb(c)));
    expect(writtenText(rows[0].querySelector('.app-activity-time'))).toBe('5m ago');
    // Dividers stand between rows only, so six rows have five.
    expect($$('.app-activity-divider')).toHaveLength(5);
  });
});

describe('the upload queue', () => {
  const banner = () => $('.app-sync-banner');

  // One and several are both tried because the sentence changes between "record" and "records".
  it.each([
    [1, '1 record saved on this phone, waiting to upload.'],
    [3, '3 records saved on this phone, waiting to upload.'],
  ])('with %i waiting it shows the banner with an Upload button', async (count, sentence) => {
    await overview(kWorker, {}, count);
    await waitFor(() => banner());
    expect(writtenText(banner()!.querySelector('.app-sync-text'))).toBe(sentence);
    await expect.element(page.getByRole('button', { name: 'Upload' })).toBeVisible();
  });

  it('with nothing waiting there is no banner', async () => {
    await overview(kWorker);
    expect(banner()).toBeNull();
  });

  it('Upload starts a sync: a spinner instead of the button while it runs, then the banner goes', async () => {
    // Only sync/all is held, so the sync is still running when the spinner is looked for, and it
    // ends when that answer is released.
    const shell = await overview(kWorker, { 'POST milk-records/sync': { status: 200, body: {} }, 'POST sync/all': { status: 200, body: { data: {} }, hold: true } }, 2);
    await waitFor(() => banner());
    await page.getByRole('button', { name: 'Upload' }).click();

    await waitFor(() => banner()?.querySelector('ion-spinner'));
    // The button is gone while the spinner turns, so a second upload cannot be started from the
    // banner.
    expect(banner()!.querySelector('.app-sync-upload')).toBeNull();
    // Releases the one route by name. The banner then goes, because no record is left waiting.
    await shell.farm.release('POST sync/all');
    await waitFor(() => !banner());
    expect(shell.sync.pendingCount).toBe(0);
  });

  it('a failed sync leaves its sentence in red', async () => {
    const shell = await overview(kWorker, { 'POST milk-records/sync': { status: 200, body: {} }, 'POST sync/all': { status: 503, body: { message: 'Farm server is updating' } } }, 1);
    // The sync is started directly, not through the button, so the message is shown to follow the
    // sync's state and not the tap.
    await act(async () => shell.sync.syncAll());
    const message = await waitFor(() => $('.app-inline-message'));
    expect(writtenText(message)).toBe('Farm server is updating');
    // A failed sync uses the error red, where a failed dashboard load is amber.
    expect(getComputedStyle(message).color).toBe(rgb(AppColors.error));
  });
});

describe('pull-to-refresh', () => {
  // Sends the refresher's event by hand instead of dragging, with a complete() of its own that
  // notes the call. The result holds a function, not a value, so a test can ask again later
  // whether the screen has let go.
  async function pull(): Promise<{ completed: () => boolean }> {
    let done = false;
    const refresher = $('ion-refresher')!;
    await act(async () => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => (done = true) } }));
    });
    return { completed: () => done };
  }

  it('loads the dashboard, then the own tasks, and only then lets go, even without view_dashboard', async () => {
    // record_milk alone leaves out view_dashboard, and pulling must ask for the dashboard all the
    // same.
    const shell = await overview(withUser(kWorker, { permissions: ['record_milk'] }), {
      'GET dashboard': { ...dashboardAnswer({ statistics: kStatistics }), hold: true },
      'GET tasks/my-tasks': listPage([task(1, 'pending')]),
    });
    const refresh = await pull();
    await eventually(async () => (await shell.sent()).includes('GET dashboard'));
    // The dashboard's answer is still held. The pause gives a tasks request that does not wait its
    // turn time to show up, and the refresher time to let go too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await shell.sent()).not.toContain('GET tasks/my-tasks');
    expect(refresh.completed()).toBe(false);

    await shell.farm.release();
    await eventually(async () => (await shell.sent()).includes('GET tasks/my-tasks'));
    // The refresher lets go only after the own tasks were asked for as well; the task scripted
    // with id 1 is then held under the text '1'.
    await waitFor(() => refresh.completed());
    expect(shell.tasks.tasks.map((t) => t.id)).toEqual(['1']);
  });
});

describe('the bell', () => {
  it('carries the unread count and opens the notifications as a page', async () => {
    const shell = await overview(kWorker, {
      'GET notifications': {
        status: 200,
        body: { data: [1, 2, 3].map((id) => ({ id, title: `Note ${id}`, message: 'm', type: 'info', read_at: id === 3 ? '2025-01-01T00:00:00Z' : null, created_at: '2025-01-01T00:00:00Z' })) },
      },
    });
    const bell = () => page.getByRole('button', { name: /^Notifications/ });
    // The name is matched exactly, so before the first fetch it must hold no number.
    await expect.element(page.getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();
    expect($('.app-bell-badge')).toBeNull();

    await act(async () => shell.notifications.fetchAll());
    // Notes 1 and 2 have no read_at and note 3 has one, so two are unread.
    expect(writtenText($('.app-bell-badge'))).toBe('2');
    // Its name holds the number it shows.
    await expect.element(page.getByRole('button', { name: 'Notifications 2 unread', exact: true })).toBeVisible();

    // This locator matches the start of the name only, so it finds the bell with or without a
    // count.
    await bell().click();
    await waitFor(() => $('.app-page-layer'));
    await expect.element(page.getByRole('button', { name: 'Back' })).toBeVisible();
  });
});

describe('the room of the alerts', () => {
  const alerts = [
    { title: 'Bella is sick', message: 'Fever since morning', priority: 'high', action: 'animals' },
    { title: 'Feed low', message: 'Dairy meal below reorder level', action: 'feeds' },
  ];
  // The distance of the figures' section from the top of the window. It grows with whatever stands
  // above, which makes it the measure of whether the alerts' room was kept.
  const statsTop = () => $$('.app-section').find((s) => s.querySelector('.app-stat-tile'))!.getBoundingClientRect().top;
  const held = () => ({ 'GET dashboard': { ...dashboardAnswer({ statistics: kStatistics, alerts }), hold: true } });

  // Starts the held first load and comes back once a placeholder is drawn. It hands back a
  // function that finishes the load, not the promise itself: awaiting firstLoad would then wait
  // for the answer too, and the time in between could not be looked at.
  async function firstLoad(shell: SignedIn): Promise<() => Promise<void>> {
    const asked = await dashboardsAsked(shell);
    const loading = shell.dashboard.fetchDashboardData();
    await waitFor(() => shell.dashboard.isLoading && placeholderDrawn());
    return async () => {
      await releaseDashboard(shell, asked + 1);
      await act(async () => loading);
    };
  }

  it('is kept while the first load runs on a phone that has shown them, so the figures below do not move', async () => {
    localStorage.clear();
    const before = await overview(kOwner, { 'GET dashboard': dashboardAnswer({ statistics: kStatistics, alerts }) });
    await load(before);
    // The place of the figures with both alerts drawn. The second visit must match it exactly,
    // before the answer as well as after.
    const settled = statsTop();
    await closeScreens();

    const again = await overview(kOwner, held());
    const arrive = await firstLoad(again);
    // The room stands in for the cards while loading and is gone when they arrive, so the two are
    // not stacked.
    expect($('.app-alert-room')).not.toBeNull();
    expect(statsTop()).toBe(settled);
    await arrive();
    expect($('.app-alert-room')).toBeNull();
    expect($$('.app-alert-card')).toHaveLength(2);
    expect(statsTop()).toBe(settled);
  });

  it.each([
    ['a phone that never showed this user the overview', null],
    ['a user whose last load had no alerts', []],
  ])('is not kept on %s', async (_case, earlier) => {
    localStorage.clear();
    // Null means no earlier visit at all; an empty list means a visit whose answer held no alerts.
    // Neither leaves a height worth keeping.
    if (earlier !== null) {
      const before = await overview(kOwner, { 'GET dashboard': dashboardAnswer({ statistics: kStatistics, alerts: earlier }) });
      await load(before);
      await closeScreens();
    }
    const shell = await overview(kOwner, held());
    const arrive = await firstLoad(shell);
    expect($('.app-alert-room')).toBeNull();
    await arrive();
    // The cards themselves still arrive; only the room in advance is missing.
    expect($$('.app-alert-card')).toHaveLength(2);
  });
});

describe('the first load on a phone that never showed this user the overview', () => {
  const alerts = [
    { title: 'Bella is sick', message: 'Fever since morning', priority: 'high', action: 'animals' },
    { title: 'Feed low', message: 'Dairy meal below reorder level', action: 'feeds' },
  ];
  const activity = [{ type: 'milk', message: 'Milk recorded for Daisy', timestamp: new Date().toISOString() }];
  const answer = (body: Record<string, unknown>) => ({ 'GET dashboard': { ...dashboardAnswer(body), hold: true } });
  // Each box is a snapshot that does not follow later changes, so it can be compared with a new
  // measurement of the same element.
  const drawn = () => $$('.app-overview *').map((el) => ({ el, box: el.getBoundingClientRect() }));

  it.each([
    ['an owner', kOwner, ['NEEDS ATTENTION', 'FARM PERFORMANCE', 'COMMERCIAL POSITION', 'HERD COMPOSITION', 'MANAGE', 'RECENT ACTIVITY']],
    ['a worker', kWorker, ['NEEDS ATTENTION', 'YOUR DAY', 'QUICK ACTIONS', 'RECENT ACTIVITY']],
  ])('for %s shows one placeholder and nothing below it; the answer takes its place and nothing drawn moves', async (_, user, sections) => {
    localStorage.clear();
    // The two waiting records put the upload banner on screen, so something is already drawn that
    // the answer could push out of place.
    const shell = await overview(user, answer({ statistics: kStatistics, alerts, recent_activity: activity }), 2);
    // The dashboard is held through two audits: on a busy machine they outlast the 2 s the harness gives a held request.
    await ApiClient.instance.init({ baseUrl: shell.farm.baseUrl, connectTimeoutMs: 60_000, receiveTimeoutMs: 60_000 });
    const asked = await dashboardsAsked(shell);
    const loading = shell.dashboard.fetchDashboardData();
    await waitFor(() => $('.app-dashboard-placeholder'));
    // Exactly one loading status, so a screen reader hears of one wait and not of several.
    expect($$('[role="status"][aria-label="Loading"]')).toHaveLength(1);
    expect(headers()).toEqual([]);
    expect($$('.app-stat-tile, .app-action-tile, .app-list-skeleton')).toEqual([]);
    expect(await findingsInBothLooks()).toEqual([]);
    // Measured after the audit, which goes through both looks, so the boxes are those of the
    // screen just before the answer.
    const before = drawn();
    const placeholderTop = $('.app-dashboard-placeholder')!.getBoundingClientRect().top;
    // Makes sure the banner is among the measured elements, since the check for movement below
    // relies on it.
    expect(before.map(({ el }) => el).some((el) => el.closest('.app-sync-banner'))).toBe(true);

    await releaseDashboard(shell, asked + 1);
    await act(async () => loading);
    expect($('.app-dashboard-placeholder')).toBeNull();
    expect(headers()).toEqual(sections);
    expect($$('.app-alert-card')).toHaveLength(2);
    expect($$('.app-activity-row')).toHaveLength(1);
    // The first section starts exactly where the placeholder started.
    expect($$('.app-section')[0].getBoundingClientRect().top).toBe(placeholderTop);
    // Elements that have left the page, such as the placeholder, are skipped. Those that remain
    // must keep their top and left; their size may change.
    const moved = before.filter(({ el, box }) => {
      if (!el.isConnected) return false;
      const now = el.getBoundingClientRect();
      return now.top !== box.top || now.left !== box.left;
    });
    // Compared as class names, so a failure says which elements moved.
    expect(moved.map(({ el }) => el.className)).toEqual([]);
  });

  it('a failed first load leaves the placeholder for the message, figures that read "—" (not zero) and the actions', async () => {
    localStorage.clear();
    const shell = await overview(kWorker, { 'GET dashboard': { status: 500, body: { message: 'Dashboard is resting' }, hold: true } });
    const asked = await dashboardsAsked(shell);
    const loading = shell.dashboard.fetchDashboardData();
    await waitFor(() => $('.app-dashboard-placeholder'));
    await releaseDashboard(shell, asked + 1);
    await act(async () => loading);
    expect($('.app-dashboard-placeholder')).toBeNull();
    expect(writtenText($('.app-inline-message'))).toBe('Dashboard is resting');
    // No alerts came, so their section is absent; the other sections are drawn although the load
    // failed.
    expect(headers()).toEqual(['YOUR DAY', 'QUICK ACTIONS', 'RECENT ACTIVITY']);
    // No answer has come: the figure is not known, so it is not zero.
    expect(tileValue('Milk today')).toMatchObject({ value: '—', loading: false });
    expect(actionLabels()).toEqual(['Milk Records', 'Health', 'Feed & Rations']);
  });

  it('is once per user: the next first load of the same user draws the figures\' placeholders, another user gets the one placeholder', async () => {
    // Leaves a trace for the owner only. Storage is not cleared again in this test, so the worker
    // further down meets a phone that knows another user.
    await shownBefore(kOwner);
    const again = await overview(kOwner, answer({ statistics: kStatistics }));
    const askedBefore = await dashboardsAsked(again);
    const first = again.dashboard.fetchDashboardData();
    // This matches either kind of placeholder; the next checks tell which of the two it is.
    await waitFor(() => placeholderDrawn());
    expect($('.app-dashboard-placeholder')).toBeNull();
    expect(tileValue('Milk today').loading).toBe(true);
    await releaseDashboard(again, askedBefore + 1);
    await act(async () => first);
    await closeScreens();

    const other = await overview(kWorker, answer({ statistics: kStatistics }));
    const askedOther = await dashboardsAsked(other);
    const second = other.dashboard.fetchDashboardData();
    await waitFor(() => placeholderDrawn());
    // The owner's earlier visits do not count for the worker.
    expect($('.app-dashboard-placeholder')).not.toBeNull();
    await releaseDashboard(other, askedOther + 1);
    await act(async () => second);
  });
});

describe('OverviewScreen for a screen reader', () => {
  // Priorities high, medium and none, with destinations that do and do not give the worker a link,
  // put different kinds of alert card before the audit.
  const kAlerts = [
    { title: '3 animals flagged sick', message: 'Luna and two more need follow-up.', priority: 'high', action: 'animals' },
    { title: 'Hay is running low', message: '30 bales left.', priority: 'medium', action: 'feeds' },
    { title: 'Rain tomorrow', message: 'Move the heifers in.', action: 'weather' },
  ];
  const kActivity = [{ type: 'milk', message: 'Milk recorded for Daisy', timestamp: new Date().toISOString() }];

  it.each([
    ['an owner', kOwner],
    ['a worker', kWorker],
  ])('for %s with alerts, figures and activity, the audit finds nothing in either look', async (_, user) => {
    const shell = await overview(user, {
      'GET dashboard': dashboardAnswer({ statistics: kStatistics, alerts: kAlerts, recent_activity: kActivity }),
      'GET notifications': { status: 200, body: { data: [{ id: 1, title: 'New task', read_at: null }] } },
    }, 2);
    await load(shell);
    await act(async () => shell.notifications.fetchAll());
    // The alerts and the badge come from two separate fetches. Both must be drawn first, or the
    // audit would pass over them.
    await waitFor(() => $('.app-alert-card') && $('.app-bell-badge'));
    expect(await findingsInBothLooks()).toEqual([]);
  });

  it('an alert card says its message too, not only its title', async () => {
    const shell = await overview(kWorker, { 'GET dashboard': dashboardAnswer({ alerts: kAlerts }) });
    await load(shell);
    await expect.element(page.getByRole('button', { name: '3 animals flagged sick Luna and two more need follow-up.', exact: true })).toBeVisible();
  });

  it('with no action allowed, the compact empty state stands on its own, without a card', async () => {
    const shell = await overview(withUser(kWorker, { permissions: ['view_dashboard'] }));
    await load(shell);
    // find gives undefined until the text is drawn, which keeps waitFor asking.
    const empty = await waitFor(() => [...document.querySelectorAll('.app-empty-state')].find((e) => e.textContent?.includes('No actions available')));
    expect(empty.closest('ion-card')).toBeNull();
  });
});

describe('OverviewScreen with the phone text raised', () => {
  // Text size and window size belong to the whole page and not to the mounted screen, so they are
  // set back for the tests that follow.
  afterEach(async () => {
    document.documentElement.style.fontSize = '';
    await page.viewport(390, 844);
  });

  it.each([
    // width, text size, [figures, farm places, worker actions] columns
    [390, '100%', [2, 3, 4]],
    [320, '100%', [2, 3, 4]],
    [390, '130%', [1, 2, 4]],
    [390, '200%', [1, 2, 2]],
    [320, '200%', [1, 2, 2]],
  ] as const)('at %i px and %s text the grids keep %j columns and no figure is cut', async (width, text, [figures, farm, worker]) => {
    await page.viewport(width, 700);
    // A percentage on the root element scales all text sized in rem: 200% doubles it.
    document.documentElement.style.fontSize = text;
    // Revenue in the millions makes a long figure, the likeliest to be cut in a narrow tile.
    const owner = await overview(kOwner, { 'GET dashboard': dashboardAnswer({ statistics: { ...kStatistics, revenue_month: 1_234_567.5 } }) });
    await load(owner);
    expect([columns('.app-stat-grid'), columns('.app-action-grid')]).toEqual([figures, farm]);
    // Content wider than its box means a cut figure. Both numbers are rounded to whole pixels,
    // hence the one pixel of tolerance.
    for (const value of $$('.app-stat-value')) expect(value.scrollWidth, writtenText(value)).toBeLessThanOrEqual(value.clientWidth + 1);
    await closeScreens();

    // The worker's grid is measured in the same window at the same text size, after the owner's
    // screen is closed so that the selectors cannot match both.
    const mine = await overview(kWorker, { 'GET dashboard': dashboardAnswer({ statistics: kStatistics }) });
    await load(mine);
    expect(columns('.app-action-grid')).toBe(worker);
    // The tiles of a row are one height, each at least as tall as its label needs.
    const tiles = $$('.app-action-tile');
    // Equal heights fall together in the set, so one entry means one height. This is asked only
    // with four columns, where the three actions share a row; with two columns the third stands in
    // a row of its own and may differ.
    const heights = new Set(tiles.map((tile) => Math.round(tile.getBoundingClientRect().height)));
    if (worker === 4) expect(heights.size).toBe(1);
    for (const label of $$('.app-action-label')) expect(label.scrollHeight).toBeLessThanOrEqual(label.clientHeight + 1);
  });
});

describe("the farm's milk trend", () => {
  // Builds the date from local parts, since toISOString would give the UTC day, which can be the
  // day before or after. setDate carries over months: on 10 January an offset of -29 asks for day
  // -19, which is 12 December.
  const day = (offset: number) => {
    const d = new Date();
    d.setDate(d.getDate() + offset);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // From 29 days ago to today is 30 days with both ends counted. The totals run from 400 to 429,
  // whose mean is the 414.5 given as average; against 400 before, that is 3.6 % more, read out as
  // 4 %.
  const trend = {
    from: day(-29),
    to: day(0),
    daily: Array.from({ length: 30 }, (_, i) => ({ date: day(i - 29), total: 400 + i })),
    average: 414.5,
    previous_average: 400,
  };

  it('draws the last 30 days under the figures, named for a screen reader, in room kept from the first frame', async () => {
    // On a first visit the single placeholder would stand here, without the chart's room.
    await shownBefore(kOwner);
    const shell = await overview(kOwner, { 'GET dashboard': { ...dashboardAnswer({ statistics: kStatistics, milk_trend: trend }), hold: true } });
    // Not awaited yet: the room has to be seen and measured while the answer is held.
    const loading = load(shell);
    // While the first answer is on its way the chart's room is already there.
    await waitFor(() => $('.farm-milk-trend [aria-busy="true"]'));
    const roomHeight = $('.farm-milk-trend')!.getBoundingClientRect().height;
    await releaseDashboard(shell, 1);
    await loading;
    await expect.element(page.getByRole('img', { name: 'Milk over 30 days: 414.5 L a day on average, 4 % more than the 30 days before' })).toBeVisible();
    // The height must match exactly, so nothing below the chart shifts when it is drawn.
    expect($('.farm-milk-trend')!.getBoundingClientRect().height).toBe(roomHeight);
  });

  it('is no part of a worker\'s day', async () => {
    const shell = await overview(kWorker, { 'GET dashboard': dashboardAnswer({ statistics: { milk_today: 18 } }) });
    await load(shell);
    // Checked after the load has finished, so the chart is not merely late.
    expect($('.farm-milk-trend')).toBeNull();
  });
});
