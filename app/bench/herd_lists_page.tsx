// The long lists of a 2,000-animal farm drawn as the app draws them, and the
// bare pages they are measured against. `?case=` picks one:
//   picker        the animal picker: tap to list, then keystrokes in its search
//   register      the animal register scrolled top-down for 2.8 s
//   tasks         the Tasks screen: first and second open, then taps on its tab (the first until its cards stand in view)
//   tasks-signed-in  the same with the HTTP library in before the first open, as after a sign-in
//   tasks-after-home the first open as a user meets it: the shell started cold after a sign-in, its home
//                 screen drawn, then a tap on Tasks until its cards stand in view
//   tabs-owner    a tap on each of the owner's tabs in turn, until the tab says it is selected, with what
//   tabs-worker   React did for it (commits, components run, elements mounted) and its script's time; the same for a worker
//   floor-picker  a bare page drawing the same picker rows, all of them
//   floor-scroll  a bare page of 2,000 rows scrolled the same way
//   floor-tasks   a bare page drawing the same 100 task cards
//   sync-write    the owner's sync answer of the 2,000-animal farm received and written to the local database
// The farm's answers come from the runner. Figures go to `window.benchResult`.

// Before React: it reports each commit to this module's hook.
import { reactWork } from './react_commits';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AnimalsScreen } from '../src/screens/animals/animals_screen';
import { AppShell } from '../src/screens/shell/app_shell';
import { TasksScreen } from '../src/screens/tasks/tasks_screen';
import { ApiClient } from '../src/services/api_client';
import { DatabaseHelper } from '../src/services/database_helper';
import { capacitorSqlOpener } from '../src/services/platform/sql_capacitor';
import { SyncProvider } from '../src/providers/sync_provider';
import { setPlatform } from '../src/services/platform/platform';
import { RegistryProvider } from '../src/state';
import { dismissAllOverlays, OverlayHost } from '../src/widgets/app_widgets';
import * as pickers from '../src/widgets/pickers';
import '../src/theme/app_theme';
import { kBenchOwner, kBenchWorker, kPickerKeystrokes, makeHerd, makeTasks } from './herd_lists_data.mjs';
import { mountScreen, signedIn as signedInAs, type Registry } from './page_app';
import { bareDrawTimes, container, median, pause, rounds, runCase, scrollPasses, seen, settle, worstTaskBetween, type Figures } from './page_timers';

/** The screens here open no others. */
const kNoRoutes = { routes: new Map<string, () => never>() };

const signedIn = () => signedInAs(kBenchOwner);

// ---------------------------------------------------------------------------
// The picker.

const pickerRows = () => document.querySelectorAll('.app-record-picker .app-picker-row-title').length;
const pickerCount = () => document.querySelector('.app-record-picker .app-picker-count')?.textContent ?? '';

/** What the picker counts for a search: the animals it offers (older builds offered all) that match. */
function expectedCount(herd: readonly Record<string, unknown>[], text: string): number {
  const offer = (pickers as { animalsToOffer?: (list: readonly Record<string, unknown>[]) => Record<string, unknown>[] }).animalsToOffer;
  const offered = offer ? offer(herd) : herd;
  return pickers.filterRecords(offered, text, pickers.animalPickerLabel, pickers.animalPickerSubtitle).length;
}

async function picker(): Promise<Figures> {
  await signedIn();
  const herd = makeHerd();
  createRoot(container()).render(
    <IonApp>
      <OverlayHost />
    </IonApp>,
  );
  await settle();
  const opens: number[] = [];
  const worstOpen: number[] = [];
  const keys: number[] = [];
  let nodes = 0;
  for (let round = 0; round <= rounds; round++) {
    const tapped = performance.now();
    void pickers.pickAnimal(herd);
    const shown = await seen(() => pickerRows() > 0);
    if (round > 0) {
      opens.push(shown - tapped);
      worstOpen.push(worstTaskBetween(tapped, shown));
    }
    nodes = document.querySelector('.app-record-picker')?.querySelectorAll('*').length ?? 0;
    await settle();
    const searchbar = document.querySelector<HTMLElement>('.app-record-picker ion-searchbar')!;
    const input = searchbar.querySelector('input')!;
    for (const text of kPickerKeystrokes) {
      const expected = String(expectedCount(herd, text));
      if (expected === pickerCount()) throw new Error(`"${text}" shows what the keystroke before it showed`);
      const started = await new Promise<number>((resolve) => {
        searchbar.addEventListener('ionInput', () => resolve(performance.now()), { capture: true, once: true });
        input.value = text;
        input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
      });
      // The count answers the search in the same pass as the rows.
      await new Promise<void>((resolve) => {
        const check = () => (pickerCount() === expected ? resolve() : setTimeout(check, 0));
        check();
      });
      void document.body.offsetHeight;
      if (round > 0) keys.push(performance.now() - started);
      await settle();
    }
    dismissAllOverlays();
    await seen(() => !document.querySelector('.app-record-picker'));
    await settle();
  }
  return {
    openMedianMs: median(opens),
    openWorstMs: Math.max(...opens),
    openLongestTaskMs: Math.max(...worstOpen),
    keyMedianMs: median(keys),
    keyWorstMs: Math.max(...keys),
    nodes,
  };
}

