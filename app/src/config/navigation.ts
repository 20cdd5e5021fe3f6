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
import { AccentColors } from '../theme/app_theme';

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

function destination(
  id: string,
  label: string,
  description: string,
  permissions: string[],
  accent: string,
  [icon, selectedIcon]: [string, string],
): NavDestination {
  return Object.freeze({ id, label, description, permissions: Object.freeze(permissions), accent, icon, selectedIcon });
}

const { green, orange, rose, violet, teal, blue, amber } = AccentColors;

export const kNavSections: readonly NavSection[] = Object.freeze([
  {
    id: 'overview',
    title: 'Overview',
    destinations: [
      destination('dashboard', 'Dashboard', 'Farm health, production and alerts at a glance', ['view_dashboard'], green, [gridOutline, grid]),
      destination('monitoring', 'Live Monitoring', 'IoT sensor telemetry from the herd', ['view_monitoring'], orange, [radioOutline, radio]),
    ],
  },
  {
    id: 'herd',
    title: 'Herd',
    destinations: [
      destination('animals', 'Animals', 'The animal register', ['view_animals', 'manage_animals'], green, [pawOutline, paw]),
      destination('health', 'Health', 'Diagnoses, treatments and costs', ['record_health'], rose, [medkitOutline, medkit]),
      destination('breeding', 'Breeding', 'Servings, pregnancy checks and calving', ['record_breeding'], violet, [sparklesOutline, sparkles]),
      destination('feeding', 'Feed & Rations', 'Feed stock and daily rations', ['record_feeding'], teal, [archiveOutline, archive]),
    ],
  },
  {
    id: 'production',
    title: 'Production',
    destinations: [
      destination('milk', 'Milk Records', 'Per-animal production entries', ['record_milk'], blue, [waterOutline, water]),
      destination('sessions', 'Milking Sessions', 'Morning, midday and evening shifts', ['manage_animals'], blue, [timeOutline, time]),
    ],
  },
  {
    id: 'commerce',
    title: 'Commerce',
    destinations: [
      destination('sales', 'Milk Sales', 'Deliveries, pricing and payment status', ['view_finances'], amber, [cashOutline, cash]),
      destination('buyers', 'Buyers', 'Cooperatives and private buyers', ['view_finances'], amber, [storefrontOutline, storefront]),
      destination('analysis', 'Cost Analysis', 'Cost versus output and profitability', ['view_finances'], amber, [analyticsOutline, analytics]),
    ],
  },
  {
    id: 'operations',
    title: 'Operations',
    destinations: [
      destination('tasks', 'Tasks', 'Assign and track work across the team', ['view_my_tasks', 'manage_tasks'], orange, [checkboxOutline, checkbox]),
      destination('reports', 'Reports', 'Generate, approve and export reports', ['view_reports'], blue, [documentTextOutline, documentText]),
      destination('staff', 'Staff', 'Farm staff accounts and roles', ['manage_users'], violet, [peopleOutline, people]),
    ],
  },
].map((section) => Object.freeze({ ...section, destinations: Object.freeze(section.destinations) })));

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
