// The herd a screen's forms offer and the figures above its list, loaded when
// the screen opens and again after each change, for the health and breeding
// screens alike.

import { useCallback, useRef, useState, type MutableRefObject } from 'react';
import { fetchStoredSummary, summaryAge } from '../../providers/stored_summary';
import type { JsonRecord } from '../../services/api_client';
import { loadReferenceList } from '../../services/reference_lists';
import { useMounted } from '../../state';
import { AppSnack } from '../../widgets/app_widgets';

/** Said when a form that offers animals is asked for before any herd is at hand. */
export const kAnimalsLoading = 'Loading animals — try again in a moment.';

export interface HerdReference {
  /** The herd at hand: the phone's cache at once, then the server's. Read by forms even from an older closure. */
  animals: MutableRefObject<JsonRecord[]>;
  /** The figures, the server's or else those the phone kept; null while none are known (the tiles then read "—"). */
  summary: JsonRecord | null;
  /** When kept figures arrived, for the tiles to show; null for fresh ones. */
  summaryAsOf: Date | null;
  /** Loads both again; a failure of either is silent and leaves what was had. */
  reload: () => Promise<void>;
  /** Whether a form can offer animals; if not, says they are loading and asks for them again. */
  animalsReady: () => boolean;
}

/** `onAnimals` hears each herd as it arrives (the Record hub's form waits for one). */
export function useHerdReference(
  loadSummary: () => Promise<JsonRecord>,
  onAnimals: (list: JsonRecord[]) => void,
  /** Under which name the phone keeps the figures. */
  summaryName: string,
): HerdReference {
  const mounted = useMounted();
  const [summary, setSummary] = useState<JsonRecord | null>(null);
  const [summaryAsOf, setSummaryAsOf] = useState<Date | null>(null);
  const animals = useRef<JsonRecord[]>([]);
  const hooks = useRef({ loadSummary, onAnimals });
  hooks.current = { loadSummary, onAnimals };

  const reload = useCallback(
    () =>
      Promise.all([
        loadReferenceList('animals', (list) => {
          if (!mounted()) return;
          animals.current = list;
          hooks.current.onAnimals(list);
        }).catch(() => undefined),
        fetchStoredSummary(summaryName, () => hooks.current.loadSummary()).then(({ summary: stored }) => {
          // Nothing fresh nor kept: what was shown stays.
          if (!mounted() || stored === null) return;
          setSummary(stored.data);
          setSummaryAsOf(summaryAge(stored));
        }),
      ]).then(() => undefined),
    [mounted, summaryName],
  );

  const animalsReady = useCallback(() => {
    if (animals.current.length > 0) return true;
    void AppSnack.info(mounted, kAnimalsLoading);
    void reload();
    return false;
  }, [mounted, reload]);

  return { animals, summary, summaryAsOf, reload, animalsReady };
}
