// The phone's back button and leaving the app. While the app holds a
// back-button listener, the phone's web view no longer goes back or closes by
// itself: Ionic turns each press into its `ionBackButton` event, which the
// open dialogs and sheets and then the page stack answer by priority.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { debugLog, errorText } from '../../utils/debug_log';

export interface SystemBack {
  /** Takes the phone's back button over from the web view; once is enough. */
  claim(): void;
  /** Leaves the app: the phone closes it, a browser goes back past it. */
  exit(): void;
}

let claimed = false;

const deviceBack: SystemBack = {
  claim() {
    if (claimed || !Capacitor.isNativePlatform()) return;
    claimed = true;
    // The listener itself has nothing to do: holding it is what hands the
    // press to Ionic instead of the web view.
    App.addListener('backButton', () => {}).catch((error: unknown) => {
      claimed = false;
      debugLog(`Back button unavailable: ${errorText(error)}`);
    });
  },
  exit() {
    if (Capacitor.isNativePlatform()) {
      App.exitApp().catch((error: unknown) => debugLog(`Could not close the app: ${errorText(error)}`));
    } else {
      window.history.back();
    }
  },
};

let current: SystemBack = deviceBack;

export function systemBack(): SystemBack {
  return current;
}

/** Replaces the device's back handling (tests); returns the previous one. */
export function setSystemBack(next: SystemBack): SystemBack {
  const previous = current;
  current = next;
  return previous;
}
