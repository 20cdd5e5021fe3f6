// The fields form sheets are made of, and the pickers behind them. Every
// field only shows a value the screen's form holds and reports the user's
// choice through a callback; the screen stores it and redraws the sheet.

import { IonDatetime, IonIcon, IonRippleEffect, IonSearchbar } from '@ionic/react';
import { calendarOutline, chevronForward, informationCircleOutline, searchOutline } from 'ionicons/icons';
import { RefObject, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { FarmDateTime, animalLabel, formatDate, formatLocale, textOf } from '../utils/format';
import { t } from '../i18n';
import { isJsonRecord } from '../utils/json';
import { EmptyState } from './async_view';
import { DragHandle, OverlayHandle, SheetModal, StatusChip, presentOverlay } from './app_widgets';
import './widgets.css';
import { useFieldLabelId } from './labeled_field';
import { focusNextAfterChoice } from './focus_after_choice';
import { VirtualList } from './virtual_list';

export { FieldError, LabeledField, useFieldLabelId, type LabeledFieldProps } from './labeled_field';

// ---------------------------------------------------------------------------
// Labeled field.


// ---------------------------------------------------------------------------
// Picker field.

export interface PickerFieldProps {
  /** The current choice; empty text counts as no choice. */
  value?: string | null;
  placeholder: string;
  icon: string;
  /**
   * A tap. When it answers a promise that completes with the choice made (a
   * record picker's), the next field to type into is focused after it.
   */
  onTap: () => unknown;
}

export function PickerField({ value, placeholder, icon, onTap }: PickerFieldProps) {
  const labelId = useFieldLabelId();
  const textId = useId();
  const hasValue = value !== undefined && value !== null && value !== '';
  return (
    <button
      type="button"
      className="app-picker-field ion-activatable"
      aria-labelledby={labelId ? `${labelId} ${textId}` : undefined}
      onClick={(event) => void focusNextAfterChoice(event.currentTarget, onTap)}
    >
      <span id={textId} className={hasValue ? 'app-picker-text app-picker-has-value' : 'app-picker-text'}>
        {hasValue ? value : placeholder}
      </span>
      <IonIcon icon={icon} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

// ---------------------------------------------------------------------------
// Dates.

const kDayMs = 86_400_000;

/** The first date a `DateField` offers when none is given: 1 January 2020. */
export function defaultFirstDate(): Date {
  return new Date(2020, 0, 1);
}

/** The last date a `DateField` offers when none is given: 730 days from now. */
export function defaultLastDate(now: Date = new Date()): Date {
  return new Date(now.getTime() + 730 * kDayMs);
}

interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** The calendar day a date shows; a UTC moment from the server keeps its UTC day. */
function calendarDay(date: Date): CalendarDay {
  if (date instanceof FarmDateTime) return { year: date.year, month: date.month, day: date.day };
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

const two = (n: number) => String(n).padStart(2, '0');
const dayText = (d: CalendarDay) => `${String(d.year).padStart(4, '0')}-${two(d.month)}-${two(d.day)}`;
const dayNumber = (d: CalendarDay) => d.year * 10_000 + d.month * 100 + d.day;

export interface PickDateOptions {
  initial?: Date | null;
  firstDate?: Date;
  lastDate?: Date;
}

/** The range a date picker offers and the day it opens on, always inside the range. */
export function dateRange({ initial, firstDate, lastDate }: PickDateOptions, now: Date = new Date()) {
  const first = calendarDay(firstDate ?? defaultFirstDate());
  let last = calendarDay(lastDate ?? defaultLastDate(now));
  // A range that ends before it starts offers its first day alone.
  if (dayNumber(last) < dayNumber(first)) last = first;
  let start = calendarDay(initial ?? now);
  if (dayNumber(start) < dayNumber(first)) start = first;
  if (dayNumber(start) > dayNumber(last)) start = last;
  return { min: dayText(first), max: dayText(last), value: dayText(start) };
}

/**
 * Opens the date picker. Completes with the picked day at local midnight, or
 * with no value when it was cancelled. A value outside the range opens on
 * the nearest day inside it; only the range can be picked.
 */
export function pickDate(options: PickDateOptions = {}): Promise<Date | undefined> {
  const range = dateRange(options);
  return presentOverlay<Date>((handle) => (
    <DatetimeDialog
      handle={handle}
      label={t('picker:chooseDate')}
      presentation="date"
      min={range.min}
      max={range.max}
      value={range.value}
      read={(text) => {
        const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
        return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : undefined;
      }}
    />
  ));
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** Opens the time picker at the given time; completes with the chosen time or, when cancelled, no value. */
export function pickTime(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  const today = calendarDay(new Date());
  const hour = Math.min(23, Math.max(0, Math.trunc(initial.hour)));
  const minute = Math.min(59, Math.max(0, Math.trunc(initial.minute)));
  return presentOverlay<TimeOfDay>((handle) => (
    <DatetimeDialog
      handle={handle}
      label={t('picker:chooseTime')}
      presentation="time"
      value={`${dayText(today)}T${two(hour)}:${two(minute)}:00`}
      hourCycle={deviceHourCycle()}
      read={(text) => {
        const match = /T(\d{2}):(\d{2})/.exec(text);
        return match ? { hour: Number(match[1]), minute: Number(match[2]) } : undefined;
      }}
    />
  ));
}

function deviceHourCycle(): 'h12' | 'h23' {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h11' || cycle === 'h12' ? 'h12' : 'h23';
}

interface DatetimeDialogProps<T> {
  handle: OverlayHandle<T>;
  label: string;
  presentation: 'date' | 'time';
  min?: string;
  max?: string;
  value: string;
  hourCycle?: 'h12' | 'h23';
  read: (text: string) => T | undefined;
}

/**
 * Mends two things Ionic's calendar tells a screen reader wrongly: a day
 * button marked "selected" (which buttons cannot be; "pressed" they can), and
 * the month button named "Show year picker" without the month it shows, so
 * that a spoken "tap March 2025" finds nothing. Ionic draws them again as the
 * calendar changes, so they are mended again each time.
 */
function useDatetimeNames(element: HTMLIonDatetimeElement | null): void {
  useEffect(() => {
    if (!element) return;
    const mend = (root: ShadowRoot) => {
      for (const day of root.querySelectorAll('button.calendar-day[aria-selected]')) {
        const selected = day.getAttribute('aria-selected');
        day.removeAttribute('aria-selected');
        day.setAttribute('aria-pressed', selected === 'true' ? 'true' : 'false');
      }
      const toggle = root.querySelector('button.calendar-month-year-toggle');
      const shown = (toggle?.textContent ?? '').replace(/\s+/g, ' ').trim();
      const name = toggle?.getAttribute('aria-label') ?? '';
      if (toggle && shown !== '' && !name.startsWith(shown)) toggle.setAttribute('aria-label', `${shown}, ${name.charAt(0).toLowerCase()}${name.slice(1)}`);
    };
    // The shadow root is there from the element's creation; Ionic fills it in a moment later.
    const root = element.shadowRoot;
    if (!root) return;
    mend(root);
    const observer = new MutationObserver(() => mend(root));
    observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-selected', 'aria-label'] });
    return () => observer.disconnect();
  }, [element]);
}

function DatetimeDialog<T>({ handle, label, presentation, min, max, value, hourCycle, read }: DatetimeDialogProps<T>) {
  // Ionic draws a modal's content only once it presents it: the state, not a ref, tells when it is there.
  const [datetime, setDatetime] = useState<HTMLIonDatetimeElement | null>(null);
  const keepDatetime = useCallback((node: unknown) => setDatetime(node as HTMLIonDatetimeElement | null), []);
  useDatetimeNames(datetime);
  return (
    <SheetModal handle={handle} className="app-datetime-modal" label={label}>
      <IonDatetime
        ref={keepDatetime}
        presentation={presentation}
        locale={formatLocale()}
        doneText={t('kit:done')}
        cancelText={t('kit:cancel')}
        min={min}
        max={max}
        value={value}
        hourCycle={hourCycle}
        showDefaultButtons
        showDefaultTitle
        onIonChange={(event) => {
          const picked = event.detail.value;
          const text = Array.isArray(picked) ? picked[0] : picked;
          const result = typeof text === 'string' ? read(text) : undefined;
          // Done closes the dialog itself; the result must be in first.
          if (result !== undefined) handle.close(result);
        }}
      />
    </SheetModal>
  );
}

export interface DateFieldProps {
  value: Date | null | undefined;
  onChanged: (date: Date) => void;
  firstDate?: Date;
  lastDate?: Date;
}

/** A picker field showing a date; tapping it opens the date picker over the field's range. */
export function DateField({ value, onChanged, firstDate, lastDate }: DateFieldProps) {
  const { t } = useTranslation('picker');
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  async function open() {
    const picked = await pickDate({ initial: value ?? undefined, firstDate, lastDate });
    if (picked && shown.current) onChanged(picked);
  }
  return <PickerField value={value ? formatDate(value) : null} placeholder={t('chooseDate')} icon={calendarOutline} onTap={() => void open()} />;
}

// ---------------------------------------------------------------------------
// Choice row.

export interface ChoiceOption<T> {
  label: string;
  value: T;
}

export interface ChoiceRowProps<T> {
  options: readonly ChoiceOption<T>[];
  /** May match no option; then no chip is selected. */
  selected: T | null | undefined;
  onSelected: (value: T) => void;
}

/** Mutually exclusive chips; a choice can be changed but never cleared. */
export function ChoiceRow<T>({ options, selected, onSelected }: ChoiceRowProps<T>) {
  const labelId = useFieldLabelId();
  return (
    <div className="app-choice-row" role="radiogroup" aria-labelledby={labelId}>
      {options.map((option, index) => {
        const on = option.value === selected;
        return (
          <button key={index} type="button" role="radio" aria-checked={on} className="app-choice" onClick={() => onSelected(option.value)}>
            <span className="app-choice-pill">{option.label}</span>
          </button>
        );
      })}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Record picker.

export interface PickRecordOptions<T> {
  records: readonly T[];
  labelOf: (record: T) => string;
  title: string;
  searchHint?: string;
  subtitleOf?: (record: T) => string;
  /** More words the search looks in besides label and subtitle (an animal's group), not shown. */
  searchTextOf?: (record: T) => string;
  /** Shows a record's details without choosing it (an animal's page), from a control on its row. */
  details?: (record: T) => void;
}

/** The records whose label or subtitle holds the trimmed query, case-insensitively, in their given order. */
export function filterRecords<T>(records: readonly T[], query: string, labelOf: (record: T) => string, subtitleOf?: (record: T) => string): T[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...records];
  return records.filter((record) => labelOf(record).toLowerCase().includes(q) || (subtitleOf ? subtitleOf(record) : '').toLowerCase().includes(q));
}

/** What a picker draws and searches for each record, made once per list rather than once a keystroke. */
interface PickerRow<T> {
  record: T;
  label: string;
  subtitle: string;
  /** Lower case; fields joined by a line break, so a search never matches across two of them. */
  search: string;
}

function pickerRows<T>(records: readonly T[], labelOf: (record: T) => string, subtitleOf?: (record: T) => string, searchTextOf?: (record: T) => string): PickerRow<T>[] {
  return records.map((record) => {
    const label = labelOf(record);
    const subtitle = subtitleOf?.(record) ?? '';
    const extra = searchTextOf?.(record) ?? '';
    return { record, label, subtitle, search: `${label}\n${subtitle}\n${extra}`.toLowerCase() };
  });
}

function matchRows<T>(rows: readonly PickerRow<T>[], query: string): readonly PickerRow<T>[] {
  const q = query.trim().toLowerCase();
  if (q === '') return rows;
  return rows.filter((row) => row.search.includes(q));
}

/** A searchable list in a bottom sheet; completes with the tapped record, or no value when dismissed. */
export function pickRecord<T>(options: PickRecordOptions<T>): Promise<T | undefined> {
  return presentOverlay<T>((handle) => <RecordPickerSheet handle={handle} options={options} />);
}

function RecordPickerSheet<T>({ handle, options }: { handle: OverlayHandle<T>; options: PickRecordOptions<T> }) {
  const search = useRef<HTMLIonSearchbarElement>(null);
  return (
    <SheetModal
      handle={handle}
      className="app-record-picker-sheet"
      breakpoints={kPickerBreakpoints}
      initialBreakpoint={kPickerHeight}
      label={options.title}
      onDidPresent={() => void search.current?.setFocus()}
    >
      <RecordPicker {...options} searchRef={search} onPick={(record) => handle.close(record)} />
    </SheetModal>
  );
}

const kPickerHeight = 0.85;
const kPickerBreakpoints = [0, kPickerHeight];
/** A row of title and second line at the usual text size. */
const kPickerRowPx = 57;

export interface RecordPickerProps<T> extends PickRecordOptions<T> {
  onPick: (record: T) => void;
  searchRef?: RefObject<HTMLIonSearchbarElement | null>;
}

export function RecordPicker<T>({ records, labelOf, title, searchHint: hint, subtitleOf, searchTextOf, details, onPick, searchRef }: RecordPickerProps<T>) {
  const { t } = useTranslation('picker');
  const searchHint = hint ?? t('search');
  const [query, setQuery] = useState('');
  // Made once for the list the picker opened with: the functions are the caller's and do not change while it is open.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const rows = useMemo(() => pickerRows(records, labelOf, subtitleOf, searchTextOf), [records]);
  const visible = useMemo(() => matchRows(rows, query), [rows, query]);
  return (
    <div className="app-record-picker">
      <DragHandle />
      <div className="app-picker-header">
        <h2 className="app-picker-title">
          {title}
        </h2>
        <span className="app-picker-count">{visible.length}</span>
      </div>
      <div className="app-picker-search">
        <IonSearchbar
          ref={searchRef}
          value={query}
          placeholder={searchHint}
          aria-label={searchHint}
          searchIcon={searchOutline}
          showClearButton="never"
          debounce={0}
          // Drawn at once, as a native input's keystroke is, not a task later.
          onIonInput={(event) => flushSync(() => setQuery(event.detail.value ?? ''))}
        />
      </div>
      <div className="app-picker-results">
        {visible.length === 0 ? (
          <EmptyState icon={searchOutline} title={t('noMatches')} message={t('noMatchesMessage')} compact />
        ) : (
          <VirtualList
            items={visible}
            label={title}
            estimatePx={kPickerRowPx}
            scrollsIn="parent"
            startKey={query}
            className="app-picker-list"
            overscan={6}
            renderRow={(row, index) => <PickerRowButton row={row} last={index === visible.length - 1} onPick={onPick} details={details} />}
          />
        )}
      </div>
    </div>
  );
}

function PickerRowButton<T>({ row, last, onPick, details }: { row: PickerRow<T>; last: boolean; onPick: (record: T) => void; details?: ((record: T) => void) | undefined }) {
  const { t } = useTranslation('picker');
  const choose = (
    <button type="button" className={last ? 'app-picker-item app-picker-item-last' : 'app-picker-item'} onClick={() => onPick(row.record)}>
      <span className="app-picker-row">
        <span className="app-picker-row-title">{row.label}</span>
        {row.subtitle !== '' && <span className="app-picker-row-subtitle">{row.subtitle}</span>}
      </span>
      {!details && <IonIcon className="app-row-chevron" icon={chevronForward} aria-hidden="true" />}
    </button>
  );
  if (!details) return choose;
  return (
    <div className="app-picker-line">
      {choose}
      <button
        type="button"
        className="app-picker-details"
        aria-label={t('detailsOf', { name: row.label })}
        title={t('detailsOf', { name: row.label })}
        onClick={() => details(row.record)}
      >
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Animals.

type AnimalRecord = Record<string, unknown>;

function plainText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function animalPickerLabel(animal: AnimalRecord): string {
  return animalLabel(animal, { fallback: t('picker:unnamed') });
}

/** Status, breed and breed name, the empty ones dropped, joined with " · "; a breed the record names twice is said once. */
export function animalPickerSubtitle(animal: AnimalRecord): string {
  const status = (textOf(animal['status']) ?? '').trim();
  const pieces = [status === '' ? '' : StatusChip.humanise(status)];
  const breed = animal['breed'];
  if (isJsonRecord(breed)) pieces.push(plainText(breed['name']));
  if (animal['breed_name'] !== undefined && animal['breed_name'] !== null) {
    const name = plainText(animal['breed_name']);
    if (!pieces.includes(name)) pieces.push(name);
  }
  return pieces.filter((piece) => piece !== '').join(' · ');
}

/** Statuses that take no new records: such animals are never offered. */
export const kGoneStatuses: ReadonlySet<string> = new Set(['sold', 'deceased']);

/** Words an animal is searched by that its row does not show: its group, and "bull" for a grown male. */
function animalSearchText(animal: AnimalRecord): string {
  const group = animal['animal_group'];
  const words = [plainText(animal['group_name']), isJsonRecord(group) ? plainText(group['name']) : ''];
  // Both languages' word, so either finds him whatever the phone shows.
  if (animal['sex'] === 'male' && animal['status'] !== 'calf') words.push('bull', t('picker:bull'));
  return words.join('\n');
}

/**
 * The animals a form offers, in the order it offers them: those the form can
 * use first (`preferred`), then the others, each in its given order; sold and
 * dead animals are left out.
 */
export function animalsToOffer<T extends AnimalRecord>(animals: readonly T[], preferred?: (animal: T) => boolean): T[] {
  const first: T[] = [];
  const rest: T[] = [];
  for (const animal of animals) {
    if (kGoneStatuses.has(plainText(animal['status']))) continue;
    (preferred === undefined || preferred(animal) ? first : rest).push(animal);
  }
  return rest.length === 0 ? first : first.concat(rest);
}

export interface PickAnimalOptions<T> {
  /** The animals this form is for (the cows in milk for a milking); offered first. */
  preferred?: (animal: T) => boolean;
}

// What opens an animal's page from a picker row. The frame that can show it
// offers it (the kit knows no screens); where none is offered, rows have no
// details control.
let animalDetails: ((animal: AnimalRecord) => void) | null = null;

/** Offers each animal picker's rows a details control that calls `open`; the answer takes the offer back. */
export function offerAnimalDetails(open: (animal: AnimalRecord) => void): () => void {
  animalDetails = open;
  return () => {
    if (animalDetails === open) animalDetails = null;
  };
}

/** `pickRecord` over the living animals, searchable by tag, name, status, breed and group. */
export function pickAnimal<T extends AnimalRecord>(animals: readonly T[], { preferred }: PickAnimalOptions<T> = {}): Promise<T | undefined> {
  const details = animalDetails;
  return pickRecord<T>({
    details: details ?? undefined,
    records: animalsToOffer(animals, preferred),
    title: t('picker:chooseAnimal'),
    searchHint: t('picker:searchAnimal'),
    labelOf: animalPickerLabel,
    subtitleOf: animalPickerSubtitle,
    searchTextOf: animalSearchText,
  });
}
