/*
 * Exercises the app's frame in a real browser: its tabs, the open-task badge, its refreshes, the
 * stack of pages above it, back handling and focus. Tests mount either the whole `AppShell` or a
 * small `Probe` screen through `signedIn`, act through the helpers below, wait for the DOM to
 * catch up and then compare elements, snack text or the requests listed by `shell.sent()`.
 * Counting requests only means something once start-up loads and the first sync pass have landed,
 * so such tests wait for those first. The document, browser history, language, stubbed globals and
 * the `captured` context are shared between tests, which is why clean-up and waiting for the
 * current screen matter.
 */
import { IonContent, IonInput, IonPage } from '@ionic/react';
import { act, useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { navDestinationById } from '../../config/navigation';
import { showFormSheet, useFocusWhenPresented } from '../../widgets/app_widgets';
import { cleanup, flush, nextSheetPresented, topModal, waitFor } from '../../widgets/kit_test_support';
import { AppShell, kFreshRefreshMs, openNavDestination, refreshAll, tabsFor } from './app_shell';
import { lazyScreen } from './nav_routes';
import { useNav } from './page_stack';
import { useScreenContext, type ScreenContext } from './screen_context';
import { ScreenHeader } from './screen_header';
import { closeScreens, eventually, snackText, writtenText } from '../../testing/screen_harness';
import { kOwner, kWorker, withUser } from '../../testing/users';
import { listPage } from '../../testing/scripted';
import { signedIn, task, type SignedIn } from './shell_test_support';
import { findingsInBothLooks } from '../../testing/axe_audit';
import { switchLanguage } from '../../i18n';

// The helpers below search the whole document, so a frame or sheet left open by one test would be
// matched by the next. Both steps are awaited so that nothing is still closing when the next test
// mounts its screen.
afterEach(async () => {
  await closeScreens();
  await cleanup();
});

/**
 * Queries the document afresh on each call, because the set of tabs can change while the frame is
 * mounted. The result is in document order, which the tests rely on when they compare labels and
 * selection by position.
 */
const tabButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.app-bottom-bar [role="tab"]')];
const tabLabels = () => tabButtons().map((tab) => writtenText(tab.querySelector('.app-bottom-label')));
/**
 * Finds a tab by its exact visible label in the current language. The `!` checks nothing at run
 * time: an unknown label gives undefined, and the caller then fails with a TypeError as soon as it
 * uses the result.
 */
const tab = (label: string) => tabButtons().find((button) => writtenText(button.querySelector('.app-bottom-label')) === label)!;
/**
 * Null means that the tab exists but carries no badge. A missing tab throws instead, so an absent
 * badge cannot be confused with an absent tab.
 */
const badgeOf = (label: string) => tab(label).querySelector('ion-badge');
/**
 * Hidden tabs stay in the document, so the panel on show is told apart by its wrapper lacking the
 * hidden class, not by being the only panel there.
 */
const shownPanel = () => document.querySelector<HTMLElement>('.app-tab:not(.app-tab-hidden) [role="tabpanel"]')!;
/**
 * A popped page stays in the document while it slides out. Leaving it out here makes the count
 * drop as soon as the pop begins; a test that needs the element gone has to look for the layer
 * itself.
 */
const pages = () => [...document.querySelectorAll<HTMLElement>('.app-page-layer:not(.app-page-leaving)')];

/**
 * The last sync pass has ended and no shared load is on its way. A refresh the
 * pass's end set off starts at once, so a test that waits for this and then
 * counts requests sees every load that end caused, answered.
 */
function settled(shell: SignedIn): boolean {
  // The check on `lastSyncTime` is what rules out the moment before the first pass has begun, when
  // nothing is syncing or loading either and the other conditions would hold too early.
  return shell.sync.lastSyncTime !== null && !shell.sync.isSyncing && !shell.tasks.isLoading && !shell.notifications.isLoading && !shell.dashboard.isLoading;
}

/**
 * Running the click inside `act` lets React apply the resulting updates before the promise
 * resolves, so callers may read `aria-selected` or the shown panel straight afterwards.
 */
async function select(label: string) {
  await act(async () => tab(label).click());
}

describe('tabs', () => {
  it.each([
    ['a farm-wide user', kOwner, ['Overview', 'Tasks', 'Menu', 'Profile']],
    ['everybody else', kWorker, ['Today', 'Record', 'Tasks', 'Profile']],
    // Permissions never change the set: a worker holding every key still has the worker tabs.
    ['a worker with every permission', withUser(kWorker, { permissions: kOwner['permissions'] }), ['Today', 'Record', 'Tasks', 'Profile']],
  ])('%s gets the tabs of their kind, the first one selected', async (_, user, labels) => {
    // Nothing of the previous test's frame is left to be read instead of this one.
    expect(tabButtons()).toHaveLength(0);
    await signedIn({ user, ui: <AppShell />, bare: true });
    await waitFor(() => tabButtons().length === 4);
    await expect.poll(tabLabels).toEqual(labels);
    expect(tabButtons().map((button) => button.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false']);
    // Any of the three greetings passes, so the result does not depend on the hour at which the
    // test runs.
    expect(writtenText(shownPanel().querySelector('.app-screen-title'))).toMatch(/^Good (morning|afternoon|evening), /);
  });

  it('tabsFor reads only farmWide and treats nobody signed in as not farm-wide', () => {
    expect(tabsFor({ user: null }).map((t) => t.label)).toEqual(['Today', 'Record', 'Tasks', 'Profile']);
  });

  it('switching tabs keeps every screen alive with its scroll position and makes no new request', async () => {
    const shell = await signedIn({ user: kOwner, ui: <AppShell />, bare: true });
    await waitFor(() => tabButtons().length === 4);
    // The start-up loads (the shell's refresh, which the Tasks tab's own joins, and the
    // frame's own sync pass) come first; after them nothing may be asked again.
    await eventually(async () => (await shell.sent()).includes('POST sync/all'));
    await waitFor(() => !shell.sync.isSyncing && !shell.tasks.isLoading);
    expect((await shell.sent()).filter((line) => line === 'GET tasks/my-tasks')).toHaveLength(1);

    await select('Menu');
    const menuPanel = shownPanel();
    const content = menuPanel.querySelector('ion-content')!;
    const scroller = await content.getScrollElement();
    // A scroll offset is clamped to the scrollable range, so setting 240 on content that does not
    // overflow yet would leave it at 0 and the later check would fail for the wrong reason.
    await waitFor(() => scroller.scrollHeight > scroller.clientHeight);
    scroller.scrollTop = 240;
    const overviewPanel = document.getElementById('app-tab-overview')!;
    const overviewTitle = overviewPanel.querySelector('.app-screen-title');
    // Taken after the start-up loads and the first visit to Menu. Both later switches, to Overview
    // and back, must leave this number as it is.
    const requestsBefore = (await shell.sent()).length;

    await select('Overview');
    // `toBe` compares the nodes themselves, so a panel that was rebuilt with the same content
    // would fail here.
    expect(shownPanel()).toBe(overviewPanel);
    expect(menuPanel.isConnected).toBe(true);
    // `closest` also looks at the panel itself, so `inert` may sit on it or on a wrapper. It keeps
    // the hidden tab's controls out of reach of focus and screen readers, while `visibility:
    // hidden` leaves the layout in place.
    expect(menuPanel.closest<HTMLElement>('[inert]')).not.toBeNull();
    expect(getComputedStyle(menuPanel).visibility).toBe('hidden');

    await select('Menu');
    expect(shownPanel()).toBe(menuPanel);
    expect(scroller.scrollTop).toBe(240);
    // The same elements, not a rebuilt screen.
    expect(overviewPanel.querySelector('.app-screen-title')).toBe(overviewTitle);
    expect((await shell.sent()).length).toBe(requestsBefore);
  });

  it('keeps the selected index when farmWide flips: index 1 then shows Tasks instead of Record', async () => {
    const shell = await signedIn({ user: kWorker, ui: <AppShell />, bare: true });
    await waitFor(() => tabButtons().length === 4);
    const overviewTitle = document.querySelector('#app-tab-overview .app-screen-title');
    await select('Record');
    expect(writtenText(shownPanel().querySelector('.app-screen-title'))).toBe('Record');

    // Changes what the server answers for the profile, so the refresh below turns the signed-in
    // worker into a farm-wide user while the same frame stays mounted.
    await shell.farm.script({ 'GET me': { status: 200, body: { user: withUser(kWorker, { farm_wide: true }) } } });
    await act(async () => shell.auth.refreshProfile());

    await waitFor(() => tabLabels()[0] === 'Overview');
    expect(tabLabels()).toEqual(['Overview', 'Tasks', 'Menu', 'Profile']);
    // Tasks stood at index 2 in the worker's tabs and stands at index 1 in the farm-wide ones. The
    // selection was on index 1 (Record), so it is the position that is kept, not the tab's
    // identity.
    expect(tab('Tasks').getAttribute('aria-selected')).toBe('true');
    expect(shownPanel().id).toBe('app-tab-tasks');
    expect(document.getElementById('app-tab-record')).toBeNull();
    // The first tab's screen was kept through the change.
    expect(document.querySelector('#app-tab-overview .app-screen-title')).toBe(overviewTitle);
  });
});

/**
 * Idle moments held back until the test lets them come, one at a time, in the
 * order they were asked for (Ionic's own among them).
 */
function holdIdleMoments() {
  // A Map keeps insertion order, which gives the first-asked, first-served queue. The keys are the
  // handles given back to callers, starting at 1 because real idle handles are never zero.
  const waiting = new Map<number, IdleRequestCallback>();
  let next = 1;
  // Has to be in place before the frame is mounted, or the frame's first requests would go to the
  // browser's own idle queue and run whenever it likes. The stub is global, so the suite takes it
  // away after each test.
  vi.stubGlobal('requestIdleCallback', (work: IdleRequestCallback) => {
    waiting.set(next, work);
    return next++;
  });
  // Withdrawn work leaves the queue, so `letOneCome` does not run a callback whose owner has
  // already cancelled it.
  vi.stubGlobal('cancelIdleCallback', (id: number) => waiting.delete(id));
  return {
    // A getter, so each look gives the present length of the queue and not the length at the time
    // the object was made.
    get waiting() {
      return waiting.size;
    },
    // Needs at least one waiting callback: with an empty queue the destructuring throws, hence the
    // wait for `waiting > 0` before it is called. The entry is removed before it runs, so work
    // that asks for another idle moment joins the end of the queue as a new request. The 50 is in
    // milliseconds, the longest idle period the standard allows.
    async letOneCome() {
      const [id, work] = [...waiting][0]!;
      waiting.delete(id);
      await act(async () => work({ didTimeout: false, timeRemaining: () => 50 }));
    },
  };
}

const panel = (id: string) => document.getElementById(`app-tab-${id}`)!;
/**
 * A tab not made yet already has its panel, only without children, so counting child elements
 * separates built from empty ones. The ids come in document order, which matches the order of the
 * tabs.
 */
const builtPanels = () => [...document.querySelectorAll('[role="tabpanel"]')].filter((element) => element.childElementCount > 0).map((element) => element.id);

describe('hidden tabs', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['an owner', kOwner, 'Menu', ['overview', 'tasks', 'menu', 'profile']],
    ['a worker', kWorker, 'Profile', ['overview', 'record', 'tasks', 'profile']],
  ])('for %s the first tab is drawn alone, Tasks comes straight after, a tap on a tab not yet made opens it at once, the rest come one in each idle moment', async (_, user, later, ids) => {
    const idle = holdIdleMoments();
    // What stood when the first tab's screen was put in.
    let withFirst: string[] | null = null;
    // Polling could look too late, since Tasks follows the first tab without waiting for an idle
    // moment. A mutation observer is called right after the DOM changes, and the null check keeps
    // only the first snapshot in which the overview panel has content.
    const watch = new MutationObserver(() => {
      if (withFirst === null && document.getElementById('app-tab-overview')?.childElementCount) withFirst = builtPanels();
    });
    watch.observe(document.body, { childList: true, subtree: true });
    const shell = await signedIn({
      user,
      routes: { 'GET tasks/my-tasks': listPage([task(1, 'pending', 'Spray the calves')]), 'GET users': listPage([]) },
      ui: <AppShell />,
      bare: true,
    });
    await waitFor(() => withFirst !== null);
    watch.disconnect();
    expect(withFirst).toEqual(['app-tab-overview']);
    // Every tab names its panel, made or not.
    await waitFor(() => tabButtons().length === 4);
    for (const button of tabButtons()) expect(document.getElementById(button.getAttribute('aria-controls')!)).not.toBeNull();

    // Tasks without an idle moment: it stands before anyone taps, with the list the frame's refresh brought.
    await waitFor(() => builtPanels().includes('app-tab-tasks'));
    // No idle callback has been let through so far, so the two remaining tabs must still be empty:
    // Menu and Profile for the owner, Record and Profile for the worker.
    expect(builtPanels()).toEqual(ids.filter((id) => id === 'overview' || id === 'tasks').map((id) => `app-tab-${id}`));
    await waitFor(() => panel('tasks').querySelector('.task-card') !== null);

    await select(later);
    expect(tab(later).getAttribute('aria-selected')).toBe('true');
    // Lower-casing the label gives the panel's id only for some tabs. It holds for Menu and
    // Profile, the two used here, but not for Today, whose panel is `app-tab-overview`.
    expect(shownPanel().id).toBe(`app-tab-${later.toLowerCase()}`);
    // Its screen is there at once: its first heading stands.
    expect(writtenText(shownPanel().querySelector('h1'))).not.toBe('');

    // Never more than one tab made in one idle moment.
    while (builtPanels().length < ids.length) {
      // Three of the four tabs stand when the loop begins, which leaves Profile for the owner and
      // Record for the worker. Ionic's own callbacks share the queue, so a turn may build nothing:
      // the check is therefore at most one, and the loop runs until the panels are there, not for
      // a fixed number of turns.
      const before = builtPanels().length;
      await waitFor(() => idle.waiting > 0);
      await idle.letOneCome();
      await flush();
      expect(builtPanels().length - before).toBeLessThanOrEqual(1);
    }
    expect(builtPanels()).toEqual(ids.map((id) => `app-tab-${id}`));
    await select('Tasks');
    await expect.element(page.getByRole('heading', { name: 'Spray the calves' })).toBeVisible();
    // The Tasks tab, made after the frame's refresh had asked, asked no second time.
    await waitFor(() => settled(shell));
    expect((await shell.sent()).filter((line) => line === 'GET tasks/my-tasks')).toHaveLength(1);
  });

  it('a tap on a tab not yet made marks it selected while its list is still on its way', async () => {
    // The returned handle is dropped on purpose: no idle moment comes during this test, so what is
    // seen does not depend on idle work. The list's answer is held as well until it is released
    // further down.
    holdIdleMoments();
    const shell = await signedIn({
      user: kWorker,
      routes: { 'GET tasks/my-tasks': { ...listPage([task(1, 'pending', 'Spray the calves')]), hold: true } },
      ui: <AppShell />,
      bare: true,
    });
    await waitFor(() => tabButtons().length === 4);
    await select('Tasks');
    expect(tab('Tasks').getAttribute('aria-selected')).toBe('true');
    expect(shownPanel().id).toBe('app-tab-tasks');
    // The skeleton shows that the screen itself was put in while its data was missing; selecting
    // the tab did not wait for the request.
    await waitFor(() => shownPanel().querySelector('.app-list-skeleton') !== null);
    expect(shownPanel().querySelector('.task-card')).toBeNull();

    await shell.farm.release('GET tasks/my-tasks');
    await expect.element(page.getByRole('heading', { name: 'Spray the calves' })).toBeVisible();
    expect(tab('Tasks').getAttribute('aria-selected')).toBe('true');
  });
});

