// A milk-records list of 600 loaded rows scrolled as the app draws it, and
// the bare page it is measured against. `?case=` picks one:
//   milk         the milk records screen, every row loaded, scrolled top to end
//   floor-milk   a bare page drawing the same 600 rows, all of them, scrolled the same way
// The farm's answers come from the runner. Figures go to `window.benchResult`.

import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MilkScreen } from '../src/screens/milk/milk_screen';
import { screenPages, navScreenBuilders } from '../src/screens/shell/nav_routes';
import '../src/theme/app_theme';
import { kBenchOwner } from './herd_lists_data.mjs';
import { kRecordCount, makeMilkRecords } from './record_lists_data.mjs';
import { mountScreen, signedIn } from './page_app';
import { container, runCase, scrollPasses, seen, settle, type Figures } from './page_timers';

const kRows = '.milk-row, .floor-row';

async function milk(): Promise<Figures> {
  const registry = await signedIn(kBenchOwner);
  mountScreen(registry, <MilkScreen />, { routes: navScreenBuilders, pages: screenPages });
  // Every record held: the list's count, or its last row in a list that draws them all.
  await seen(
    () =>
      document.querySelector(`.milk-screen [aria-setsize="${kRecordCount}"]`) !== null ||
      document.querySelectorAll('.milk-screen .milk-row').length === kRecordCount,
  );
  await settle();
  const content = document.querySelector<HTMLIonContentElement>('.milk-screen ion-content.app-async-view')!;
  return scrollPasses(await content.getScrollElement(), content, { rows: kRows });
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
  return scrollPasses(await content.getScrollElement(), content, { rows: kRows });
}

runCase({ milk, 'floor-milk': floorMilk });
