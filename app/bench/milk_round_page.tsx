// The milking round on a herd of 2,000, drawn as the app draws it: the real
// screen, shared objects, client and local database (jeep-sqlite), with the
// farm's answers supplied by the runner (or refused, for the round without
// signal). Each cow is timed from the Enter on her litres to the next cow's
// field focused and the page drawn again; the floor is a bare page of plain
// inputs whose Enter moves the focus on, timed the same way in the same page.

import { IonApp, setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { switchLanguage } from '../src/i18n';
import { createRegistry } from '../src/main';
import { AuthProvider } from '../src/providers/auth_provider';
import { MilkRoundScreen } from '../src/screens/milk/milk_round_screen';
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
import { kRoundBenchUser, kRoundSessions, makeHerd, roundAnswer } from './milk_round_data.mjs';

/** The screens here open no others. */
const kNoRoutes = new Map<string, () => never>();

export interface RoundFigures {
  listed: number;
  cows: number;
  medianMs: number;
  p95Ms: number;
  worstMs: number;
  floorMedianMs: number;
  floorP95Ms: number;
}

const output = window as unknown as { benchResult?: RoundFigures | { error: string } };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

async function until(check: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Types litres into the focused field and presses Enter: the time until the
 * field after it has the focus and the next frame is drawn.
 */
async function enter(input: HTMLInputElement, litres: string): Promise<number> {
  input.value = litres;
  const started = performance.now();
  const focused = new Promise<void>((resolve) => {
    const moved = () => {
      if (document.activeElement === input) return;
      document.removeEventListener('focusin', moved, true);
      resolve();
    };
    document.addEventListener('focusin', moved, true);
  });
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  await focused;
  await frame();
  void document.body.offsetHeight;
  return performance.now() - started;
}

/** The floor: plain inputs, one per cow, whose Enter moves the focus to the next. */
async function floor(cows: number): Promise<number[]> {
  const list = document.createElement('ul');
  list.style.cssText = 'position:fixed;inset:0;overflow:auto;margin:0;padding:0;background:#fff';
  for (let i = 0; i < cows + 1; i++) {
    const row = document.createElement('li');
    const input = document.createElement('input');
    input.inputMode = 'decimal';
    input.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      (row.nextElementSibling?.querySelector('input') as HTMLInputElement | null)?.focus();
    });
    row.append(`Cow ${i}`, input);
    list.append(row);
  }
  document.body.append(list);
  const times: number[] = [];
  const inputs = [...list.querySelectorAll('input')];
  inputs[0]!.focus();
  for (let i = 0; i < cows; i++) {
    times.push(await enter(inputs[i]!, '9'));
    await frame();
  }
  list.remove();
  return times;
}

async function run(cows: number): Promise<RoundFigures> {
  setDebugSink(() => undefined);
  setupIonicReact({ mode: 'md' });
  // The English words in, as the app has them before any screen past the sign-in.
  await switchLanguage('en');
  resetPlatform();
  const secure = new MemoryKeyValueStore();
  secure.values.set('auth_token', 'bench-token');
  secure.values.set('user_data', JSON.stringify(kRoundBenchUser));
  const opener = capacitorSqlOpener();
  setPlatform({ secure, sql: () => opener(`round-bench-${Date.now()}.db`) });
  await DatabaseHelper.instance.initDatabase();
  // What the sync refresh left on the phone: the herd, the sessions and yesterday's milkings.
  const herd = makeHerd();
  await DatabaseHelper.instance.replaceCachedList('animals', herd);
  await DatabaseHelper.instance.replaceCachedList('milking_sessions', kRoundSessions);
  const recent = (roundAnswer(herd) as { record: { recent: { animal_id: number; average: number; last_milked_at: string }[] } }).record.recent;
  await DatabaseHelper.instance.insertMilkRecords(
    recent.map((cow, i) => ({
      id: `y${i}`, uuid: `y-${i}`, animal_id: String(cow.animal_id), milking_session_id: '1', quantity: cow.average,
      unit: 'L', recorded_at: cow.last_milked_at, sync_status: 'synced',
    })),
  );
  await ApiClient.instance.init({ baseUrl: `${location.origin}/bench-api/v1/` });

  // The floor first, on the same page, before the app has drawn anything.
  await floor(5);
  const floorTimes = await floor(cows);

  const registry = createRegistry();
  await registry.lookup(AuthProvider).restored;
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0';
  document.body.append(container);
  flushSync(() =>
    createRoot(container).render(
      <RegistryProvider registry={registry}>
        <IonApp>
          <OverlayHost />
          <ScreenRoutesProvider routes={kNoRoutes}>
            <PageStack>
              <MilkRoundScreen />
            </PageStack>
          </ScreenRoutesProvider>
        </IonApp>
      </RegistryProvider>,
    ),
  );
  const tally = () => document.querySelector('.milk-round-tally')?.textContent ?? '';
  await until(() => /^0 of \d+ cows/.test(tally()) && document.activeElement?.classList.contains('milk-round-litres') === true, 'the round');
  const listed = document.querySelectorAll('.milk-round-row').length;

  const times: number[] = [];
  // The first few warm the engine up and are not counted.
  const warm = 3;
  for (let i = 0; i < warm + cows; i++) {
    const input = document.activeElement as HTMLInputElement;
    if (!input?.classList.contains('milk-round-litres')) throw new Error(`no litres field focused after ${i} cows`);
    const row = input.closest('.milk-round-row')!;
    const ms = await enter(input, '9');
    if (i >= warm) times.push(ms);
    // As between two cows at the parlour: her save has answered (saved or queued) before the next Enter.
    await until(() => row.querySelector('.milk-round-saved, .app-waiting-mark, .milk-round-message') !== null, `cow ${i} saved`);
    if (row.querySelector('.milk-round-message')) throw new Error(`cow ${i}: ${row.querySelector('.milk-round-message')!.textContent}`);
    await frame();
  }
  await opener.closeAll();
  return {
    listed,
    cows: times.length,
    medianMs: median(times),
    p95Ms: percentile(times, 95),
    worstMs: Math.max(...times),
    floorMedianMs: median(floorTimes),
    floorP95Ms: percentile(floorTimes, 95),
  };
}

const cows = Number(new URLSearchParams(location.search).get('cows') ?? 40);
run(cows).then(
  (figures) => (output.benchResult = figures),
  (error: unknown) => (output.benchResult = { error: String(error instanceof Error ? error.stack : error) }),
);
