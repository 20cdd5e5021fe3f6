// The catalogue of everything a signed-in user can open, with the permission
// keys that unlock each destination. The menu, the shell and the overview all
// read it; nothing else decides which features exist.

import {
  analytics,
  analyticsOutline,
  archive,
  archiveOutline,
  cash,
  cashOutline,
  checkbox,
  checkboxOutline,
  documentText,
  documentTextOutline,
  grid,
  gridOutline,
  medkit,
  medkitOutline,
  paw,
  pawOutline,
  people,
  peopleOutline,
  radio,
  radioOutline,
  sparkles,
  sparklesOutline,
  storefront,
  storefrontOutline,
  time,
  timeOutline,
  water,
  waterOutline,
} from 'ionicons/icons';
import { t } from '../i18n';
import type menuWords from '../i18n/locales/en/menu.json';
import { AccentColors } from '../theme/app_theme';

type DestinationId = keyof typeof menuWords.label;
type SectionId = keyof typeof menuWords.section;

export interface NavDestination {
  readonly id: string;
  readonly label: string;
  /** Outlined form, shown normally. */
  readonly icon: string;
  /** Filled form, shown when selected and on tinted badges. */
  readonly selectedIcon: string;
  /** Holding any one of these unlocks the destination. */
  readonly permissions: readonly string[];
  readonly description: string;
  /** CSS colour of the destination's icon and tinted badge. */
  readonly accent: string;
}

export interface NavSection {
  readonly id: string;
  readonly title: string;
  readonly destinations: readonly NavDestination[];
}

// The label and description are read when drawn, so they follow the language.
function destination(id: DestinationId, permissions: string[], accent: string, [icon, selectedIcon]: [string, string]): NavDestination {
  return Object.freeze({
    id,
    get label() {
      return t(`menu:label.${id}`);
    },
    get description() {
      return t(`menu:description.${id}`);
    },
    permissions: Object.freeze(permissions),
    accent,
    icon,
    selectedIcon,
  });
}

function section(id: SectionId, destinations: NavDestination[]): NavSection {
  return Object.freeze({
    id,
    get title() {
      return t(`menu:section.${id}`);
    },
    destinations: Object.freeze(destinations),
  });
}

const { green, orange, rose, violet, teal, blue, amber } = AccentColors;

export const kNavSections: readonly NavSection[] = Object.freeze([
  section('overview', [
    destination('dashboard', ['view_dashboard'], green, [gridOutline, grid]),
    destination('monitoring', ['view_monitoring'], orange, [radioOutline, radio]),
  ]),
  section('herd', [
    destination('animals', ['view_animals', 'manage_animals'], green, [pawOutline, paw]),
    destination('health', ['record_health'], rose, [medkitOutline, medkit]),
    destination('breeding', ['record_breeding'], violet, [sparklesOutline, sparkles]),
    destination('feeding', ['record_feeding'], teal, [archiveOutline, archive]),
  ]),
  section('production', [
    destination('milk', ['record_milk'], blue, [waterOutline, water]),
    destination('sessions', ['manage_animals'], blue, [timeOutline, time]),
  ]),
  section('commerce', [
    destination('sales', ['view_finances'], amber, [cashOutline, cash]),
    destination('buyers', ['view_finances'], amber, [storefrontOutline, storefront]),
    destination('analysis', ['view_finances'], amber, [analyticsOutline, analytics]),
  ]),
  section('operations', [
    destination('tasks', ['view_my_tasks', 'manage_tasks'], orange, [checkboxOutline, checkbox]),
    destination('reports', ['view_reports'], blue, [documentTextOutline, documentText]),
    destination('staff', ['manage_users'], violet, [peopleOutline, people]),
  ]),
]);

/** Every destination of the catalogue, sections in order. */
export const kNavDestinations: readonly NavDestination[] = Object.freeze(kNavSections.flatMap((section) => section.destinations));

export function navDestinationById(id: string): NavDestination | undefined {
  return kNavDestinations.find((d) => d.id === id);
}

/**
 * The sections a user may see, each with only the destinations `can` allows,
 * in catalogue order; sections left empty are dropped. Made afresh on every
 * call so a changed set of permissions shows at once.
 */
export function availableSections(can: (keys: readonly string[]) => boolean): NavSection[] {
  return kNavSections
    .map((section) => ({ ...section, destinations: section.destinations.filter((d) => can(d.permissions)) }))
    .filter((section) => section.destinations.length > 0);
}