/** The same rows as the picker's, every one of them, drawn by a bare page. */
async function floorPicker(): Promise<Figures> {
  const herd = makeHerd().filter((a) => a.status !== 'sold' && a.status !== 'deceased');
  const times = await bareDrawTimes(
    () => (
      <ul style={{ height: '85vh', overflow: 'auto', margin: 0, padding: 0, listStyle: 'none' }}>
        {herd.map((animal) => (
          <li key={animal.id}>
            <button type="button" className="floor-row" style={{ display: 'block', width: '100%', minHeight: 52, textAlign: 'start' }}>
              <span style={{ display: 'block', fontWeight: 600 }}>{`${animal.name ?? ''} (${animal.tag_number})`}</span>
              <span style={{ display: 'block' }}>{`${animal.status} · ${animal.breed.name}`}</span>
            </button>
          </li>
        ))}
      </ul>
    ),
    '.floor-row',
  );
  return { openMedianMs: median(times), rows: herd.length };
}

// ---------------------------------------------------------------------------
// Scrolling.

/** A pass goes from the top to the end of the herd (about 76 px a card), as a fling through the register does. */
const kPassPx = 2000 * 76;

async function register(): Promise<Figures> {
  const registry = await signedIn();
  mountScreen(registry, <AnimalsScreen />, kNoRoutes);
  await seen(() => /^2,?000 of/.test(document.querySelector('.herd-footer')?.textContent ?? ''));
  const content = document.querySelector<HTMLIonContentElement>('.animals-screen ion-content')!;
  const scroller = await content.getScrollElement();
  return scrollPasses(scroller, content, { end: () => kPassPx });
}

async function floorScroll(): Promise<Figures> {
  setupIonicReact({ mode: 'md' });
  const herd = makeHerd();
  flushSync(() =>
    createRoot(container()).render(
      <IonApp>
        <IonContent className="floor-content">
          <ul style={{ margin: 0, padding: '0 16px', listStyle: 'none' }}>
            {herd.map((animal) => (
              <li key={animal.id} style={{ marginBottom: 8, padding: 12, border: '1px solid #ddd', borderRadius: 12 }}>
                <p style={{ margin: 0, fontWeight: 600 }}>{animal.name ?? 'Unnamed'}</p>
                <p style={{ margin: 0 }}>{`${animal.tag_number} · ${animal.breed.name}`}</p>
              </li>
            ))}
          </ul>
        </IonContent>
      </IonApp>,
    ),
  );
  const content = await (async () => {
    await seen(() => document.querySelector('.floor-content') !== null);
    return document.querySelector<HTMLIonContentElement>('.floor-content')!;
  })();
  return scrollPasses(await content.getScrollElement(), content, { end: () => kPassPx });
}

// ---------------------------------------------------------------------------
// Tasks.

const taskCards = () => document.querySelectorAll('.tasks-screen .task-card').length;

/** The shell's Tasks tab shows a task card inside the screen. */
function tasksTabShowsCards(): boolean {
  return [...document.querySelectorAll('#app-tab-tasks .task-card')].some((card) => {
    const box = card.getBoundingClientRect();
    return box.height > 0 && box.top < innerHeight && box.bottom > 0;
  });
}

/**
 * `httpReady`: the HTTP library is in before the first open, as in the app,
 * where the sign-in's own requests fetched it; else it comes with the
 * screen's first request.
 */
