// Whether a screen is one of the frame's tabs: a tab's screen lives as long as
// the frame and may be built after the frame's own refresh has brought what it
// shows (see AppShell), a page starts fresh each time it opens.

import { createContext, useContext } from 'react';

const TabScreenContext = createContext(false);

export const TabScreenProvider = TabScreenContext.Provider;

/** True inside one of the frame's tabs. */
export function useTabScreen(): boolean {
  return useContext(TabScreenContext);
}
