// A milk-records list and a health-events list of 600 loaded rows each,
// scrolled as the app draws them, and the bare pages they are measured
// against. `?case=` picks one:
//   milk           the milk records screen, every row loaded, scrolled top to end
//   floor-milk     a bare page drawing the same 600 rows, all of them, scrolled the same way
//   health         the health screen, every event loaded, scrolled top to end
//   floor-health   a bare page drawing the same 600 events, all of them
// The farm's answers come from the runner. Figures go to `window.benchResult`.

import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { HealthScreen } from '../src/screens/health/health_screen';
import { MilkScreen } from '../src/screens/milk/milk_screen';
import { screenPages, navScreenBuilders } from '../src/screens/shell/nav_routes';
import '../src/theme/app_theme';
import { kBenchOwner } from './herd_lists_data.mjs';
import { kRecordCount, makeHealthRecords, makeMilkRecords } from './record_lists_data.mjs';
import { mountScreen, signedIn } from './page_app';
import { container, runCase, scrollPasses, seen, settle, type Figures } from './page_timers';

const kRows = '.milk-row, .health-row, .floor-row';

/** `screen` signed in as the owner, scrolled top to end once it holds every record (its class `name`, its rows `row`). */
async function recordList(screen: ReactElement, name: string, row: string): Promise<Figures> {
  const registry = await signedIn(kBenchOwner);
  mountScreen(registry, screen, { routes: navScreenBuilders, pages: screenPages });
  // Every record held: the list's count, or its last row in a list that draws them all.
  await seen(
    () =>
      document.querySelector(`.${name} [aria-setsize="${kRecordCount}"]`) !== null ||
      document.querySelectorAll(`.${name} .${row}`).length === kRecordCount,
  );
  await settle();
  return scrolled(document.querySelector<HTMLIonContentElement>(`.${name} ion-content.app-async-view`)!);
}

const milk = () => recordList(<MilkScreen />, 'milk-screen', 'milk-row');
const health = () => recordList(<HealthScreen />, 'health-screen', 'health-row');

/** The elements of one drawn row, those inside its controls' shadow roots counted too. */
function rowElements(content: HTMLElement): number {
  const count = (root: Element | ShadowRoot): number =>
    [...root.querySelectorAll('*')].reduce((sum, element) => sum + 1 + (element.shadowRoot ? count(element.shadowRoot) : 0), 0);
  const row = content.querySelector(kRows);
  return row ? 1 + count(row) : 0;
}

async function scrolled(content: HTMLIonContentElement): Promise<Figures> {
  const figures = await scrollPasses(await content.getScrollElement(), content, { rows: kRows });
  return { ...figures, elementsPerRow: rowElements(content) };
}

const animalOf = (record: Record<string, unknown>) => {
  const animal = record['animal'] as { name: string | null; tag_number: string };
  return `${animal.name ?? '—'} (${animal.tag_number})`;
};

/** A bare page of every row, each the title, a line of detail, a figure and a button as plain elements. */
async function floor(records: Record<string, unknown>[], line: (record: Record<string, unknown>) => [string, string, string]): Promise<Figures> {
  setupIonicReact({ mode: 'md' });
  flushSync(() =>
    createRoot(container()).render(
      <IonApp>
        <IonContent className="floor-content">
          <ul style={{ margin: 0, padding: '4px 16px 24px', listStyle: 'none' }}>
            {records.map((record) => {
              const [title, detail, figure] = line(record);
              return (
                <li key={String(record['id'])} className="floor-row" style={{ marginBottom: 8, padding: 12, border: '1px solid #ddd', borderRadius: 12 }}>
                  <p style={{ margin: 0, fontWeight: 600 }}>{title}</p>
                  <p style={{ margin: 0 }}>{detail}</p>
                  <span>{figure}</span> <button type="button">Delete</button>
                </li>
              );
            })}
          </ul>
        </IonContent>
      </IonApp>,
    ),
  );
  await seen(() => document.querySelector('.floor-content') !== null);
  await settle();
  return scrolled(document.querySelector<HTMLIonContentElement>('.floor-content')!);
}

const floorMilk = () =>
  floor(makeMilkRecords(), (record) => [
    animalOf(record),
    `${String(record['recorded_at'])} · ${String(record['session_name'])} · ${String(record['recorded_by_name'])}`,
    `${Number(record['quantity']).toFixed(1)} L`,
  ]);

const floorHealth = () =>
  floor(makeHealthRecords(), (record) => [String(record['diagnosis']), `${animalOf(record)} · ${String(record['recorded_at'])}`, `KES ${String(record['cost'])}`]);

runCase({ milk, 'floor-milk': floorMilk, health, 'floor-health': floorHealth });