async function tasks(httpReady = false): Promise<Figures> {
  const registry = await signedIn();
  // The app has started long before any screen opens: Ionic's app element has
  // fetched and set up its own helpers once it was first idle.
  createRoot(container()).render(<IonApp />);
  await settle();
  await new Promise((resolve) => requestIdleCallback(resolve));
  await settle();
  if (httpReady) {
    await ApiClient.instance.http();
    await settle();
  }
  const opens: number[] = [];
  for (let round = 0; round < 2; round++) {
    const started = performance.now();
    const { root, element } = mountScreen(registry, <TasksScreen />, kNoRoutes);
    opens.push((await seen(() => taskCards() > 0)) - started);
    const nodes = document.querySelector('.tasks-screen')?.querySelectorAll('*').length ?? 0;
    opens.push(nodes);
    await settle();
    root.unmount();
    element.remove();
    await settle();
  }
  // The shell, with the Tasks tab tapped and left again.
  drawShell(registry);
  const tab = (label: string) => shellTab(label)!;
  await seen(() => shellTab('Tasks') !== undefined);
  await seen(() => taskCards() > 0);
  await pause(1500);
  const taps: number[] = [];
  let firstTapMs = NaN;
  for (let round = 0; round <= rounds; round++) {
    for (const label of ['Tasks', 'Overview']) {
      performance.mark('tab tap start');
      const started = performance.now();
      tab(label).click();
      const shown = await seen(() => tab(label).getAttribute('aria-selected') === 'true');
      if (label === 'Tasks') performance.measure('tab tap', 'tab tap start');
      if (round > 0 && label === 'Tasks') taps.push(shown - started);
      // The first tap is the screen's first open as a user meets it: until its cards stand in view.
      if (round === 0 && label === 'Tasks') firstTapMs = (await seen(tasksTabShowsCards)) - started;
      await settle();
    }
  }
  return { firstOpenMs: opens[0], secondOpenMs: opens[2], nodes: opens[1], tabFirstTapMs: firstTapMs, tabTapMedianMs: median(taps), tabTapWorstMs: Math.max(...taps) };
}

/** The app's shell for `registry`, in a fresh container, as the app draws it past the sign-in. */
function drawShell(registry: Registry): void {
  createRoot(container()).render(
    <RegistryProvider registry={registry}>
      <IonApp>
        <OverlayHost />
        <AppShell />
      </IonApp>
    </RegistryProvider>,
  );
}

/** The shell's tab whose words hold `label`, once drawn. */
const shellTab = (label: string) => [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.includes(label));

/** The home screen stands: its title bar and its body drawn. */
const homeStands = () => Boolean(document.querySelector('#app-tab-overview .app-screen-title')?.textContent?.trim()) && (document.querySelector('#app-tab-overview .app-overview')?.childElementCount ?? 0) > 0;

/**
 * In the app the Tasks screen is a tab of the shell, which starts after the
 * sign-in with the home screen shown first (older copies built every tab
 * beside it); its first open is the first tap on its tab. The tap comes as
 * soon as the home screen stands, so what the start left undone still counts.
 */
async function tasksAfterHome(): Promise<Figures> {
  const registry = await signedIn();
  createRoot(container()).render(<IonApp />);
  await settle();
  await new Promise((resolve) => requestIdleCallback(resolve));
  await settle();
  // The sign-in's own requests brought the HTTP library.
  await ApiClient.instance.http();
  await settle();
  const started = performance.now();
  drawShell(registry);
  const home = await seen(() => shellTab('Tasks') !== undefined && homeStands());
  // A profiler driving the page may start here, so that it holds the tap alone.
  await (window as { benchBeforeTap?: () => Promise<void> }).benchBeforeTap?.();
  // Whether the shell had built the Tasks tab by the tap (1) or the tap built it (0).
  const builtBefore = (document.querySelector('#app-tab-tasks')?.childElementCount ?? 0) > 0 ? 1 : 0;
  performance.mark('tab tap start');
  const tapped = performance.now();
  shellTab('Tasks')!.click();
  const cards = await seen(tasksTabShowsCards);
  performance.measure('tab tap', 'tab tap start');
  return { homeMs: home - started, tapToCardsMs: cards - tapped, startToCardsMs: cards - started, builtBefore };
}

/**
 * Taps on each tab of `user`'s shell in turn, each until it says it is
 * selected, once the shell has stood still: per tab the median time and, per
 * tap, what React did and the script's time from the tap to the end of
 * React's work (commit and effects). Each tap is marked 'tab tap' for a trace.
 */