describe('the open-task badge', () => {
  it('shows the number of pending and in-progress tasks on the unselected Tasks icon only', async () => {
    const shell = await signedIn({
      user: kWorker,
      routes: {
        'GET tasks/my-tasks': listPage([task(1, 'pending'), task(2, 'in_progress'), task(3, 'pending'), task(4, 'completed'), task(5, 'cancelled')]),
        'PATCH tasks/1/status': { status: 200, body: { task: task(1, 'completed') } },
      },
      ui: <AppShell />,
      bare: true,
    });
    // Of the five tasks, 1 and 3 are pending and 2 is in progress, which makes 3. The completed
    // and the cancelled one do not count.
    await waitFor(() => badgeOf('Tasks'));
    // The badge shows the number; a screen reader hears the tab as "Tasks 3 open".
    expect(badgeOf('Tasks')!.textContent).toBe('3');
    await expect.element(page.getByRole('tab', { name: 'Tasks 3 open', exact: true })).toBeInTheDocument();
    // Only the Tasks tab ever carries it.
    expect(tabButtons().filter((button) => button.querySelector('ion-badge'))).toHaveLength(1);

    await select('Tasks');
    // With the tab selected both the badge and its words go, so the accessible name shrinks from
    // "Tasks 3 open" to plain "Tasks".
    expect(badgeOf('Tasks')).toBeNull();
    await expect.element(page.getByRole('tab', { name: 'Tasks', exact: true })).toBeInTheDocument();

    await select('Today');
    expect(badgeOf('Tasks')!.textContent).toBe('3');

    // It follows the shared task state. The start-up load (the shell's refresh, which the
    // Tasks tab's own joins) and the frame's own sync pass must have landed first.
    await eventually(async () => (await shell.sent()).includes('POST sync/all'));
    // The scripted list still holds task 1 as pending. A load landing after the update below could
    // bring that list back and with it the old count of 3.
    await waitFor(() => settled(shell));
    // Completes task 1 through the shared task state, not through the Tasks screen. Today is the
    // selected tab at this point, so the badge is drawn and can be read going from 3 to 2.
    await act(async () => {
      await shell.tasks.updateStatus('1', 'completed');
    });
    expect(badgeOf('Tasks')!.textContent).toBe('2');
  });

  it("counts the manager's own open tasks, also after the team's list was opened", async () => {
    const mine = [task(1, 'pending'), task(2, 'in_progress'), task(3, 'completed')];
    // The numbers are chosen so that a mix-up shows: the manager's own list has 2 open tasks,
    // while the team's list has those 2 and 4 more, so counting the wrong list would give 6.
    const team = [...mine, task(10, 'pending'), task(11, 'pending'), task(12, 'in_progress'), task(13, 'pending')];
    const shell = await signedIn({
      user: kOwner,
      routes: { 'GET tasks/my-tasks': listPage(mine), 'GET tasks': listPage(team), 'GET users': listPage([]) },
      ui: <AppShell />,
      bare: true,
    });
    await waitFor(() => badgeOf('Tasks')?.textContent === '2');
    await select('Tasks');
    await act(async () => page.getByRole('button', { name: 'Show the whole team' }).click());
    await eventually(async () => (await shell.sent()).includes('GET tasks'));
    // The shared list now holds the team's seven tasks. Only after it has landed does a badge of 2
    // prove that the count is kept apart from the list on screen.
    await waitFor(() => shell.tasks.tasks.length === team.length && !shell.tasks.isLoading);
    // Leaves the Tasks tab, since the badge is not drawn while that tab is selected.
    await select('Menu');
    expect(badgeOf('Tasks')!.textContent).toBe('2');
  });

  it('follows a change of language: the tab words and the badge\'s word', async () => {
    await signedIn({ user: kWorker, routes: { 'GET tasks/my-tasks': listPage([task(1, 'pending'), task(2, 'in_progress')]) }, ui: <AppShell />, bare: true });
    await waitFor(() => badgeOf('Tasks'));
    // The language outlives the test, so it is put back in `finally`. Otherwise a failed
    // expectation here would leave later tests looking for English labels in a Swahili frame.
    try {
      await act(async () => switchLanguage('sw'));
      await waitFor(() => tabLabels()[0] === 'Leo');
      expect(tabLabels()).toEqual(['Leo', 'Rekodi', 'Kazi', 'Wasifu']);
      await expect.element(page.getByRole('tab', { name: 'Kazi 2 wazi', exact: true })).toBeInTheDocument();
    } finally {
      await switchLanguage('en');
    }
  });

  it('is absent with no open tasks', async () => {
    const shell = await signedIn({ user: kWorker, routes: { 'GET tasks/my-tasks': listPage([task(4, 'completed')]) }, ui: <AppShell />, bare: true });
    await eventually(async () => (await shell.sent()).includes('GET tasks/my-tasks'));
    // Before the list arrives there is no badge either, so the check below proves something only
    // once the completed task is in the shared state.
    await waitFor(() => shell.tasks.tasks.length === 1);
    expect(badgeOf('Tasks')).toBeNull();
  });
});

