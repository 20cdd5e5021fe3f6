// What a screen needs to open another one without naming it: the page stack,
// whether the screen is still shown, and the route table. The table names the
// screens it opens, so screens never import it: the frame hands it down here.
//
//   const context = useScreenContext();
//   <ActionTile onTap={() => openNavDestination(context, destination)} />

import { createContext, useContext, useMemo, type ReactElement, type ReactNode } from 'react';
import type { NavDestination } from '../../config/navigation';
import { useMounted } from '../../state';
import { AppSnack } from '../../widgets/app_widgets';
import { useNav, type Nav } from './page_stack';

export type ScreenBuilder = () => ReactElement;

/** Destination id → the screen it opens. */
export type ScreenRoutes = ReadonlyMap<string, ScreenBuilder>;

const RoutesContext = createContext<ScreenRoutes | null>(null);

/** Gives the screens below the route table that `openNavDestination` looks destinations up in. */
export function ScreenRoutesProvider({ routes, children }: { routes: ScreenRoutes; children: ReactNode }) {
  return <RoutesContext.Provider value={routes}>{children}</RoutesContext.Provider>;
}

/** What a screen hands to `openNavDestination`: where to push, whether it is still shown, and what may be opened. */
export interface ScreenContext {
  readonly nav: Nav;
  readonly mounted: () => boolean;
  readonly routes: ScreenRoutes;
}

export function useScreenContext(): ScreenContext {
  const nav = useNav();
  const mounted = useMounted();
  const routes = useContext(RoutesContext);
  if (!routes) throw new Error('No route table above this screen');
  return useMemo(() => ({ nav, mounted, routes }), [nav, mounted, routes]);
}

/** Opens a destination's screen as a page, or says that it is not available yet. */
export function openNavDestination(context: ScreenContext, destination: NavDestination): void {
  const builder = context.routes.get(destination.id);
  if (!builder) {
    void AppSnack.info(context.mounted, `${destination.label} is not available on mobile yet.`);
    return;
  }
  context.nav.push(builder());
}