async function tabTaps(user: Record<string, unknown>): Promise<Figures> {
  const registry = await signedInAs(user);
  createRoot(container()).render(<IonApp />);
  await settle();
  await ApiClient.instance.http();
  await settle();
  drawShell(registry);
  await seen(() => shellTab('Tasks') !== undefined && homeStands());
  // Whatever the shell leaves for later is done: every tab holds its screen.
  await seen(() => document.querySelectorAll('[role="tabpanel"]').length === 4 && [...document.querySelectorAll('[role="tabpanel"]')].every((panel) => panel.childElementCount > 0));
  await seen(tasksTabShowsCardsAnywhere);
  await pause(1500);
  const labels = [...document.querySelectorAll<HTMLElement>('[role="tab"] .app-bottom-label')].map((label) => label.textContent ?? '');
  const times: Record<string, number[]> = Object.fromEntries(labels.map((label) => [label, []]));
  const scripts: number[] = [];
  const commits: number[] = [];
  const rendered: number[] = [];
  const mounted: number[] = [];
  const added: number[] = [];
  let addedNow = 0;
  const watch = new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) if (node instanceof Element) addedNow += 1 + node.querySelectorAll('*').length;
  });
  watch.observe(document.body, { childList: true, subtree: true });
  for (let round = 0; round <= rounds; round++) {
    // From the first tab to each in turn and back, so every tap leaves another tab.
    for (const label of [...labels.slice(1), labels[0]]) {
      const tab = shellTab(label)!;
      addedNow = 0;
      const before = reactWork();
      performance.mark('tab tap start');
      const started = performance.now();
      tab.click();
      // Queued after React's own work that the tap set off: it runs once that is done.
      let scripted = NaN;
      queueMicrotask(() => (scripted = performance.now()));
      const shown = await seen(() => tab.getAttribute('aria-selected') === 'true');
      performance.measure('tab tap', 'tab tap start');
      const work = reactWork().since(before);
      if (round > 0) {
        times[label]!.push(shown - started);
        scripts.push(scripted - started);
        commits.push(work.commits);
        rendered.push(work.rendered);
        mounted.push(work.mounted);
        added.push(addedNow);
      }
      await settle();
    }
  }
  watch.disconnect();
  const figures: Figures = {
    labels: labels.join(','),
    tapMedianMs: median(Object.values(times).flat()),
    tapWorstMs: Math.max(...Object.values(times).flat()),
    scriptMedianMs: median(scripts),
    commitsMedian: median(commits),
    commitsMax: Math.max(...commits),
    renderedMedian: median(rendered),
    renderedMax: Math.max(...rendered),
    mountedMax: Math.max(...mounted),
    addedMax: Math.max(...added),
  };
  for (const [label, list] of Object.entries(times)) figures[`tap ${label}`] = median(list);
  return figures;
}

/** A task card in view in whichever tab holds it, shown or not. */
const tasksTabShowsCardsAnywhere = () => document.querySelector('#app-tab-tasks .task-card') !== null;

async function floorTasks(): Promise<Figures> {
  const list = makeTasks();
  const times = await bareDrawTimes(
    () => (
      <ul style={{ margin: 0, padding: 16, listStyle: 'none', overflow: 'auto', height: '100vh' }}>
        {list.map((task) => (
          <li key={task.id} className="floor-task" style={{ marginBottom: 8, padding: 14, border: '1px solid #ddd', borderRadius: 12 }}>
            <h2 style={{ fontSize: 16, margin: 0 }}>{task.title}</h2>
            <p>{task.description}</p>
            <span>{task.status}</span> <span>{task.assigned_to_name}</span> <span>{task.due_date}</span>
            <div>
              <button type="button">Start</button> <button type="button">Complete</button> <button type="button">Cancel</button>
            </div>
          </li>
        ))}
      </ul>
    ),
    '.floor-task',
  );
  return { openMedianMs: median(times) };
}

// ---------------------------------------------------------------------------
// The sync answer after sign-in.

/** The pass's refresh alone: the answer fetched (the runner serves it), read and written; its long tasks until the copy is saved. */
async function syncWrite(): Promise<Figures> {
  await signedIn();
  const opener = capacitorSqlOpener();
  const writes: number[] = [];
  const longest: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    setPlatform({ sql: () => opener(`bench-sync-${round}.db`) });
    await DatabaseHelper.instance.initDatabase();
    await settle();
    const sync = new SyncProvider();
    await settle();
    const started = performance.now();
    await sync.fetchLatestData();
    const written = performance.now();
    // The browser's copy of the database is saved just after.
    await pause(1500);
    if (round > 0) {
      writes.push(written - started);
      longest.push(worstTaskBetween(started, performance.now()));
    }
    sync.dispose();
    await settle();
  }
  const animals = await DatabaseHelper.instance.cachedList('animals');
  return { writeMedianMs: median(writes), longestTaskMs: Math.max(...longest), animals: animals.length };
}

runCase({
  picker,
  register,
  tasks: () => tasks(),
  'tasks-signed-in': () => tasks(true),
  'tasks-after-home': tasksAfterHome,
  'tabs-owner': () => tabTaps(kBenchOwner),
  'tabs-worker': () => tabTaps(kBenchWorker),
  'floor-picker': floorPicker,
  'floor-scroll': floorScroll,
  'floor-tasks': floorTasks,
  'sync-write': syncWrite,
});