describe('refreshAll', () => {
  it.each([
    ['a worker with the dashboard and own tasks', kWorker, ['GET notifications', 'GET dashboard', 'GET tasks/my-tasks']],
    ['a user without view_dashboard', withUser(kWorker, { permissions: ['record_milk', 'view_my_tasks'] }), ['GET notifications', 'GET tasks/my-tasks']],
    ['a user without either task key', withUser(kWorker, { permissions: ['view_dashboard'] }), ['GET notifications', 'GET dashboard']],
    ['a manager holding only manage_tasks', withUser(kOwner, { permissions: ['manage_tasks'] }), ['GET notifications', 'GET tasks/my-tasks']],
  ])('for %s loads exactly what they may see, all at once', async (_, user, expected) => {
    // Mounts an empty element instead of the frame, so the loads counted are those of the one
    // direct `refreshAll` call and not a refresh the frame started by itself.
    const shell = await signedIn({ user, ui: <div />, bare: true });
    await act(async () => refreshAll(shell.registry));
    const loads = (await shell.sent()).filter((line) => ['GET notifications', 'GET dashboard', 'GET tasks/my-tasks'].includes(line));
    // The order of the requests is not part of the check, so both sides are sorted, as copies
    // because `sort` changes its array in place. A load sent twice would still fail, since the
    // lengths would differ.
    expect([...loads].sort()).toEqual([...expected].sort());
  });

  it('runs once the frame is drawn, again after a sync that uploaded or once a minute has passed, and no longer once the frame is gone', async () => {
    const shell = await signedIn({ user: kWorker, ui: <AppShell />, bare: true });
    // Notifications serve as the marker for one refresh because they are loaded whatever the
    // permissions, as the cases above show. The count is expected to go 1 after start-up, 2 after
    // an uploading pass, still 2 after an empty one, 3 once the clock has moved on, and still 3
    // after unmounting.
    const count = async () => (await shell.sent()).filter((line) => line === 'GET notifications').length;
    const startUp = ['GET notifications', 'GET dashboard', 'GET tasks/my-tasks'];
    // Once for the frame; the pass the frame starts by itself uploads nothing, so nothing is fetched again.
    await eventually(async () => (await shell.sent()).includes('POST sync/all'));
    await waitFor(() => settled(shell));
    for (const line of startUp) expect((await shell.sent()).filter((sent) => sent === line), line).toHaveLength(1);

    // A pass that uploaded rows changes what the server says.
    const uploaded = vi.spyOn(shell.sync, 'uploadedInLastPass', 'get').mockReturnValue(2);
    await act(async () => shell.sync.syncAll());
    await eventually(async () => (await count()) === 2);
    uploaded.mockRestore();
    // One that uploaded nothing refreshes only once the last refresh is a minute old.
    await act(async () => shell.sync.syncAll());
    await waitFor(() => settled(shell));
    expect(await count()).toBe(2);
    // One second past the limit, so the comparison does not sit on its edge. Only `Date.now` is
    // changed, and to a fixed value; timers go on running, so the waits below still work.
    const later = Date.now() + kFreshRefreshMs + 1000;
    const clock = vi.spyOn(Date, 'now').mockReturnValue(later);
    await act(async () => shell.sync.syncAll());
    await eventually(async () => (await count()) === 3);
    expect((await shell.sent()).filter((line) => line === 'GET dashboard')).toHaveLength(3);
    clock.mockRestore();

    shell.unmount();
    // Reports uploaded rows again, the case that made the mounted frame refresh at once. With the
    // frame unmounted the same pass must leave the count at 3.
    vi.spyOn(shell.sync, 'uploadedInLastPass', 'get').mockReturnValue(2);
    await act(async () => shell.sync.syncAll());
    await waitFor(() => settled(shell));
    expect(await count()).toBe(3);
    vi.restoreAllMocks();
  });

  it('does nothing when told the frame is no longer shown', async () => {
    const shell = await signedIn({ user: kWorker, ui: <div />, bare: true });
    // The second argument is asked whether the result is still wanted. Answering false right away
    // must stop the loads from being sent, not merely have their answers ignored.
    await refreshAll(shell.registry, () => false);
    expect((await shell.sent()).filter((line) => line !== 'GET me' && line !== 'GET sync/status')).toEqual([]);
  });
});

