// A capture screen the Record hub opens with its form asked for: the form
// opens as soon as what it offers is at hand (the phone's cache, or else the
// server's), rather than telling the worker to try again.

import { useCallback, useRef } from 'react';
import type { JsonRecord } from '../services/api_client';
import { useMounted } from '../state';

/** What a capture screen accepts: the Record hub opens it with its entry form asked for. */
export interface CaptureScreenProps {
  openFormOnStart?: boolean;
  /** The animal the form opens with, chosen from her own page. */
  animal?: JsonRecord;
}

/**
 * Returns `offer(ready)`: the first call with `ready` true opens the form
 * through `open`, once, and only if the screen was asked for it and is still
 * shown. Later offers do nothing.
 */
export function useFormOnStart(asked: boolean, open: () => void): (ready: boolean) => void {
  const mounted = useMounted();
  const pending = useRef(asked);
  // The newest `open`, even from a load started before the screen last drew.
  const opener = useRef(open);
  opener.current = open;
  return useCallback(
    (ready: boolean) => {
      if (!pending.current || !ready || !mounted()) return;
      pending.current = false;
      opener.current();
    },
    [mounted],
  );
}
