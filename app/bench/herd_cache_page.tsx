// The herd kept on the phone, measured as the app draws it. `?case=` picks one:
//   opens       Animals, Health, Breeding and Milk records each opened once
//               (the herd arrives), then again: time to the list drawn and the
//               herd requests each later open makes
//   save        Milk records: Save in the form to the saved row at the top of the list
//   floor-open  a bare page reading the kept herd from the same local database and drawing its first rows
//   floor-save  the save's own request, alone
// The farm's answers come from the runner, slowed as a weak signal is. Figures go to `window.benchResult`.

import type { ReactElement } from 'react';
import { AnimalsScreen } from '../src/screens/animals/animals_screen';
import { BreedingScreen } from '../src/screens/breeding/breeding_screen';
import { HealthScreen } from '../src/screens/health/health_screen';
import { MilkScreen } from '../src/screens/milk/milk_screen';
import { navScreenBuilders, screenPages } from '../src/screens/shell/nav_routes';
import { ApiClient } from '../src/services/api_client';
import { DatabaseHelper } from '../src/services/database_helper';
import { setPlatform } from '../src/services/platform/platform';
import { capacitorSqlOpener } from '../src/services/platform/sql_capacitor';
import '../src/theme/app_theme';
import { kCacheBenchUser, kHerdCount } from './herd_cache_data.mjs';
import { mountScreen, signedIn as signedInAs, type Registry } from './page_app';
import { bareDrawTimes, frame, median, pause, rounds, runCase, seen, worstTaskBetween, type Figures } from './page_timers';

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

/** Signed in, with the kept herd in a local database of its own. */
function signedIn(): Promise<Registry> {
  return signedInAs(kCacheBenchUser, async () => {
    const opener = capacitorSqlOpener();
    setPlatform({ sql: () => opener(`bench-cache-${Date.now()}.db`) });
    await DatabaseHelper.instance.initDatabase();
  });
}

const mount = (registry: Registry, screen: ReactElement) => mountScreen(registry, screen, { routes: navScreenBuilders, pages: screenPages });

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
  const times = await bareDrawTimes(
    async () => {
      const rows = await DatabaseHelper.instance.cachedList('animals');
      return (
        <ul className="floor-list">
          {rows.slice(0, 30).map((animal) => (
            <li key={String(animal['id'])} style={{ padding: 12, border: '1px solid #ddd' }}>
              {String(animal['name'] ?? 'Unnamed')} · {String(animal['tag_number'])}
            </li>
          ))}
        </ul>
      );
    },
    '.floor-list li',
    frame,
  );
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
      longest.push(worstTaskBetween(started, at));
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

runCase({ opens, save, 'floor-open': floorOpen, 'floor-save': floorSave });