/** A page-stack test screen: a counter (state that must survive) and buttons to push and open. */
function Probe({ name }: { name: string }) {
  // The count lives in the component, so it falls back to 0 if the screen is mounted anew. Finding
  // "Base tapped 1" after a pop therefore proves that the screen underneath was kept.
  const [count, setCount] = useState(0);
  // Each push adds a plus sign to the name, so a title tells the depth: Base is the bottom screen,
  // Base+ the first page above it and Base++ the second.
  const nav = useNav();
  return (
    <IonPage>
      <ScreenHeader title={name} />
      <IonContent>
        <button type="button" onClick={() => setCount((n) => n + 1)}>
          {name} tapped {count}
        </button>
        <button type="button" onClick={() => nav.push(<Probe name={`${name}+`} />)}>
          Push from {name}
        </button>
        <button
          type="button"
          onClick={() =>
            void showFormSheet({ title: `Sheet on ${name}`, submitLabel: 'Save', builder: () => <p>Fields</p>, onSubmit: async () => true })
          }
        >
          Sheet on {name}
        </button>
      </IonContent>
    </IonPage>
  );
}

/**
 * Lets a test use the screen context outside React. It is not cleared between tests, so a test
 * first waits for its own "Push from Base" button; before that it could still hold the context of
 * a screen already closed.
 */
