// What a screen needs to open another one without naming it: the page stack,
// whether the screen is still shown, and the route table. The table names the
// screens it opens, so screens never import it: the frame hands it down here.
//
//   const context = useScreenContext();
//   <ActionTile onTap={() => openNavDestination(context, destination)} />

import { createContext, useContext, useEffect, useMemo, type ReactElement, type ReactNode } from 'react';
import type { NavDestination } from '../../config/navigation';
import type { JsonRecord } from '../../services/api_client';
import { t } from '../../i18n';
import { useMounted } from '../../state';
import { AppSnack } from '../../widgets/app_widgets';
import { offerAnimalDetails } from '../../widgets/pickers';
import { useNav, useNavIfAny, type Nav } from './page_stack';

export type ScreenBuilder = () => ReactElement;

/** Destination id → the screen it opens. */
export type ScreenRoutes = ReadonlyMap<string, ScreenBuilder>;

/** The pages a screen opens with more than a destination's id. */
export interface ScreenPages {
  /** An animal's own page; `onEdit` gives it an Edit that opens her form, answering whether she was saved. */
  animal(animal: JsonRecord, options?: { onEdit?: (animal: JsonRecord) => Promise<boolean> }): ReactElement;
  /** A capture screen with its form open and her chosen; null for a kind it does not know. */
  captureFor(kind: string, animal: JsonRecord): ReactElement | null;
  /** Her page in a sheet above what is open (a picker in a form), closed by its Back; it opens nothing else. */
  animalDetails(animal: JsonRecord): void;
  /** The milking round. */
  milkRound(): ReactElement;
  /** The milk records screen with its form asked for. */
  milkForm(): ReactElement;
}

interface Routes {
  routes: ScreenRoutes;
  pages: ScreenPages | null;
}

const RoutesContext = createContext<Routes | null>(null);

/** Gives the screens below the route table that `openNavDestination` looks destinations up in. */
export function ScreenRoutesProvider({ routes, pages = null, children }: { routes: ScreenRoutes; pages?: ScreenPages | null; children: ReactNode }) {
  const value = useMemo(() => ({ routes, pages }), [routes, pages]);
  // Animal pickers live in sheets outside this tree: their rows' details open her page through this offer.
  useEffect(() => (pages ? offerAnimalDetails((animal) => pages.animalDetails(animal)) : undefined), [pages]);
  return <RoutesContext.Provider value={value}>{children}</RoutesContext.Provider>;
}

/** What a screen hands to `openNavDestination`: where to push, whether it is still shown, and what may be opened. */
export interface ScreenContext {
  readonly nav: Nav;
  readonly mounted: () => boolean;
  readonly routes: ScreenRoutes;
  /** Null where no such page can open (a screen drawn on its own in a test). */
  readonly pages: ScreenPages | null;
}

/** The screen's context, or null for a screen drawn outside the frame's routes (in a sheet). */
export function useScreenContextIfAny(): ScreenContext | null {
  const nav = useNavIfAny();
  const mounted = useMounted();
  const table = useContext(RoutesContext);
  return useMemo(() => (nav && table ? { nav, mounted, routes: table.routes, pages: table.pages } : null), [nav, mounted, table]);
}

export function useScreenContext(): ScreenContext {
  const nav = useNav();
  const mounted = useMounted();
  const table = useContext(RoutesContext);
  if (!table) throw new Error('No route table above this screen');
  return useMemo(() => ({ nav, mounted, routes: table.routes, pages: table.pages }), [nav, mounted, table]);
}

/** Opens a destination's screen as a page, or says that it is not available yet. */
export function openNavDestination(context: ScreenContext, destination: NavDestination): void {
  const builder = context.routes.get(destination.id);
  if (!builder) {
    void AppSnack.info(context.mounted, t('record:notOnMobile', { label: destination.label }));
    return;
  }
  context.nav.push(builder());
}

/** Opens an animal's own page above the current one. */
export function openAnimalPage(context: ScreenContext, animal: JsonRecord, options?: { onEdit?: (animal: JsonRecord) => Promise<boolean> }): void {
  if (context.pages) context.nav.push(context.pages.animal(animal, options));
}

/**
 * The animal a record row names, as its label reads and her page opens with:
 * its nested record, with the row's own animal keys filling what it lacks.
 */
export function rowAnimal(record: JsonRecord): JsonRecord {
  const nested = record['animal'];
  const animal: JsonRecord = nested !== null && typeof nested === 'object' && !Array.isArray(nested) ? { ...(nested as JsonRecord) } : {};
  animal['id'] ??= record['animal_id'];
  animal['name'] ??= record['animal_name'] ?? null;
  animal['tag_number'] ??= record['animal_tag'] ?? null;
  return animal;
}

/** What a row's animal name does when tapped: open her page; nothing where no page can open or the row names no animal. */
export function animalOpener(context: ScreenContext, record: JsonRecord): (() => void) | undefined {
  const animal = rowAnimal(record);
  if (animal['id'] === undefined || animal['id'] === null || !context.pages) return undefined;
  return () => openAnimalPage(context, animal);
}
