// The herd kept on the phone, measured as the app draws it. `?case=` picks one:
//   opens       Animals, Health, Breeding and Milk records each opened once
//               (the herd arrives), then again: time to the list drawn and the
//               herd requests each later open makes
//   save        Milk records: Save in the form to the saved row at the top of the list
//   floor-open  a bare page reading the kept herd from the same local database and drawing its first rows
//   floor-save  the save's own request, alone
// The farm's answers come from the runner, slowed as a weak signal is. Figures go to `window.benchResult`.

import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { createRegistry } from '../src/main';
import { AuthProvider } from '../src/providers/auth_provider';
import { AnimalsScreen } from '../src/screens/animals/animals_screen';
import { BreedingScreen } from '../src/screens/breeding/breeding_screen';
import { HealthScreen } from '../src/screens/health/health_screen';
import { MilkScreen } from '../src/screens/milk/milk_screen';
import { navScreenBuilders, screenPages } from '../src/screens/shell/nav_routes';
import { PageStack } from '../src/screens/shell/page_stack';
import { ScreenRoutesProvider } from '../src/screens/shell/screen_context';
import { ApiClient } from '../src/services/api_client';
import { DatabaseHelper } from '../src/services/database_helper';
import { MemoryKeyValueStore } from '../src/services/platform/key_value_store';
import { resetPlatform, setPlatform } from '../src/services/platform/platform';
import { capacitorSqlOpener } from '../src/services/platform/sql_capacitor';
import { RegistryProvider } from '../src/state';
import { setDebugSink } from '../src/utils/debug_log';
import { OverlayHost } from '../src/widgets/app_widgets';
import '../src/theme/app_theme';
import { kCacheBenchUser, kHerdCount } from './herd_cache_data.mjs';

type Figures = Record<string, number | number[] | string>;
const output = window as unknown as { benchResult?: Figures | { error: string } };
const params = new URLSearchParams(location.search);
const rounds = Number(params.get('rounds') ?? 5);