let captured: ScreenContext | null = null;
function Capture() {
  captured = useScreenContext();
  return <Probe name="Base" />;
}

const button = (name: string | RegExp) => page.getByRole('button', { name });

/**
 * The browser's back, once the page has dealt with it: the entry changes and
 * its popstate is dispatched in one task, so by the time the new entry is
 * seen every listener has run (the overlays' guard stops the event for the
 * others when it only closed a sheet).
 */
async function back() {
  // The states are compared as objects, not by content: a navigation gives a new state object even
  // when it holds equal values.
  const before = window.history.state as unknown;
  await act(async () => {
    window.history.back();
    // Waiting inside `act` means the React updates set off by the `popstate` listeners are applied
    // before the helper returns.
    await waitFor(() => window.history.state !== before);
  });
}

/** Presses the phone's back button as Ionic delivers it: handlers by priority. */
async function phoneBack() {
  // Dispatching an event is synchronous, so each listener has registered by the time the list is
  // sorted. Only the handler with the highest priority runs, which is how an open overlay can take
  // the press before the page stack does. With no handler at all the press does nothing.
  const handlers: { priority: number; handler: () => void }[] = [];
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }));
  handlers.sort((a, b) => b.priority - a.priority);
  await act(async () => handlers[0]?.handler());
}

