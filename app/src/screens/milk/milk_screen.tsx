// Milk records: one production entry per animal and milking. Today's totals
// come from the server's day summary; the list is the newest entries. The
// Record hub opens this screen with its form asked for, so a worker goes
// straight from "Milk" to the animal and the litres.

import { IonButton, IonInput, IonPage, IonTextarea } from '@ionic/react';
import { chevronDown, paw, timeOutline, trashOutline, water } from 'ionicons/icons';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { t } from '../../i18n';
import { AuthProvider } from '../../providers/auth_provider';
import type { JsonRecord } from '../../services/api_client';
import { CaptureService, newCaptureUuid, type CaptureResult } from '../../services/capture_service';
import { loadRoundFacts, nextUnrecorded, phoneFacts, rememberSent, roundCows } from '../../services/milk_round';
import { FarmApi, KeptPages } from '../../services/farm_api';
import { loadReferenceList } from '../../services/reference_lists';
import { DashboardProvider } from '../../providers/dashboard_provider';
import { useRead } from '../../state';
import { AccentColors } from '../../theme/app_theme';
import { typedNumber } from '../../utils/capture';
import { animalLabel, apiDate, apiDateTime, formatDate, formatDateTime, formatNumber, textOf } from '../../utils/format';
import { isJsonRecord } from '../../utils/json';
import { sessionForMoment } from '../../utils/milking_session';
import { AppCard, AppSnack, IconButton, IconTile, StatTile, perLanguage, showFormSheet, useFocusWhenPresented, type Rebuild } from '../../widgets/app_widgets';
import { WaitingLine } from '../../widgets/discard_waiting';
import { RecordList, useRecordScreen, type ReferenceAsk } from '../../widgets/record_screen';
import { FilterBar, kNothingMatches, pickChoice, useListFilters } from '../../widgets/filter_bar';
import { ChoiceRow, FieldError, LabeledField, PickerField, pickAnimal, pickDate, pickTime, type ChoiceOption } from '../../widgets/pickers';
import { FloatingAction } from '../../widgets/floating_action';
import type { CaptureScreenProps } from '../../widgets/form_on_start';
import { animalOpener, rowAnimal, useScreenContext } from '../shell/screen_context';
import { ScreenHeader } from '../shell/screen_header';
import './milk.css';

/** What the form and the tiles read besides the list. */
export interface MilkReference {
  animals: JsonRecord[];
  sessions: JsonRecord[];
  summary: JsonRecord;
}

const kNoReference: MilkReference = { animals: [], sessions: [], summary: {} };

const kDayMs = 86_400_000;

// Made when the filter opens, in the language shown then.
const dayChoices = (): readonly ChoiceOption<string>[] => [
  { label: t('milk:today'), value: 'today' },
  { label: t('milk:yesterday'), value: 'yesterday' },
  { label: t('milk:anotherDay'), value: 'pick' },
];

/**
 * Loads the three reference values together, handing each to `show` as it
 * comes: the herd and the sessions from the phone's cache at once, then from
 * the server. A value that cannot be had keeps what was shown; sessions that
 * cannot be had at all are shown as none, so a form waiting for them knows.
 */
export async function loadMilkReference(show: (part: Partial<MilkReference>) => void, day?: string, ask: ReferenceAsk = {}): Promise<void> {
  const force = ask.force;
  await Promise.all([
    ask.figuresOnly ? undefined : loadReferenceList('animals', (animals) => show({ animals }), { force }).catch(() => undefined),
    ask.figuresOnly ? undefined : loadReferenceList('milking_sessions', (sessions) => show({ sessions }), { force }).catch(() => show({ sessions: [] })),
    FarmApi.milkDailySummary(day).then((summary) => show({ summary }), () => undefined),
  ]);
}

/** What the list is narrowed to: a day ("yyyy-MM-dd") and a session, each or both. */
export interface MilkFilters {
  day: string | null;
  session: JsonRecord | null;
}

const kNoFilters: MilkFilters = { day: null, session: null };

