// The one way a screen draws a list of cards: a named list, one item per
// record, each drawn by the screen. Paging or a virtual list goes here once
// for every list screen.

import type { ReactNode } from 'react';
import { textOf } from '../utils/format';

export interface CardListProps<T> {
  items: readonly T[];
  /** The list's accessible name. */
  label: string;
  /** Classes besides the kit's card list. */
  className?: string;
  /** Set when the list holds no control of its own, so a keyboard can still scroll it. */
  tabIndex?: number;
  row: (item: T, index: number) => ReactNode;
}

function keyOf(item: unknown, index: number): string {
  const id = typeof item === 'object' && item !== null ? (item as Record<string, unknown>)['id'] : undefined;
  return `${textOf(id) ?? ''}-${index}`;
}

export function CardList<T>({ items, label, className, tabIndex, row }: CardListProps<T>) {
  return (
    <ul className={className ? `app-card-list ${className}` : 'app-card-list'} aria-label={label} tabIndex={tabIndex}>
      {items.map((item, index) => (
        <li key={keyOf(item, index)}>{row(item, index)}</li>
      ))}
    </ul>
  );
}
