// A milk-records list of 600 loaded rows scrolled as the app draws it, and
// the bare page it is measured against. `?case=` picks one:
//   milk         the milk records screen, every row loaded, scrolled top to end
//   floor-milk   a bare page drawing the same 600 rows, all of them, scrolled the same way
// The farm's answers come from the runner. Figures go to `window.benchResult`.

import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { createRegistry } from '../src/main';
import { AuthProvider } from '../src/providers/auth_provider';
import { MilkScreen } from '../src/screens/milk/milk_screen';
import { screenPages, navScreenBuilders } from '../src/screens/shell/nav_routes';
import { PageStack } from '../src/screens/shell/page_stack';
import { ScreenRoutesProvider } from '../src/screens/shell/screen_context';
import { ApiClient } from '../src/services/api_client';
import { MemoryKeyValueStore } from '../src/services/platform/key_value_store';
import { resetPlatform, setPlatform } from '../src/services/platform/platform';
import { RegistryProvider } from '../src/state';
import { setDebugSink } from '../src/utils/debug_log';
import { OverlayHost } from '../src/widgets/app_widgets';
import '../src/theme/app_theme';
import { kBenchOwner } from './herd_lists_data.mjs';
import { kRecordCount, makeMilkRecords } from './record_lists_data.mjs';

type Figures = Record<string, number>;
const output = window as unknown as { benchResult?: Figures | { error: string } };
const params = new URLSearchParams(location.search);
const rounds = Number(params.get('rounds') ?? 5);

const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function seen(check: () => boolean, timeoutMs = 120_000): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${check.toString()}`);
    await frame();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function settle(): Promise<void> {
  await frame();
  await frame();
  await pause(100);
}

function container(): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = 'position:fixed;inset:0';
  document.body.append(element);
  return element;
}

const kPassMs = 2800;
const kDroppedMs = 34;

/**
 * Scrolls `element` from the top to its end at a steady pace in one pass and
 * counts the frames that came late. The end is read again each frame: rows
 * measured as they come into view move it.
 */
async function scrollPass(element: HTMLElement): Promise<{ dropped: number; worstMs: number; frames: number }> {
  element.scrollTop = 0;
  await settle();
  const start = await frame();
  let last = start;
  let dropped = 0;
  let worst = 0;
  let frames = 0;
  for (;;) {
    const now = await frame();
    frames++;
    const gap = now - last;
    last = now;
    if (gap > kDroppedMs) dropped++;
    // BENCH_DEBUG prints each late frame and where the pass was.
    if (gap > kDroppedMs && params.has('debug')) console.log(`late ${gap.toFixed(0)} ms at ${element.scrollTop} px`);
    worst = Math.max(worst, gap);
    if (now - start >= kPassMs) break;
    element.scrollTop = ((now - start) / kPassMs) * (element.scrollHeight - element.clientHeight);
  }
  return { dropped, worstMs: worst, frames };
}

async function passes(scroller: HTMLElement, content: HTMLElement): Promise<Figures> {
  const dropped: number[] = [];
  const worst: number[] = [];
  const frames: number[] = [];
  let rows = 0;
  // Round 0 warms up and is not counted.
  for (let round = 0; round <= rounds; round++) {
    const pass = await scrollPass(scroller);
    rows = Math.max(rows, content.querySelectorAll('.milk-row, .floor-row').length);
    if (round === 0) continue;
    dropped.push(pass.dropped);
    worst.push(pass.worstMs);
    frames.push(pass.frames);
  }
  // When every frame is late, fewer and longer frames count fewer drops: the frames drawn say how late.
  return { droppedMedian: median(dropped), droppedWorst: Math.max(...dropped), worstFrameMs: Math.max(...worst), framesMedian: median(frames), rowsInPage: rows, nodes: content.querySelectorAll('*').length };
}

async function milk(): Promise<Figures> {
  setDebugSink(() => undefined);
  setupIonicReact({ mode: 'md' });
  resetPlatform();
  const secure = new MemoryKeyValueStore();
  secure.values.set('auth_token', 'bench-token');
  secure.values.set('user_data', JSON.stringify(kBenchOwner));
  setPlatform({ secure });
  await ApiClient.instance.init({ baseUrl: `${location.origin}/bench-api/v1/` });
  const registry = createRegistry();
  await registry.lookup(AuthProvider).restored;
  createRoot(container()).render(
    <RegistryProvider registry={registry}>
      <IonApp>
        <OverlayHost />
        <ScreenRoutesProvider routes={navScreenBuilders} pages={screenPages}>
          <PageStack>
            <MilkScreen />
          </PageStack>
        </ScreenRoutesProvider>
      </IonApp>
    </RegistryProvider>,
  );
  // Every record held: the list's count, or its last row in a list that draws them all.
  await seen(
    () =>
      document.querySelector(`.milk-screen [aria-setsize="${kRecordCount}"]`) !== null ||
      document.querySelectorAll('.milk-screen .milk-row').length === kRecordCount,
  );
  await settle();
  const content = document.querySelector<HTMLIonContentElement>('.milk-screen ion-content.app-async-view')!;
  return passes(await content.getScrollElement(), content);
}

async function floorMilk(): Promise<Figures> {
  setupIonicReact({ mode: 'md' });
  const records = makeMilkRecords();
  flushSync(() =>
    createRoot(container()).render(
      <IonApp>
        <IonContent className="floor-content">
          <ul style={{ margin: 0, padding: '4px 16px 24px', listStyle: 'none' }}>
            {records.map((record) => {
              const animal = record['animal'] as { name: string | null; tag_number: string };
              return (
                <li key={String(record['id'])} className="floor-row" style={{ marginBottom: 8, padding: 12, border: '1px solid #ddd', borderRadius: 12 }}>
                  <p style={{ margin: 0, fontWeight: 600 }}>{`${animal.name ?? '—'} (${animal.tag_number})`}</p>
                  <p style={{ margin: 0 }}>{`${String(record['recorded_at'])} · ${String(record['session_name'])} · ${String(record['recorded_by_name'])}`}</p>
                  <span>{`${Number(record['quantity']).toFixed(1)} L`}</span> <button type="button">Delete</button>
                </li>
              );
            })}
          </ul>
        </IonContent>
      </IonApp>,
    ),
  );
  await seen(() => document.querySelector('.floor-content') !== null);
  const content = document.querySelector<HTMLIonContentElement>('.floor-content')!;
  await settle();
  return passes(await content.getScrollElement(), content);
}

const cases: Record<string, () => Promise<Figures>> = { milk, 'floor-milk': floorMilk };

const run = cases[params.get('case') ?? ''];
(run ? run() : Promise.reject(new Error(`No bench case "${params.get('case')}"`))).then(
  (figures) => (output.benchResult = figures),
  (error: unknown) => (output.benchResult = { error: String(error instanceof Error ? error.stack : error) }),
);