/** "Today", "Yesterday" or the day's date. */
export function dayName(day: string, now: Date = new Date()): string {
  if (day === apiDate(now)) return t('milk:today');
  if (day === apiDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return t('milk:yesterday');
  return formatDate(day);
}

/**
 * The tiles' litres and animals for the filters, from that day's summary
 * (with a session, its line of `by_session`). Null where the summary says
 * nothing of it: a day it was not asked for, or a server without sessions.
 */
export function milkFigures(summary: JsonRecord, filters: MilkFilters): { total: number | null; animals: number | null } {
  const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
  if (filters.day !== null && summary['date'] !== filters.day) return { total: null, animals: null };
  if (filters.session === null) return { total: number(summary['total']), animals: number(summary['animals_milked']) };
  const lines = summary['by_session'];
  if (!Array.isArray(lines)) return { total: null, animals: null };
  const id = textOf(filters.session['id']);
  const line = lines.find((entry) => isJsonRecord(entry) && textOf(entry['milking_session_id']) === id) as JsonRecord | undefined;
  // No line: nobody was milked in that session that day.
  return line ? { total: number(line['total']), animals: number(line['animals']) } : { total: 0, animals: 0 };
}

const known = (value: number | null, decimals = 0) => (value === null ? '—' : formatNumber(value, decimals));
const figureOf = (value: unknown, decimals = 0): string | null => (value === null || value === undefined || value === '' ? null : formatNumber(value, decimals));

export function MilkScreen({ openFormOnStart = false, animal }: CaptureScreenProps) {
  const { t } = useTranslation('milk');
  const auth = useRead(AuthProvider);
  const dashboard = useRead(DashboardProvider);
  const context = useScreenContext();
  const { filters, filtersRef, narrow } = useListFilters<MilkFilters>(kNoFilters, () => {
    void screen.records.startOver();
    // The tiles follow the day, so they and the rows agree.
    void screen.reloadReference();
  });
  // What the server's list is asked with, and which kept page stands for it (none under a filter).
  const listFilters = () => ({ date: filtersRef.current.day, session_id: textOf(filtersRef.current.session?.['id']) });
  const screen = useRecordScreen<MilkReference>({
    kind: 'milk',
    loadPage: (page) => FarmApi.milkRecordsPage(page, listFilters()),
    keptPage: () => KeptPages.milkRecords(listFilters()),
    initialReference: kNoReference,
    loadReference: (show, ask) => loadMilkReference(show, filtersRef.current.day ?? undefined, ask),
    isNarrowed: () => filtersRef.current.day !== null || filtersRef.current.session !== null,
    openForm: () => void openForm(animal),
    openFormOnStart,
    // The form offers the sessions too: it waits for a list of them, however short.
    formReady: (reference, seen) => reference.animals.length > 0 && seen.has('sessions'),
    deletion: {
      title: t('deleteRecord'),
      message: t('deleteMessage'),
      request: (id) => FarmApi.deleteMilkRecord(id),
      done: t('recordDeleted'),
    },
    // The overview's figures include this entry too; it shows them fresh when the user goes back.
    onChanged: () => {
      if (auth.can(['view_dashboard'])) void dashboard.fetchDashboardData();
    },
  });

  async function openForm(chosen?: JsonRecord) {
    const animals = screen.animalsAtHand();
    if (animals === null) return;
    let start: MilkFormStart = { animal: chosen ?? null };
    // The cows saved by this run of "Save and next", by session and day, known even before the server lists them.
    const saved = new Set<string>();
    for (;;) {
      const outcome = await showMilkForm(animals, screen.referenceRef.current.sessions, start);
      if (outcome === undefined || !context.mounted()) return;
      saved.add(savedKey(outcome.form, textOf(outcome.form.animal?.['id'])));
      screen.saved(outcome.result, t('milkRecorded'));
      if (!outcome.next) return;
      const next = await nextCowFor(screen.referenceRef.current.animals, outcome, saved);
      if (!context.mounted()) return;
      if (next === null) {
        void AppSnack.info(context.mounted, t('everyCowRecorded'));
        return;
      }
      const { form } = outcome;
      start = { animal: next, session: form.session, recordedAt: form.recordedAt, sessionByHand: form.sessionByHand };
    }
  }

  async function chooseDay() {
    const choice = await pickChoice(t('day'), dayChoices());
    if (!choice || !screen.mounted()) return;
    const now = new Date();
    let day: Date | undefined = choice.value === 'yesterday' ? new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1) : now;
    if (choice.value === 'pick') day = await pickDate({ initial: now, lastDate: now });
    if (day && screen.mounted()) narrow({ day: apiDate(day) });
  }

  async function chooseSession() {
    const sessions = screen.referenceRef.current.sessions;
    const choice = await pickChoice(t('session'), sessionOptions(sessions));
    const session = sessions.find((candidate) => textOf(candidate['id']) === choice?.value);
    if (session && screen.mounted()) narrow({ session });
  }

  const { summary } = screen.reference;
  const narrowed = filters.day !== null || filters.session !== null;
  const day = filters.day === null ? t('today') : dayName(filters.day);
  const sessionName = filters.session === null ? null : textOf(filters.session['name']) || t('session');
  const figures = milkFigures(summary, { ...filters, day: filters.day ?? (narrowed ? apiDate(new Date()) : null) });
  return (
    <IonPage className="milk-screen">
      <ScreenHeader title={t('title')} />
      {narrowed ? (
        <section className="milk-tiles" aria-label={sessionName === null ? t('totalsOf', { day }) : t('totalsOfSession', { day, session: sessionName })}>
          <StatTile label={sessionName === null ? day : `${day} · ${sessionName}`} value={known(figures.total, 1)} unit="L" icon={water} color={AccentColors.blue} />
          <StatTile label={t('animalsMilked')} value={known(figures.animals)} icon={paw} color={AccentColors.green} />
        </section>
      ) : (
        <section className="milk-tiles" aria-label={t('todaysTotals')}>
          {/* A summary that could not be had reads "—", never zero. */}
          <StatTile label={t('today')} value={figureOf(summary['total'], 1)} unit="L" icon={water} color={AccentColors.blue} />
          <StatTile label={t('animalsMilked')} value={figureOf(summary['animals_milked'])} icon={paw} color={AccentColors.green} />
        </section>
      )}
      <FilterBar
        label={t('narrow')}
        filters={[
          { name: t('day'), chosen: filters.day === null ? null : day, choose: () => void chooseDay(), clear: () => narrow({ day: null }) },
          {
            name: t('session'),
            chosen: sessionName,
            choose: () => void chooseSession(),
            clear: () => narrow({ session: null }),
            available: screen.reference.sessions.length > 0,
          },
        ]}
      />
      <div className="milk-round-entry-point">
        <IonButton fill="outline" onClick={() => context.pages && context.nav.push(context.pages.milkRound())}>
          {t('milkingRound')}
        </IonButton>
      </div>
      <RecordList
        screen={screen}
        label={t('title')}
        frameClass="milk-list"
        empty={narrowed ? kNothingMatches : {
          icon: water,
          title: t('noneTitle'),
          message: t('noneMessage'),
          actionLabel: t('recordMilk'),
          onAction: () => void openForm(),
        }}
        row={(record, actions) => <MilkRow record={record} {...actions} onOpenAnimal={animalOpener(context, record)} />}
        lightRow={(record) => <MilkRowLight record={record} />}
      />
      <FloatingAction icon={water} label={t('recordMilk')} onTap={() => void openForm()} />
    </IonPage>
  );
}

