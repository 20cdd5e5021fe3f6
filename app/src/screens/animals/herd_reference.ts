// The herd a screen's forms offer and the figures above its list, loaded when
// the screen opens and again after each change, for the health and breeding
// screens alike.

import { useCallback, useRef, useState, type MutableRefObject } from 'react';
import type { JsonRecord } from '../../services/api_client';
import { loadReferenceList } from '../../services/reference_lists';
import { useMounted } from '../../state';
import { AppSnack } from '../../widgets/app_widgets';

/** Said when a form that offers animals is asked for before any herd is at hand. */
export const kAnimalsLoading = 'Loading animals — try again in a moment.';

export interface HerdReference {
  /** The herd at hand: the phone's cache at once, then the server's. Read by forms even from an older closure. */
  animals: MutableRefObject<JsonRecord[]>;
  /** The figures; empty until they come (the tiles then read zero). */
  summary: JsonRecord;
  /** Loads both again; a failure of either is silent and leaves what was had. */
  reload: () => Promise<void>;
  /** Whether a form can offer animals; if not, says they are loading and asks for them again. */
  animalsReady: () => boolean;
}

/** `onAnimals` hears each herd as it arrives (the Record hub's form waits for one). */
export function useHerdReference(loadSummary: () => Promise<JsonRecord>, onAnimals: (list: JsonRecord[]) => void): HerdReference {
  const mounted = useMounted();
  const [summary, setSummary] = useState<JsonRecord>({});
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
        hooks.current.loadSummary().then(
          (record) => {
            if (mounted()) setSummary(record);
          },
          () => undefined,
        ),
      ]).then(() => undefined),
    [mounted],
  );

  const animalsReady = useCallback(() => {
    if (animals.current.length > 0) return true;
    void AppSnack.info(mounted, kAnimalsLoading);
    void reload();
    return false;
  }, [mounted, reload]);

  return { animals, summary, reload, animalsReady };
}
