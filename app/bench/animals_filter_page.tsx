// The animal register on a herd of 2,000, drawn as the app draws it: the
// real screen, shared objects and client, with the farm's answers supplied
// by the runner. Each keystroke in the search is timed from the search box's
// input event to a laid-out page with the new list and count.

import { IonApp } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AnimalsScreen } from '../src/screens/animals/animals_screen';
import { PageStack } from '../src/screens/shell/page_stack';
import { ScreenRoutesProvider } from '../src/screens/shell/screen_context';
import { RegistryProvider } from '../src/state';
import { OverlayHost } from '../src/widgets/app_widgets';
import '../src/theme/app_theme';
import { kBenchUser, kHerdSize, kKeystrokes } from './animals_filter_data.mjs';
import { signedIn } from './page_app';

/** The screens here open no others. */
const kNoRoutes = new Map<string, () => never>();

export interface FilterFigures {
  herd: number;
  keystrokes: number;
  medianMs: number;
  p95Ms: number;
  worstMs: number;
}

/** Where the runner reads the figures (the other browser bench uses the same name). */
const output = window as unknown as { benchResult?: FilterFigures | { error: string } };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const footer = () => document.querySelector('.herd-footer')?.textContent ?? '';
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

/** Lets the page settle (the components' own drawing after a change) before the next keystroke, as between a person's keystrokes. */
async function settle(): Promise<void> {
  await frame();
  await frame();
  await new Promise((resolve) => setTimeout(resolve, 50));
}

async function until(check: () => boolean, timeoutMs = 60_000): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeoutMs) throw new Error(`Timed out; footer reads "${footer()}"`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Types `text` into the search box and times its filter and redraw: from the
 * search box's event (Ionic hands the text on from a timer) to the page laid
 * out with the list that answers it.
 */
async function keystroke(input: HTMLInputElement, searchbar: HTMLElement, text: string): Promise<number> {
  const answered = () => document.querySelector('.herd-footer')?.getAttribute('data-search');
  const elapsed = await new Promise<number>((resolve) => {
    let started = 0;
    // The marks show each keystroke's window in a trace of this page.
    const begin = () => {
      started = performance.now();
      performance.mark('keystroke-start');
    };
    searchbar.addEventListener('ionInput', begin, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (started === 0 || answered() !== text) return;
      observer.disconnect();
      void document.body.offsetHeight;
      performance.mark('keystroke-end');
      resolve(performance.now() - started);
    });
    observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-search'] });
    input.value = text;
    input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
  });
  if (footer() !== `${expectedCount(text)} of ${kHerdSize} animals`) throw new Error(`"${text}" drew "${footer()}"`);
  await settle();
  return elapsed;
}

let countOf: (text: string) => number = () => -1;
function expectedCount(text: string): number {
  return countOf(text);
}

async function run(rounds: number): Promise<FilterFigures> {
  const registry = await signedIn(kBenchUser);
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
              <AnimalsScreen />
            </PageStack>
          </ScreenRoutesProvider>
        </IonApp>
      </RegistryProvider>,
    ),
  );
  await until(() => footer() === `${kHerdSize} of ${kHerdSize} animals`);
  const searchbar = document.querySelector<HTMLElement>('.animals-search')!;
  const input = searchbar.querySelector<HTMLInputElement>('input')!;
  const { filterAnimals } = await import('../src/screens/animals/animals_screen');
  const herd = await (await fetch(`${location.origin}/bench-api/v1/animals`)).json();
  countOf = (text) => filterAnimals(herd.data.data, text, '').length;

  const times: number[] = [];
  const last: Record<string, number> = {};
  // Round 0 warms the engine up and is not counted.
  for (let round = 0; round <= rounds; round++) {
    for (const text of kKeystrokes) {
      const ms = await keystroke(input, searchbar, text);
      if (round > 0) times.push(ms);
      if (round === rounds) last[text === '' ? '(empty)' : text] = Math.round(ms * 10) / 10;
    }
  }
  // The last round keystroke by keystroke, for a look at which ones cost most.
  console.log(JSON.stringify(last));
  return { herd: kHerdSize, keystrokes: times.length, medianMs: median(times), p95Ms: percentile(times, 95), worstMs: Math.max(...times) };
}

const rounds = Number(new URLSearchParams(location.search).get('rounds') ?? 5);
run(rounds).then(
  (figures) => (output.benchResult = figures),
  (error: unknown) => (output.benchResult = { error: String(error instanceof Error ? error.stack : error) }),
);