/** The pieces of "5 Mar, 06:10 · Morning · John Mwangi", the missing ones left out. */
export function milkRowDetail(record: JsonRecord): string[] {
  const pieces = [formatDateTime(record['recorded_at'])];
  for (const key of ['session_name', 'recorded_by_name']) {
    const text = textOf(record[key]);
    if (text !== null && text !== '') pieces.push(text);
  }
  return pieces;
}

/** As many letters as the narrowest row holds on a line at the largest text. */
const kWholePieceChars = 12;

/**
 * A short piece (the time, most names) with its spaces made ones a line does
 * not break at; a longer one keeps them, so it wraps between its words
 * rather than inside one.
 */
const unbroken = (piece: string) => (piece.length <= kWholePieceChars ? piece.replace(/ /g, '\u00a0') : piece);

export interface MilkRowProps {
  record: JsonRecord;
  /** Only where the server lets this user remove it. */
  onDelete?: () => void;
  /** For a capture the server refused, still on this phone. */
  onDiscard?: () => void;
  /** Opens the animal's own page from her name. */
  onOpenAnimal?: () => void;
}

// The row's words are looked up once a language, not through a hook per row
// (which subscribes and unsubscribes as each row scrolls in and out): the
// screen draws every row again when the language changes.
const milkRowWords = perLanguage(() => ({ delete: t('milk:deleteRecord') }));