describe('pages above the frame', () => {
  it('pushes a page with a back control, keeps the frame underneath as it was, and pops it again', async () => {
    await signedIn({ user: kWorker, ui: <Probe name="Base" /> });
    // Raises the counter to 1 before the push, so the check after the pop can tell a kept screen
    // from a fresh one.
    await button('Base tapped 0').click();
    await button('Push from Base').click();

    await expect.element(page.getByRole('heading', { name: 'Base+' })).toBeVisible();
    expect(pages()).toHaveLength(1);
    // The frame stays mounted but is not drawn once the page is in.
    await waitFor(() => getComputedStyle(document.querySelector('.app-stack-layer')!).visibility === 'hidden');

    await page.getByRole('button', { name: 'Back' }).click();
    // The first half is true as soon as the page starts to leave; the second waits until its layer
    // is out of the document, so that its back control cannot be found by the last check.
    await waitFor(() => pages().length === 0 && !document.querySelector('.app-page-layer'));
    await expect.element(button('Base tapped 1')).toBeVisible();
    // A tab screen has no back control.
    expect(document.querySelector('.app-page-back')).toBeNull();
  });

  it('the browser back pops the top page, one at a time', async () => {
    await signedIn({ user: kWorker, ui: <Probe name="Base" /> });
    await button('Push from Base').click();
    await button('Push from Base+').click();
    await expect.element(page.getByRole('heading', { name: 'Base++' })).toBeVisible();
    // The lower page stays mounted beneath the upper one, which is why both count although only
    // Base++ is seen.
    expect(pages()).toHaveLength(2);

    await back();
    await waitFor(() => pages().length === 1);
    // `exact` is needed because a name otherwise matches as part of a longer one, and "Base+" is
    // contained in "Base++", the page that may still be sliding out.
    await expect.element(page.getByRole('heading', { name: 'Base+', exact: true })).toBeVisible();
    await back();
    await waitFor(() => pages().length === 0);
    await expect.element(button('Push from Base')).toBeVisible();
  });

  it('back closes an open sheet first and leaves the page', async () => {
    await signedIn({ user: kWorker, ui: <Probe name="Base" /> });
    await button('Push from Base').click();
    // Asked for before the click, so the sheet cannot finish presenting before anyone is waiting
    // for it.
    const presented = nextSheetPresented();
    await button('Sheet on Base+').click();
    await waitFor(() => topModal());
    // A sheet the user has been looking at for a moment, not one still opening.
    await presented;

    await back();
    await waitFor(() => !topModal());
    // The first back was used up by the sheet, so the page is still there; the next back is the
    // one that pops it.
    expect(pages()).toHaveLength(1);
    await expect.element(page.getByRole('heading', { name: 'Base+' })).toBeVisible();

    await back();
    await waitFor(() => pages().length === 0);
  });

  it('the phone back button pops pages too, and on the frame asks for a second press within 2 s before leaving', async () => {
    const shell = await signedIn({ user: kWorker, ui: <Probe name="Base" /> });
    await button('Push from Base').click();
    await expect.element(page.getByRole('heading', { name: 'Base+' })).toBeVisible();

    await phoneBack();
    await waitFor(() => pages().length === 0);

    // The press that popped the page does not count towards leaving. This one, the first on the
    // bare frame, only shows the message, and the one after it raises `exits` to 1.
    await phoneBack();
    await waitFor(() => snackText() === 'Press back again to exit');
    expect(shell.exits).toBe(0);
    await phoneBack();
    expect(shell.exits).toBe(1);
  });

  it('the browser back on the frame does not leave silently: it explains and stays', async () => {
    const shell = await signedIn({ user: kWorker, ui: <Probe name="Base" /> });
    await expect.element(button('Push from Base')).toBeVisible();

    await back();
    await waitFor(() => snackText() === 'Press back again to exit');
    expect(shell.exits).toBe(0);
    await expect.element(button('Push from Base')).toBeVisible();
    // The frame's own entry is back, so the next back lands on the frame again.
    expect((window.history.state as Record<string, unknown>)['appPages']).toMatchObject({ depth: 0 });
  });
});

