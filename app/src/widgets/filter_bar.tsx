// What a list is narrowed to, above it: each choice a chip that removes it,
// then a button for each way of narrowing not yet chosen. The screen keeps
// the choices (while it is open) and reloads its list when they change.
//
//   <FilterBar label="Narrow the milk records"
//     chosen={day ? [{ label: 'Yesterday', onRemove: () => setDay(null) }] : []}
//     offered={day ? [] : [{ label: 'Day', onTap: () => void chooseDay() }]} />

import { IonIcon } from '@ionic/react';
import { addOutline, closeOutline } from 'ionicons/icons';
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
        <button key={`offered-${filter.label}`} type="button" className="app-filter-chip" onClick={filter.onTap}>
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