export function MilkRow({ record, onDelete, onDiscard, onOpenAnimal }: MilkRowProps) {
  const words = milkRowWords();
  const label = animalLabel(rowAnimal(record));
  return (
    <AppCard inset={12} className="milk-row">
      <div className="milk-row-line milk-record-line">
        <IconTile icon={water} color={AccentColors.blue} className="app-row-badge milk-row-badge" painted />
        <div className="app-row-text">
          {onOpenAnimal ? (
            <button type="button" className="app-row-title app-row-link milk-row-title" onClick={onOpenAnimal}>
              {label}
            </button>
          ) : (
            <span className="app-row-title milk-row-title">{label}</span>
          )}
          {/* A narrow row wraps between the pieces, never inside a short one;
              one text rather than an element a piece, since a scroll builds
              every row it brings. */}
          <span className="app-row-detail milk-row-detail">{milkRowDetail(record).map(unbroken).join(' · ')}</span>
        </div>
        <span className="app-row-figure milk-row-quantity">{`${formatNumber(record['quantity'], 1)} L`}</span>
        {onDelete && <IconButton icon={trashOutline} label={words.delete} className="milk-row-delete" onTap={onDelete} />}
      </div>
      <WaitingLine record={record} onDiscard={onDiscard} />
    </AppCard>
  );
}

/** A row as a fling first draws it: the card with the animal and the quantity, drawn full a moment later. */
export function MilkRowLight({ record }: { record: JsonRecord }) {
  return <div className="app-card app-light-row milk-row-light">{`${animalLabel(rowAnimal(record))} · ${formatNumber(record['quantity'], 1)} L`}</div>;
}

// ---------------------------------------------------------------------------
// The record form.

export interface MilkForm {
  animal: JsonRecord | null;
  quantity: string;
  session: JsonRecord | null;
  recordedAt: Date;
  notes: string;
  /** Chosen by the user: a new recorded-at no longer moves it. */
  sessionByHand?: boolean;
}

/** What a form opened by "Save and next" starts with. */
export interface MilkFormStart {
  animal?: JsonRecord | null;
  session?: JsonRecord | null;
  recordedAt?: Date;
  sessionByHand?: boolean;
}

/** How a form closed after saving: sent or kept on the phone, and whether the next cow was asked for. */
export interface MilkFormSaved {
  status: CaptureResult['status'];
  /** What the server answered, or the queue's word. */
  result: CaptureResult;
  next: boolean;
  form: MilkForm;
}

/** The English of the sentence shown when "Save and next" finds no cow left; the screen shows it in the language. */
export const kEveryCowRecorded = 'Every cow in milk is recorded in this session.';

function savedKey(form: MilkForm, animalId: string | null): string {
  return `${apiDate(form.recordedAt)}|${textOf(form.session?.['id']) ?? ''}|${animalId ?? ''}`;
}

/** The next cow in milk after the one just saved without a yield in that session of that day. */
async function nextCowFor(animals: JsonRecord[], saved: MilkFormSaved, savedHere: ReadonlySet<string>): Promise<JsonRecord | null> {
  const { form } = saved;
  const now = new Date();
  const day = apiDate(form.recordedAt);
  const sessionId = textOf(form.session?.['id']) || null;
  // Without signal the phone's own knowledge, at once, rather than a request left to time out.
  const facts = saved.status === 'sent' ? await loadRoundFacts(day, sessionId, now) : await phoneFacts(day, sessionId, now);
  const savedId = textOf(form.animal?.['id']) ?? null;
  const recorded = new Set(facts.recorded.keys());
  for (const animal of animals) {
    const id = textOf(animal['id']);
    if (id !== null && savedHere.has(savedKey(form, id))) recorded.add(id);
  }
  return nextUnrecorded(roundCows(animals, facts, { showAll: false, now }), recorded, savedId);
}


/** The body the server receives, or the sentence that stops the submit. */
export function milkBody(form: MilkForm): JsonRecord {
  if (!form.animal) throw new FieldError(t('milk:animal'), t('milk:chooseAnimalFirst'));
  const quantity = typedNumber(form.quantity);
  if (quantity === null || quantity <= 0) throw new FieldError(t('milk:quantity'), t('milk:quantityAboveZero'));
  const body: JsonRecord = {
    animal_id: form.animal['id'] ?? null,
    quantity,
    recorded_at: apiDateTime(form.recordedAt),
  };
  const sessionId = form.session?.['id'];
  if (sessionId !== undefined && sessionId !== null) body['milking_session_id'] = sessionId;
  const notes = form.notes.trim();
  body['notes'] = notes === '' ? null : notes;
  return body;
}

/** The picked day at the picked time; a time later today than now is taken as now, since nothing is milked ahead. */
export function recordedMoment(day: Date, time: { hour: number; minute: number }, now: Date): Date {
  const moment = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0);
  return moment.getTime() > now.getTime() ? now : moment;
}

