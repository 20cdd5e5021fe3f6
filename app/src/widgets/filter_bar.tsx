// What a list is narrowed to, above it: each choice a chip that removes it,
// then a button for each way of narrowing not yet chosen. The screen keeps
// the choices (while it is open) and reloads its list when they change.
//
//   const { filters, narrow } = useListFilters({ day: null, open: false }, () => void records.startOver());
//   <FilterBar label="Narrow the milk records" filters={[
//     { name: 'Day', chosen: filters.day && dayLabel(filters.day), choose: () => void chooseDay(), clear: () => narrow({ day: null }) },
//     toggleFilter('Open cases', filters.open, (open) => narrow({ open })),
//   ]} />

import { IonIcon } from '@ionic/react';
import { addOutline, closeOutline, funnelOutline } from 'ionicons/icons';
import { useRef, useState, type MutableRefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { t } from '../i18n';
import type { EmptyStateProps } from './async_view';
import type { ChoiceOption } from './pickers';
import { pickRecord } from './pickers';

/** One way of narrowing a list: offered while not chosen, a chip that removes it once it is. */
export interface ListFilter {
  /** The way of narrowing, as its button reads ("Day", "Session"). */
  name: string;
  /** What the list is narrowed to, as the chip reads ("Yesterday", "Morning"); null while not chosen. */
  chosen: string | null;
  /** Asks for a choice (a picker) or makes it outright. */
  choose: () => void;
  clear: () => void;
  /** False while it cannot be chosen (nothing to choose from yet); a chosen one shows all the same. */
  available?: boolean;
}

/** A filter that is on or off ("Open cases"): its chip reads as its button does. */
export function toggleFilter(name: string, on: boolean, set: (on: boolean) => void): ListFilter {
  return { name, chosen: on ? name : null, choose: () => set(true), clear: () => set(false) };
}

export interface FilterBarProps {
  /** The region's accessible name. */
  label: string;
  filters: readonly ListFilter[];
}

export function FilterBar({ label, filters }: FilterBarProps) {
  const { t } = useTranslation('kit');
  const chosen = filters.filter((filter) => filter.chosen !== null);
  const offered = filters.filter((filter) => filter.chosen === null && filter.available !== false);
  if (chosen.length === 0 && offered.length === 0) return null;
  return (
    <section className="app-filter-bar" aria-label={label}>
      {chosen.map((filter) => (
        <button
          key={`chosen-${filter.name}`}
          type="button"
          className="app-filter-chip app-filter-chosen"
          aria-label={t('removeFilter', { name: filter.chosen })}
          onClick={filter.clear}
        >
          <span>{filter.chosen}</span>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      ))}
      {offered.map((filter) => (
        <button key={`offered-${filter.name}`} type="button" className="app-filter-chip" aria-label={t('addFilter', { name: filter.name })} onClick={filter.choose}>
          <IonIcon icon={addOutline} aria-hidden="true" />
          <span>{filter.name}</span>
        </button>
      ))}
    </section>
  );
}

/** One of a few choices, in the kit's record picker; no value when dismissed. */
export async function pickChoice<T>(title: string, options: readonly ChoiceOption<T>[]): Promise<ChoiceOption<T> | undefined> {
  return pickRecord({ records: options, labelOf: (option) => option.label, title });
}

/** The empty state of a list that its filters left empty; its words are read when it is drawn. */
export const kNothingMatches: EmptyStateProps = {
  icon: funnelOutline,
  get title() {
    return t('kit:nothingMatches');
  },
  get message() {
    return t('kit:removeAFilter');
  },
};

export interface ListFiltersState<F> {
  filters: F;
  /** The newest filters, for loads started before the next draw. */
  filtersRef: MutableRefObject<F>;
  /** Changes some filters and calls the screen's reload. */
  narrow: (change: Partial<F>) => void;
}

/** A screen's filters, kept while it is open; `reload` runs on every change. */
export function useListFilters<F extends object>(initial: F, reload: () => void): ListFiltersState<F> {
  const filtersRef = useRef<F>(initial);
  const [filters, setFilters] = useState<F>(initial);
  const latest = useRef(reload);
  latest.current = reload;
  function narrow(change: Partial<F>) {
    filtersRef.current = { ...filtersRef.current, ...change };
    setFilters(filtersRef.current);
    latest.current();
  }
  return { filters, filtersRef, narrow };
}