describe('title bars', () => {
  it('a plain title bar reads 18, weight 700, spacing −0.2; a tall one with a second line stays larger', async () => {
    await signedIn({ user: kWorker, ui: <Probe name="Base" /> });
    const plain = await waitFor(() => document.querySelector<HTMLElement>('.app-screen-title'));
    // Computed styles come back as resolved strings, so sizes are in pixels and the weight is a
    // number in text form, whatever units the style sheet uses.
    const look = (element: Element) => {
      const style = getComputedStyle(element);
      return [style.fontSize, style.fontWeight, style.letterSpacing];
    };
    expect(look(plain)).toEqual(['18px', '700', '-0.2px']);
    expect(plain.closest('ion-toolbar')!.getBoundingClientRect().height).toBeLessThan(72);
    // The second half signs in again within the same test. Closing the first screen keeps its
    // title bar out of the document while the frame's is measured.
    await closeScreens();

    await signedIn({ user: kWorker, ui: <AppShell />, bare: true });
    await select('Record');
    const tall = shownPanel().querySelector('.app-screen-title')!;
    expect(look(tall)).toEqual(['22px', '800', '-0.4px']);
  });
});

describe('focus across pages', () => {
  it('an opened page takes the focus at its title; closing it gives the focus back to what opened it', async () => {
    await signedIn({ user: kWorker, ui: <Probe name="Base" /> });
    // The node itself is kept, because the end of the test checks that focus returns to this very
    // button and not to a new one with the same text.
    const opener = await waitFor(() => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === 'Push from Base'));
    // Calling `click()` from script does not move the focus the way a real press can. Without this
    // line the page would have no focused opener to give the focus back to.
    opener.focus();
    await act(async () => opener.click());
    await waitFor(() => document.activeElement?.textContent === 'Base+');
    expect(document.activeElement!.tagName).toBe('H1');

    await back();
    await waitFor(() => pages().length === 0);
    await waitFor(() => document.activeElement === opener);
  });

  it('a page that ends sliding in under a form already typed in leaves the focus in the form', async () => {
    await signedIn({ user: kWorker, ui: <Probe name="Base" /> });
    // The page is held mid-slide (a busy phone) while a form opens over it and takes the keys.
    // It is caught as it enters, before a frame: a busy test machine may draw the whole slide between two looks.
    const entering = new Promise<{ layer: HTMLElement; slide: Animation }>((resolve) => {
      const observer = new MutationObserver(() => {
        const layer = document.querySelector<HTMLElement>('.app-page-layer.app-page-entering');
        // Reading the animations brings the style up to date, which starts the slide.
        const slide = layer?.getAnimations().find((animation) => animation instanceof CSSAnimation);
        // Layer or animation may not be there yet at this change; the observer stays connected and
        // tries again at the next one.
        if (!layer || !slide) return;
        // Paused before the promise resolves, so the slide cannot run on while the test is still
        // getting to its next step.
        slide.pause();
        observer.disconnect();
        resolve({ layer, slide });
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
    await button('Push from Base').click();
    const { layer, slide } = await entering;
    const form = { quantity: '' };
    // The promise is kept and not awaited here, since it settles only when the form is saved at
    // the end of the test.
    const saved = showFormSheet({
      title: 'Record milk',
      submitLabel: 'Save record',
      builder: () => <FocusedQuantity form={form} />,
      onSubmit: async () => form.quantity,
    });
    const field = await waitFor(() => document.querySelector<HTMLInputElement>('ion-modal.show-modal input'));
    await waitFor(() => document.activeElement === field);
    // The number is typed in two parts around the end of the slide. If the settling page took the
    // focus, the last 4 would go elsewhere and the field would stay at "14." instead of reaching
    // "14.4".
    await userEvent.keyboard('14.');

    // Jumps the paused slide to its end, which sets off the page's own end-of-slide work while the
    // form is open above it.
    slide.finish();
    await waitFor(() => layer.classList.contains('app-page-shown'));
    // What the page does once settled runs after that frame is drawn.
    await flush();
    await userEvent.keyboard('4');
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe('14.4');
    // Checks the object as well as the field, because `onSubmit` returns `form.quantity` and not
    // the text shown in the input.
    expect(form.quantity).toBe('14.4');
    await page.getByRole('button', { name: 'Save record' }).click();
    expect(await saved).toBe('14.4');
  });
});

/**
 * A form field that asks for the focus once its sheet is presented. It writes what is typed
 * straight into the object it was given, without React state, so typing causes no new render and
 * the test can read the value from outside. An emptied input may report no value, which is stored
 * as an empty string.
 */
function FocusedQuantity({ form }: { form: { quantity: string } }) {
  const ref = useRef<HTMLIonInputElement>(null);
  useFocusWhenPresented(ref);
  return <IonInput ref={ref} aria-label="Quantity (litres)" value={form.quantity} onIonInput={(event) => (form.quantity = event.detail.value ?? '')} />;
}

describe('back on the frame', () => {
  it.each([
    ['the phone back button', phoneBack],
    ["the browser's back", back],
  ])('%s on another tab goes to the first tab; only there does it ask for a second press', async (_, press) => {
    const shell = await signedIn({ user: kWorker, ui: <AppShell />, bare: true });
    await waitFor(() => tabButtons().length === 4);
    await select('Tasks');
    expect(tab('Tasks').getAttribute('aria-selected')).toBe('true');

    // The first press is spent on returning to Today: no message appears and nothing is counted
    // towards leaving. Only the next press, made on the first tab, brings up the message.
    await press();
    await waitFor(() => tab('Today').getAttribute('aria-selected') === 'true');
    expect(snackText()).toBeNull();
    expect(shell.exits).toBe(0);

    await press();
    await waitFor(() => snackText() === 'Press back again to exit');
    expect(shell.exits).toBe(0);
    expect(tab('Today').getAttribute('aria-selected')).toBe('true');
  });
});

describe('openNavDestination', () => {
  it.each([
    ['sales', 'Milk Sales is not available on mobile yet.'],
    ['staff', 'Staff is not available on mobile yet.'],
  ])('says a destination without a screen (%s) is not available and opens nothing', async (id, sentence) => {
    await signedIn({ user: kOwner, ui: <Capture /> });
    await expect.element(button('Push from Base')).toBeVisible();
    // Every catalogue id has a screen now: the same destination under an id the route table lacks.
    const unbuilt = { ...navDestinationById(id)!, id: `${id}-unbuilt` };
    await act(async () => openNavDestination(captured!, unbuilt));
    await waitFor(() => snackText() === sentence);
    expect(pages()).toHaveLength(0);
  });

  it.each([
    ['animals', 'Animals'],
    ['health', 'Herd health'],
    ['breeding', 'Breeding'],
    ['feeding', 'Feed & rations'],
  ])('opens the herd destination %s as its screen', async (id, heading) => {
    await signedIn({ user: kOwner, ui: <Capture /> });
    await expect.element(button('Push from Base')).toBeVisible();
    await act(async () => openNavDestination(captured!, navDestinationById(id)!));
    await waitFor(() => pages().length === 1);
    await expect.element(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    // A message here would mean that the destination had been treated as having no screen, even
    // though a page was opened.
    expect(snackText()).toBeNull();
  });

  it('pushes the screen of a destination that has one', async () => {
    await signedIn({ user: kOwner, ui: <Capture /> });
    await expect.element(button('Push from Base')).toBeVisible();
    await act(async () => openNavDestination(captured!, navDestinationById('dashboard')!));
    await waitFor(() => pages().length === 1);
    await expect.element(page.getByText('FARM PERFORMANCE')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Back' })).toBeVisible();
  });

  it.each([
    ['reports', 'Reports'],
    ['staff', 'Staff'],
    ['monitoring', 'Live monitoring'],
  ])('opens the %s screen as a page', async (id, heading) => {
    await signedIn({ user: kOwner, ui: <Capture /> });
    await expect.element(button('Push from Base')).toBeVisible();
    await act(async () => openNavDestination(captured!, navDestinationById(id)!));
    await waitFor(() => pages().length === 1);
    await expect.element(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
  });
});

describe('screens in chunks of their own', () => {
  it('a screen whose chunk cannot be fetched says so, and opens once tried again', async () => {
    // Counts calls of the loader, which fails the first time and returns a component the second,
    // like a connection that comes back.
    let attempts = 0;
    const screen = lazyScreen(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return function Arrived() {
        return (
          <IonPage>
            <IonContent>
              <h2>Arrived</h2>
            </IonContent>
          </IonPage>
        );
      };
    });
    await signedIn({ user: kOwner, ui: <Capture /> });
    await expect.element(button('Push from Base')).toBeVisible();
    // Calling `screen` with its props gives the element to push, so the page is on the stack
    // before its component has been loaded.
    await act(async () => captured!.nav.push(screen({})));
    await expect.element(page.getByText('Could not open this screen. Check your connection and try again.')).toBeVisible();
    // The failed page keeps its title bar control, so the user can also leave instead of trying
    // again.
    await expect.element(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await page.getByRole('button', { name: /try again/i }).click();
    await expect.element(page.getByRole('heading', { name: 'Arrived' })).toBeVisible();
    // Two calls exactly: the retry asked the loader again instead of reusing the failed attempt,
    // and the screen that arrived was not loaded a second time.
    expect(attempts).toBe(2);
  });
});

describe('the frame for a screen reader', () => {
  it.each([
    ['an owner', kOwner, ['Overview', 'Tasks', 'Menu', 'Profile']],
    ['a worker', kWorker, ['Today', 'Record', 'Tasks', 'Profile']],
  ])('for %s every tab passes the audit in both looks, the badge included', async (_, user, labels) => {
    await signedIn({
      user,
      routes: { 'GET tasks/my-tasks': listPage([task(1, 'pending'), task(2, 'in_progress')]), 'GET users': listPage([]) },
      ui: <AppShell />,
      bare: true,
    });
    // The badge has to be there before the first audit. It is drawn only while Tasks is not
    // selected, so three of the four tabs are audited with it and Tasks itself without.
    await waitFor(() => badgeOf('Tasks'));
    for (const label of labels) {
      await select(label);
      await waitFor(() => tab(label).getAttribute('aria-selected') === 'true');
      // The label is passed as the message, so a failure names the tab on which the findings were
      // made.
      expect(await findingsInBothLooks(), label).toEqual([]);
    }
    // Eight audits: on a busy machine they take longer than one test's usual allowance.
  }, 60_000);
});