function QuantityInput({ form }: { form: MilkForm }) {
  const { t } = useTranslation('milk');
  const ref = useRef<HTMLIonInputElement>(null);
  useFocusWhenPresented(ref);
  return (
    <IonInput
      ref={ref}
      aria-label={t('quantity')}
      value={form.quantity}
      fill="outline"
      inputmode="decimal"
      placeholder={t('quantityExample', { example: formatNumber(12.5, 1) })}
      onIonInput={(event) => (form.quantity = event.detail.value ?? '')}
    />
  );
}

function sessionOptions(sessions: readonly JsonRecord[]) {
  return sessions.map((session) => ({ label: textOf(session['name']) || '—', value: textOf(session['id']) ?? '' }));
}

/** The cows a milking is recorded for, offered first in the picker. */
const inMilk = (animal: JsonRecord) => animal['status'] === 'lactating';

/** Whether the record reached the server or waits on this phone; undefined when the sheet was closed. */
async function showMilkForm(animals: JsonRecord[], sessions: JsonRecord[], start: MilkFormStart = {}): Promise<MilkFormSaved | undefined> {
  // One uuid for every try of this form, so a record whose answer was lost is still stored once.
  const uuid = newCaptureUuid();
  const recordedAt = start.recordedAt ?? new Date();
  const form: MilkForm = {
    animal: start.animal ?? null,
    quantity: '',
    // The session by the clock, so an evening milking is not stored as the morning's.
    session: start.session !== undefined ? start.session : sessionForMoment(sessions, recordedAt),
    recordedAt,
    notes: '',
    sessionByHand: start.sessionByHand ?? false,
  };
  let open = true;

  /** Answers the animal chosen, so the picker field moves on to the quantity. */
  async function chooseAnimal(rebuild: Rebuild) {
    const picked = await pickAnimal(animals, { preferred: inMilk });
    if (!picked || !open) return undefined;
    rebuild(() => (form.animal = picked));
    return picked;
  }

  async function chooseMoment(rebuild: Rebuild) {
    const now = new Date();
    const day = await pickDate({ initial: form.recordedAt, firstDate: new Date(now.getTime() - 30 * kDayMs), lastDate: now });
    if (!day || !open) return;
    const time = await pickTime({ hour: form.recordedAt.getHours(), minute: form.recordedAt.getMinutes() });
    if (!time || !open) return;
    rebuild(() => {
      form.recordedAt = recordedMoment(day, time, new Date());
      if (!form.sessionByHand) form.session = sessionForMoment(sessions, form.recordedAt);
    });
  }

  async function save(next: boolean): Promise<MilkFormSaved> {
    const result = await CaptureService.instance.capture('milk', milkBody(form), uuid);
    if (result.status === 'sent') await rememberSent(result.record);
    return { status: result.status, result, next, form };
  }

  const options = sessionOptions(sessions);
  const shown = showFormSheet<MilkFormSaved>({
    title: t('milk:recordMilk'),
    submitLabel: t('milk:saveRecord'),
    alternate: { label: t('milk:saveAndNext'), onSubmit: () => save(true) },
    builder: (rebuild) => (
      <>
        <LabeledField label={t('milk:animal')} required>
          <PickerField
            value={form.animal ? animalLabel(form.animal) : null}
            placeholder={t('milk:chooseAnimal')}
            icon={chevronDown}
            onTap={() => chooseAnimal(rebuild)}
          />
        </LabeledField>
        <LabeledField label={t('milk:quantity')} required>
          <QuantityInput form={form} />
        </LabeledField>
        {options.length > 0 && (
          <LabeledField label={t('milk:session')}>
            <ChoiceRow
              options={options}
              selected={textOf(form.session?.['id']) ?? ''}
              onSelected={(value) =>
                rebuild(() => {
                  form.session = sessions.find((session) => textOf(session['id']) === value) ?? {};
                  form.sessionByHand = true;
                })
              }
            />
          </LabeledField>
        )}
        <LabeledField label={t('milk:recordedAt')} required>
          <PickerField value={formatDateTime(form.recordedAt)} placeholder={t('milk:now')} icon={timeOutline} onTap={() => void chooseMoment(rebuild)} />
        </LabeledField>
        <LabeledField label={t('milk:notes')}>
          <IonTextarea
            aria-label={t('milk:notes')}
            value={form.notes}
            fill="outline"
            rows={2}
            enterkeyhint="enter"
            autocapitalize="sentences"
            placeholder={t('milk:optional')}
            onIonInput={(event) => (form.notes = event.detail.value ?? '')}
          />
        </LabeledField>
      </>
    ),
    onSubmit: () => save(false),
  });
  void shown.finally(() => (open = false));
  return shown;
}