const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves at the first frame after `check` holds: the moment the user sees what was asked for. */
async function seen(check: () => boolean, timeoutMs = 120_000): Promise<number> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${check.toString()}`);
    await frame();
  }
  void document.body.offsetHeight;
  await frame();
  return performance.now();
}

/** Long tasks, from the browser's own record. */
const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
const busyBetween = (from: number, to: number) =>
  longTasks.filter((t) => t.startTime >= from && t.startTime <= to).map((t) => Math.round(t.duration));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

// Every request the app makes, counted here (the app's transport is XMLHttpRequest).
let herdRequests = 0;
let inFlight = 0;
/** When the last save's request went out and its answer arrived. */
let savedAt = 0;
let saveSentAt = 0;
const send = XMLHttpRequest.prototype.send;
XMLHttpRequest.prototype.send = function (this: XMLHttpRequest & { saving?: boolean }, body?: Document | XMLHttpRequestBodyInit | null) {
  if (this.saving) saveSentAt = performance.now();
  return send.call(this, body);
};
const open = XMLHttpRequest.prototype.open;
XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
  if (/\/bench-api\/v1\/animals(\?|$)/.test(String(url))) herdRequests++;
  inFlight++;
  const saving = method.toUpperCase() === 'POST' && /\/milk-records$/.test(String(url));
  (this as XMLHttpRequest & { saving?: boolean }).saving = saving;
  this.addEventListener('loadend', () => {
    inFlight--;
    if (saving) savedAt = performance.now();
  }, { once: true });
  return (open as (...args: unknown[]) => void).call(this, method, url, ...rest);
} as typeof XMLHttpRequest.prototype.open;

/** Waits until no request has been under way for a while: what an open set off has ended. */
async function quiet(): Promise<void> {
  let still = 0;
  while (still < 10) {
    await pause(50);
    still = inFlight === 0 ? still + 1 : 0;
  }
}

async function signedIn(): Promise<ReturnType<typeof createRegistry>> {
  setDebugSink(() => undefined);
  setupIonicReact({ mode: 'md' });
  resetPlatform();
  const secure = new MemoryKeyValueStore();
  secure.values.set('auth_token', 'bench-token');
  secure.values.set('user_data', JSON.stringify(kCacheBenchUser));
  setPlatform({ secure });
  const opener = capacitorSqlOpener();
  setPlatform({ sql: () => opener(`bench-cache-${Date.now()}.db`) });
  await DatabaseHelper.instance.initDatabase();
  await ApiClient.instance.init({ baseUrl: `${location.origin}/bench-api/v1/` });
  const registry = createRegistry();
  await registry.lookup(AuthProvider).restored;
  return registry;
}

function container(): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = 'position:fixed;inset:0';
  document.body.append(element);
  return element;
}

function mount(registry: ReturnType<typeof createRegistry>, screen: ReactElement): { root: Root; element: HTMLElement } {
  const element = container();
  const root = createRoot(element);
  root.render(
    <RegistryProvider registry={registry}>
      <IonApp>
        <OverlayHost />
        <ScreenRoutesProvider routes={navScreenBuilders} pages={screenPages}>
          <PageStack>{screen}</PageStack>
        </ScreenRoutesProvider>
      </IonApp>
    </RegistryProvider>,
  );
  return { root, element };
}

const count = (selector: string) => document.querySelectorAll(selector).length;
const kHerdShown = new RegExp(`^${kHerdCount} of ${kHerdCount}`);

const kScreens: { name: string; screen: () => ReactElement; drawn: () => boolean }[] = [
  { name: 'animals', screen: () => <AnimalsScreen />, drawn: () => kHerdShown.test(document.querySelector('.herd-footer')?.textContent?.replace(/,/g, '') ?? '') },
  { name: 'health', screen: () => <HealthScreen />, drawn: () => count('.health-row') > 0 },
  { name: 'breeding', screen: () => <BreedingScreen />, drawn: () => count('.breeding-row') > 0 },
  { name: 'milk', screen: () => <MilkScreen />, drawn: () => count('.milk-row') > 0 },
];

async function opens(): Promise<Figures> {
  const registry = await signedIn();
  const figures: Figures = {};
  for (const { name, screen, drawn } of kScreens) {
    const times: number[] = [];
    const requests: number[] = [];
    for (let round = 0; round <= rounds; round++) {
      const before = herdRequests;
      const started = performance.now();
      const shown = mount(registry, screen());
      const at = await seen(drawn);
      await quiet();
      if (round === 0) figures[`${name}FirstMs`] = at - started;
      else {
        times.push(at - started);
        requests.push(herdRequests - before);
      }
      shown.root.unmount();
      shown.element.remove();
      await frame();
    }
    figures[`${name}SecondMs`] = median(times);
    figures[`${name}HerdRequests`] = median(requests);
  }
  return figures;
}

async function floorOpen(): Promise<Figures> {
  await signedIn();
  // The herd kept once, as the app keeps it.
  const herd = (await ApiClient.instance.client.get('animals', { params: { per_page: 3000 } })).data.data.data as Record<string, unknown>[];
  await DatabaseHelper.instance.replaceCachedList('animals', herd);
  const times: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    const element = container();
    const root = createRoot(element);
    const started = performance.now();
    const rows = await DatabaseHelper.instance.cachedList('animals');
    flushSync(() =>
      root.render(
        <ul className="floor-list">
          {rows.slice(0, 30).map((animal) => (
            <li key={String(animal['id'])} style={{ padding: 12, border: '1px solid #ddd' }}>
              {String(animal['name'] ?? 'Unnamed')} · {String(animal['tag_number'])}
            </li>
          ))}
        </ul>,
      ),
    );
    const at = await seen(() => count('.floor-list li') > 0);
    if (round > 0) times.push(at - started);
    root.unmount();
    element.remove();
    await frame();
  }
  return { openMs: median(times), rows: kHerdCount };
}

function button(text: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('ion-button, button')].find((b) => b.textContent?.trim() === text);
}

/** Types into the kit's text input named `label`, as a keystroke would. */
function type(label: string, text: string): void {
  const input = document.querySelector<HTMLInputElement>(`ion-input[aria-label="${label}"] input, input[aria-label="${label}"]`);
  if (!input) throw new Error(`No input named ${label}`);
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

async function save(): Promise<Figures> {
  const registry = await signedIn();
  // The herd arrives once, as on any phone that has opened the screen before.
  let shown = mount(registry, <MilkScreen />);
  await seen(() => count('.milk-row') > 0);
  await quiet();
  shown.root.unmount();
  shown.element.remove();
  shown = mount(registry, <MilkScreen />);
  await seen(() => count('.milk-row') > 0);
  await quiet();
  const times: number[] = [];
  const afterAnswer: number[] = [];
  const beforeSend: number[] = [];
  const longest: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    const quantity = `${20 + round}.5`;
    button('Record milk')!.click();
    await seen(() => document.querySelector('.app-form-sheet') !== null && button('Save record') !== undefined);
    [...document.querySelectorAll<HTMLElement>('.app-form-sheet *')].find((el) => el.textContent === 'Choose an animal')!.click();
    await seen(() => count('.app-record-picker .app-picker-row-title') > 0);
    document.querySelector<HTMLElement>('.app-record-picker .app-picker-row-title')!.click();
    await seen(() => document.querySelector('.app-record-picker') === null);
    await pause(300);
    type('Quantity (litres)', quantity);
    // What opening the form set off has ended: the figure is the save's own.
    await quiet();
    const started = performance.now();
    button('Save record')!.click();
    const at = await seen(() => document.querySelector('.milk-row-quantity')?.textContent === `${quantity} L`);
    if (round > 0) {
      times.push(at - started);
      afterAnswer.push(at - savedAt);
      beforeSend.push(saveSentAt - started);
      longest.push(Math.max(0, ...busyBetween(started, at)));
    }
    await quiet();
  }
  return { saveMs: median(times), saveWorstMs: Math.max(...times), answerToRowMs: median(afterAnswer), tapToSendMs: median(beforeSend), longestTaskMs: median(longest) };
}

async function floorSave(): Promise<Figures> {
  await signedIn();
  const times: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    const started = performance.now();
    await ApiClient.instance.client.post('milk-records', { animal_id: 1, quantity: 5, recorded_at: '2026-05-01 07:00:00', milking_session_id: 1, notes: null });
    if (round > 0) times.push(performance.now() - started);
  }
  return { saveMs: median(times) };
}

const cases: Record<string, () => Promise<Figures>> = { opens, save, 'floor-open': floorOpen, 'floor-save': floorSave };
const run = cases[params.get('case') ?? ''];
(run ? run() : Promise.reject(new Error(`No bench case "${params.get('case')}"`))).then(
  (figures) => (output.benchResult = figures),
  (error: unknown) => (output.benchResult = { error: String(error instanceof Error ? error.stack : error) }),
);
