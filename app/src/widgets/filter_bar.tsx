// What a list is narrowed to, above it: each choice a chip that removes it,
// then a button for each way of narrowing not yet chosen. The screen keeps
// the choices (while it is open) and reloads its list when they change.
//
//   <FilterBar label="Narrow the milk records"
//     chosen={day ? [{ label: 'Yesterday', onRemove: () => setDay(null) }] : []}
//     offered={day ? [] : [{ label: 'Day', onTap: () => void chooseDay() }]} />

import { IonIcon } from '@ionic/react';
import { addOutline, closeOutline, funnelOutline } from 'ionicons/icons';
import { useRef, useState, type MutableRefObject } from 'react';
import type { EmptyStateProps } from './async_view';
import type { ChoiceOption } from './pickers';
import { pickRecord } from './pickers';

export interface ChosenFilter {
  /** What the list is narrowed to, as the chip shows it ("Yesterday", "Morning"). */
  label: string;
  onRemove: () => void;
}

export interface OfferedFilter {
  /** The way of narrowing ("Day", "Session"). */
  label: string;
  onTap: () => void;
}

export interface FilterBarProps {
  /** The region's accessible name. */
  label: string;
  chosen: readonly ChosenFilter[];
  offered: readonly OfferedFilter[];
}

export function FilterBar({ label, chosen, offered }: FilterBarProps) {
  if (chosen.length === 0 && offered.length === 0) return null;
  return (
    <section className="app-filter-bar" aria-label={label}>
      {chosen.map((filter) => (
        <button
          key={`chosen-${filter.label}`}
          type="button"
          className="app-filter-chip app-filter-chosen"
          aria-label={`Remove filter: ${filter.label}`}
          onClick={filter.onRemove}
        >
          <span>{filter.label}</span>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      ))}
      {offered.map((filter) => (
        <button key={`offered-${filter.label}`} type="button" className="app-filter-chip" aria-label={`Add filter: ${filter.label}`} onClick={filter.onTap}>
          <IonIcon icon={addOutline} aria-hidden="true" />
          <span>{filter.label}</span>
        </button>
      ))}
    </section>
  );
}

/** One of a few choices, in the kit's record picker; no value when dismissed. */
export async function pickChoice<T>(title: string, options: readonly ChoiceOption<T>[]): Promise<ChoiceOption<T> | undefined> {
  return pickRecord({ records: options, labelOf: (option) => option.label, title });
}

/** The empty state of a list that its filters left empty. */
export const kNothingMatches: EmptyStateProps = {
  icon: funnelOutline,
  title: 'Nothing matches these filters',
  message: 'Remove a filter above to see more.',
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
