// One animal's own page: who she is, her milk over the weeks as a chart (and
// as a table for a screen reader), her health and her breeding, in one
// request to the farm server. Opened from wherever an animal is shown; the
// record it is opened with draws the top of the page at once.

import { IonButton, IonContent, IonPage, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { t } from '../../i18n';
import { AuthProvider } from '../../providers/auth_provider';
import { describeApiError, isConnectionFailure, type JsonRecord } from '../../services/api_client';
import { FarmApi } from '../../services/farm_api';
import { useMounted, useRead } from '../../state';
import { asOfText, formatCurrency, formatDate, formatDateTime, formatNumber, humanise, textOf, toDouble } from '../../utils/format';
import { isJsonRecord } from '../../utils/json';
import { AppCard, SectionHeader, StatusChip } from '../../widgets/app_widgets';
import { ErrorRetry, ListSkeleton } from '../../widgets/async_view';
import { AsOfLine } from '../../widgets/kept_line';
import { ChoiceRow, type ChoiceOption } from '../../widgets/pickers';
import { TrendChart, type TrendLine } from '../../widgets/trend_chart';
import { useScreenContextIfAny } from '../shell/screen_context';
import { ScreenHeader } from '../shell/screen_header';
import { milkSeries, milkSummary, periodLabel, type MilkSeries } from '../../utils/milk_series';
import { ageInWords, daysSinceCalving, dueLine, expectedCalving } from './animal_history';
import { keepAnimalHistory, keptAnimalHistory } from './kept_history';
import './animal_screen.css';

/**
 * The chosen kind is handed on unchanged to onRecord or to the shell's captureFor. RecordActions
 * pairs each kind with its label and the permission it needs, so a new kind needs an entry there
 * as well.
 */
export type RecordKind = 'milk' | 'health' | 'breeding';

/**
 * Without onRecord, the page falls back on the shell's own capture forms when a screen context
 * offers them. onClose outweighs the other two handlers: once it is given, neither onRecord nor
 * onEdit is used, even if passed.
 */
export interface AnimalScreenProps {
  /** The animal as the tapped row knew her; at least her id. */
  animal: JsonRecord;
  /** Opens a capture form with her chosen; the actions show only with it. */
  onRecord?: (kind: RecordKind, animal: JsonRecord) => void;
  /** Opens her edit form, for those who may manage the herd; answers whether she was saved. */
  onEdit?: (animal: JsonRecord) => Promise<boolean> | void;
  /**
   * Shown in a sheet (from a picker's row) rather than as a page: its Back
   * closes the sheet, and it offers no actions that would open anything
   * below the sheet.
   */
  onClose?: () => void;
}

/** The period her page opens on, and the one kept on the phone. */
const kOpeningDays = 90;

/**
 * The label is a getter, so the translation is looked up each time it is read. A plain string
 * would be fixed in whatever language was active when the module loaded.
 */
const kPeriods: readonly ChoiceOption<number>[] = ([30, 90, 365] as const).map((value) => ({
  get label() {
    return t(`animal:period.${value}`);
  },
  value,
}));

/**
 * An answer together with its time, replaced as one so the age shown belongs to the page shown. A
 * server answer leaves kept out, which is what ends the unconfirmed state.
 */
interface Loaded {
  history: JsonRecord;
  /** When the answer arrived; shown as its age when a later load fails. */
  at: Date;
  /** Read from the phone's store: not yet confirmed by the server in this run. */
  kept?: boolean;
}

// The last answers of this run, so going back to a cow shows her at once; the
// phone's store (kept_history) holds them across restarts.
const kKept = new Map<string, Loaded>();
/**
 * The id is turned into text, so 7 and '7' share an entry: both give '7:90' for the opening
 * period.
 */
const keyOf = (id: unknown, days: number) => `${String(id)}:${days}`;

/**
 * Anything that is not an array becomes an empty list, and entries that are not objects are
 * dropped, so the sections can map over the result without checks. Absent and empty look alike
 * afterwards; a caller that must tell them apart has to test the raw value first.
 */
const records = (value: unknown): JsonRecord[] => (Array.isArray(value) ? value.filter(isJsonRecord) : []);

/**
 * Narrows a field to an object or null, so that a missing or oddly shaped part of the answer hides
 * its section instead of breaking the page.
 */
const asRecord = (value: unknown): JsonRecord | null => (isJsonRecord(value) ? value : null);

/**
 * Draws from the opened record at once and from the loaded history when there is one. One effect
 * asks the server whenever the id or period changes; the other reads the phone's store if this run
 * had no answer. A server answer replaces what the store gave, while a store read that comes in
 * after the server's answer is dropped. A failed load leaves the drawn history in place and only
 * adds its reason.
 */
export function AnimalScreen({ animal: opened, onRecord: record, onEdit: edit, onClose }: AnimalScreenProps) {
  const { t } = useTranslation('animal');
  const auth = useRead(AuthProvider);
  const context = useScreenContextIfAny();
  const inSheet = onClose !== undefined;
  // Her capture forms open above this page, with her chosen.
  const pages = context?.pages;
  // A handler passed in wins over the shell's forms. When captureFor gives no page for the kind,
  // the tap opens nothing.
  const onRecord = inSheet ? undefined : record ?? (pages ? (kind: RecordKind, animal: JsonRecord) => {
    const page = pages.captureFor(kind, animal);
    if (page) context!.nav.push(page);
  } : undefined);
  const onEdit = inSheet ? undefined : edit;
  const mounted = useMounted();
  const id = opened['id'];
  const [days, setDays] = useState(kOpeningDays);
  // Reading the run's memory in the initialiser puts a cow seen earlier into the very first
  // render, with no skeleton in between. It runs once per mount; a later change of id or period is
  // served by the effect below.
  const [loaded, setLoaded] = useState<Loaded | undefined>(() => kKept.get(keyOf(id, kOpeningDays)));
  const [failure, setFailure] = useState<unknown>(undefined);
  const [loading, setLoading] = useState(false);
  // Whether the phone's store was read for her yet: until then a failure does not say she was never kept.
  const [storeRead, setStoreRead] = useState(false);
  // A ref rather than state, because the store's callback must see the value at the time it runs,
  // not the one from the render that started it. It turns true once a server answer or a stored
  // copy is on the page.
  const answered = useRef(loaded !== undefined);

  // Catches request errors itself and turns them into failure state, so callers may start it
  // without handling a rejection. An earlier failure stays visible during a retry and is cleared
  // only by success.
  async function load(period: number): Promise<void> {
    setLoading(true);
    try {
      const history = await FarmApi.animalHistory(String(id), period);
      const next = { history, at: new Date() };
      // Stored before the mounted check, so an answer that arrives after the page was left still
      // serves the next opening.
      kKept.set(keyOf(id, period), next);
      // Only the period her page opens on is kept on the phone: a year's days would make each of them about four times larger.
      if (period === kOpeningDays) void keepAnimalHistory(String(id), history, next.at);
      if (!mounted()) return;
      // Set before the state updates so that a store read finishing later finds it true and does
      // not put older data over this answer.
      answered.current = true;
      setLoaded(next);
      setFailure(undefined);
    } catch (error) {
      // The loaded history is deliberately not touched here: with one the page shows its age and
      // the reason, without one the retry message.
      if (mounted()) setFailure(error);
    } finally {
      if (mounted()) setLoading(false);
    }
  }

  useEffect(() => {
    // A remembered answer is drawn first and the server is asked regardless. With none for the new
    // period, the former history stays: going from 90 to 30 days keeps the 90 day chart until the
    // new answer is in.
    const kept = kKept.get(keyOf(id, days));
    if (kept) setLoaded(kept);
    void load(days);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, days]);

  // Without an answer of this run, what the phone kept draws her page until the server's comes (or instead of it).
  useEffect(() => {
    // The run's memory is at least as recent as the store, so the read is skipped. The store still
    // counts as read, because that flag is what lets a failure be shown.
    if (answered.current) {
      setStoreRead(true);
      return;
    }
    void keptAnimalHistory(String(id)).then((kept) => {
      if (!mounted()) return;
      // Set before the early return below, since finding nothing is also a result: from here on a
      // failed load may say that her page was never kept.
      setStoreRead(true);
      // A stored copy is used only if the server has not answered meanwhile and it covers the
      // opening 90 days. One of 30 days would otherwise be filed under the 90 day key and drawn as
      // that period.
      if (!kept || answered.current || toDouble(kept.history['period_days']) !== kOpeningDays) return;
      const shown = { history: kept.history, at: kept.at, kept: true };
      // Goes into the run's memory with its kept mark, so leaving and reopening the page still
      // shows it as unconfirmed until a server answer overwrites the entry.
      kKept.set(keyOf(id, kOpeningDays), shown);
      answered.current = true;
      setLoaded(shown);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  async function onRefresh(event: CustomEvent<RefresherEventDetail>) {
    try {
      await load(days);
    } finally {
      // Must run however the load ends, or the pull-down spinner would stay on the page.
      event.detail.complete();
    }
  }

  const history = loaded?.history;
  // Server fields win over those of the tapped row, and fields only the row had remain. A null
  // from the server also wins, as spreading copies it like any other value.
  const animal = { ...opened, ...(asRecord(history?.['animal']) ?? {}) };
  const name = textOf(animal['name']) ?? '';
  const title = name !== '' ? name : (textOf(animal['tag_number']) ?? t('animal'));
  // Having a handler is not enough: the user needs the herd permission too, and in a sheet onEdit
  // is already undefined.
  const canEdit = onEdit !== undefined && auth.can(['manage_animals']);
  // The last load failed but there is an older page to show. Without a loaded history, a failure
  // leads to the retry message instead.
  const stale = failure !== undefined && loaded !== undefined;
  // Kept on the phone and not yet confirmed: its age shows while the server is asked.
  const unconfirmed = !stale && loaded?.kept === true;

  // The facts and actions need only the animal record, so they appear before any history does.
  // Below them comes one of three things: the sections once there is a history, the retry message
  // after a failure with the store already read, or otherwise the skeleton.
  return (
    <IonPage className="animal-screen">
      <ScreenHeader
        onBack={onClose}
        title={title}
        subtitle={[textOf(animal['tag_number']), breedOf(animal)].filter((part) => part).join(' · ') || undefined}
        end={
          canEdit ? (
            <IonButton
              fill="clear"
              className="animal-edit"
              onClick={() =>
                void Promise.resolve(onEdit!(animal)).then((saved) => {
                  // Only an explicit true reloads the page; a handler that returns nothing, or
                  // reports no save, leaves it as it is. The form may outlast this page, hence the
                  // mounted check.
                  if (saved === true && mounted()) void load(days);
                })
              }
            >
              {t('edit')}
            </IonButton>
          ) : undefined
        }
      />
      <IonContent className="app-screen-content">
        <IonRefresher slot="fixed" pullMin={40} onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="animal-body">
          {stale && (
            <AsOfLine live>
              {isConnectionFailure(failure)
                ? t('staleOffline', { asOf: asOfText(loaded!.at) })
                : t('staleError', { reason: sentence(describeApiError(failure)), asOf: asOfText(loaded!.at) })}
            </AsOfLine>
          )}
          {unconfirmed && <AsOfLine live>{t('unconfirmed', { asOf: asOfText(loaded!.at) })}</AsOfLine>}
          <AnimalFacts animal={animal} />
          {onRecord && <RecordActions animal={animal} onRecord={onRecord} />}
          {history === undefined ? (
            failure !== undefined && storeRead ? (
              <ErrorRetry message={isConnectionFailure(failure) ? t('neverKept') : describeApiError(failure)} onRetry={() => void load(days)} />
            ) : (
              <ListSkeleton rows={3} />
            )
          ) : (
            <>
              <MilkPart history={history} days={days} loading={loading} onDays={setDays} />
              <HealthPart history={history} animal={animal} />
              <BreedingPart history={history} />
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A sentence that ends as one, so another can follow it. */
function sentence(text: string): string {
  // 'Server error' gains a full stop, while 'The farm server is being updated.' is left alone, so
  // the sentence about the page's age can follow either.
  return /[.!?]$/.test(text.trim()) ? text.trim() : `${text.trim()}.`;
}

/**
 * Accepts a nested breed object or a flat breed_name, with the nested one first. The empty string
 * for neither lets the subtitle filter it out.
 */
function breedOf(animal: JsonRecord): string {
  const breed = asRecord(animal['breed']);
  return textOf(breed?.['name']) ?? textOf(animal['breed_name']) ?? '';
}

/**
 * Takes the same two shapes as the breed, but gives null for neither, which the fact list shows as
 * a dash.
 */
function groupOf(animal: JsonRecord): string | null {
  const group = asRecord(animal['animal_group']);
  return textOf(group?.['name']) ?? textOf(animal['group_name']);
}

/** Her sex in the language shown; a value the phone does not know is spelt out. */
function sexOf(value: unknown): string | null {
  const sex = textOf(value);
  if (!sex) return null;
  // Outside a component there is no translation hook, so this uses the imported t with the
  // namespace written in the key.
  return sex === 'female' || sex === 'male' ? t(`animal:sex.${sex}`) : humanise(sex);
}

/** How she was served, in the language shown; a method the phone does not know is spelt out. */
function methodName(value: unknown): string {
  const method = textOf(value);
  // Only the three short codes have translations; a value such as 'artificial_insemination' takes
  // the humanise path.
  return method === 'ai' || method === 'natural' || method === 'et' ? t(`breeding:method.${method}`) : humanise(method);
}

function AnimalFacts({ animal }: { animal: JsonRecord }) {
  const { t } = useTranslation('animal');
  const since = daysSinceCalving(animal);
  const lactation = animal['lactation_number'];
  // A null value is drawn as a dash, so the list keeps the same rows for every animal. The empty
  // breed text is turned into null for that reason, and the null checks on lactation and days
  // since calving let a real 0 through as a number.
  const facts: Array<[string, string | null]> = [
    [t('fact.tag'), textOf(animal['tag_number'])],
    [t('fact.breed'), breedOf(animal) || null],
    [t('fact.sex'), sexOf(animal['sex'])],
    [t('fact.age'), ageInWords(animal['date_of_birth'])],
    [t('fact.group'), groupOf(animal)],
    [t('fact.lactation'), lactation === null || lactation === undefined ? null : formatNumber(lactation)],
    [t('fact.sinceCalving'), since === null ? null : t('days', { count: since })],
  ];
  return (
    <AppCard inset={14} className="animal-facts">
      <div className="animal-status-line">
        <span className="animal-status-label">{t('status')}</span>
        <StatusChip status={textOf(animal['status']) ?? ''} />
      </div>
      <dl className="animal-fact-list">
        {facts.map(([label, value]) => (
          <div key={label} className="animal-fact">
            <dt>{label}</dt>
            <dd>{value ?? '—'}</dd>
          </div>
        ))}
      </dl>
    </AppCard>
  );
}

function RecordActions({ animal, onRecord }: { animal: JsonRecord; onRecord: (kind: RecordKind, animal: JsonRecord) => void }) {
  const { t } = useTranslation('animal');
  const auth = useRead(AuthProvider);
  // A missing status counts as still in the herd. For a sold or dead animal the buttons disappear
  // whatever the user's permissions are.
  const gone = ['sold', 'deceased'].includes(textOf(animal['status']) ?? '');
  if (gone) return null;
  // The third item in each entry is the permission asked of auth.can. A user holding only
  // record_milk and record_health sees the first two buttons.
  const actions: Array<[RecordKind, string, string]> = [
    ['milk', t('recordMilk'), 'record_milk'],
    ['health', t('recordHealth'), 'record_health'],
    ['breeding', t('recordServing'), 'record_breeding'],
  ];
  const allowed = actions.filter(([, , key]) => auth.can([key]));
  // With nothing allowed the whole bar is left out, so no empty box takes up room.
  if (allowed.length === 0) return null;
  return (
    <div className="animal-actions">
      {allowed.map(([kind, label]) => (
        <IonButton key={kind} fill="outline" className="animal-action" onClick={() => onRecord(kind, animal)}>
          {label}
        </IonButton>
      ))}
    </div>
  );
}

function MilkPart({ history, days, loading, onDays }: { history: JsonRecord; days: number; loading: boolean; onDays: (d: number) => void }) {
  const { t } = useTranslation('animal');
  const milk = asRecord(history['milk']);
  // days is the period chosen and shownDays the one the drawn history covers. Just after 30 is
  // tapped on a 90 day page they are 30 and 90: the chart, summary and table still speak of 90,
  // and the chart area is marked busy until the two agree. An answer with no usable period falls
  // back on the choice.
  const shownDays = toDouble(history['period_days']) || days;
  // The milk object keeps its identity while the same history is loaded, so opening the table does
  // not rebuild the series or, through it, the chart's lines.
  const series = useMemo(
    () => (milk ? milkSeries(milk, textOf(history['from']) ?? '', textOf(history['to']) ?? '') : null),
    [milk, history],
  );
  const [asTable, setAsTable] = useState(false);
  // Placed after the hooks because React needs them to run in the same order on every render.
  if (!milk || !series) return null;
  // Serves both as the visible text and as the chart's accessible name, so what is read aloud
  // matches what is written.
  const summary = milkSummary(milk, shownDays);
  const last = records(milk['last_records']);
  return (
    <section className="animal-section" aria-label={t('milk')}>
      <SectionHeader title={t('milk')} />
      <div className="animal-periods" aria-label={t('periodChoice')}>
        <ChoiceRow options={kPeriods} selected={days} onSelected={onDays} />
      </div>
      <AppCard inset={12} className="animal-chart-card">
        <p className="animal-chart-summary">{summary}</p>
        {/* The chart keeps its room while a new period loads, so nothing below it jumps. */}
        <div className="animal-chart-room" aria-busy={loading || shownDays !== days}>
          {series.days.length > 0 && <MilkChart series={series} label={summary} />}
        </div>
        <IonButton fill="clear" size="small" className="animal-table-toggle" onClick={() => setAsTable(!asTable)}>
          {asTable ? t('hideTable') : t('showTable')}
        </IonButton>
        {asTable && (
          // A narrow phone with large text scrolls the table sideways rather than cutting it.
          <div className="animal-milk-table-frame">
            <MilkTable series={series} days={shownDays} />
          </div>
        )}
      </AppCard>
      <h3 className="animal-subtitle">{t('lastMilkings')}</h3>
      {last.length === 0 ? (
        <p className="animal-none">{t('noMilkings')}</p>
      ) : (
        <ul className="app-card-list animal-list" aria-label={t('lastMilkings')}>
          {last.map((r, i) => (
            <li key={`${String(r['id'])}-${i}`}>
              <AppCard inset={12}>
                <div className="animal-row">
                  <div className="animal-row-text">
                    <p className="animal-row-title">{formatDateTime(r['recorded_at'])}</p>
                    <p className="animal-row-line">{[textOf(r['session_name']), textOf(r['recorded_by_name'])].filter((part) => part).join(' · ')}</p>
                  </div>
                  <span className="animal-row-amount">{t('litres', { value: formatNumber(r['quantity'], 1) })}</span>
                </div>
              </AppCard>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function MilkChart({ series, label }: { series: MilkSeries; label: string }) {
  const { t } = useTranslation('animal');
  // The three value lists share their index with series.days, so position i is the same day in
  // each. The memo hands the chart the same array until the series or the translation function
  // changes.
  const lines = useMemo<TrendLine[]>(() => [
    { kind: 'main', name: t('herLitres'), values: series.litres },
    { kind: 'average', name: t('weekAverage'), values: series.weekAverage },
    { kind: 'faint', name: t('herdPerCow'), values: series.herd },
  ], [series, t]);
  // Builds the text for one day. No litres reads as not milked, which differs from a recorded 0,
  // and the herd figure is left out of the sentence when that day has none.
  const readout = (i: number) => {
    const litres = series.litres[i];
    const herd = series.herd[i];
    // Days are held in seconds, while Date takes milliseconds.
    const date = formatDate(new Date(series.days[i]! * 1000));
    const value = litres === null || litres === undefined ? t('notMilked') : t('litres', { value: formatNumber(litres, 1) });
    return herd === null || herd === undefined ? t('readout', { date, value }) : t('readoutWithHerd', { date, value, herd: formatNumber(herd, 1) });
  };
  return <TrendChart days={series.days} lines={lines} label={label} readout={readout} />;
}

/**
 * Each day is joined with its litres, week average and herd figure before the filter runs.
 * Filtering first would shift the positions and set averages beside the wrong dates.
 */
function MilkTable({ series, days }: { series: MilkSeries; days: number }) {
  const { t } = useTranslation('animal');
  // Newest first, as the rows below it; days without milk are left out.
  const rows = series.days.map((d, i) => ({ d, litres: series.litres[i], week: series.weekAverage[i], herd: series.herd[i] })).filter((r) => r.litres !== null).reverse();
  // Rows are certain to have litres but not the two averages, which get a dash when absent. The
  // caption names the period the series covers, not one that is still loading.
  return (
    <table className="animal-milk-table">
      <caption>{t('tableCaption', { period: periodLabel(days) })}</caption>
      <thead>
        <tr>
          <th scope="col">{t('day')}</th>
          <th scope="col">{t('litresHeading')}</th>
          <th scope="col">{t('weekAverage')}</th>
          <th scope="col">{t('herdPerCow')}</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={r.d}>
            <th scope="row">{formatDate(new Date(r.d * 1000))}</th>
            <td>{formatNumber(r.litres, 1)}</td>
            <td>{r.week === null || r.week === undefined ? '—' : formatNumber(r.week, 1)}</td>
            <td>{r.herd === null || r.herd === undefined ? '—' : formatNumber(r.herd, 1)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function HealthPart({ history, animal }: { history: JsonRecord; animal: JsonRecord }) {
  const { t } = useTranslation('animal');
  // Tests the raw value, because records() would turn an absent list into an empty one. Absent
  // hides the section; an empty array shows it with the text that there are no events.
  if (!Array.isArray(history['health'])) return null;
  const events = records(history['health']);
  // The status comes from the merged animal record, not from the events, so the note can appear
  // above an empty list.
  const sick = textOf(animal['status']) === 'sick';
  // The amount shows only for a cost above zero, and a missing treatment leaves just the date: a
  // lameness event with cost 0 and treatment null is its title and a date.
  return (
    <section className="animal-section" aria-label={t('health')}>
      <SectionHeader title={t('health')} />
      {sick && <p className="animal-sick-note" role="note">{t('sickNote')}</p>}
      {events.length === 0 ? (
        <p className="animal-none">{t('noHealth')}</p>
      ) : (
        <ul className="app-card-list animal-list" aria-label={t('healthEvents')}>
          {events.map((e, i) => (
            <li key={`${String(e['id'])}-${i}`}>
              <AppCard inset={12}>
                <div className="animal-row">
                  <div className="animal-row-text">
                    <p className="animal-row-title">{textOf(e['diagnosis']) ?? t('healthEvent')}</p>
                    <p className="animal-row-line">{[formatDate(e['recorded_at']), textOf(e['treatment'])].filter((part) => part).join(' · ')}</p>
                  </div>
                  {toDouble(e['cost']) > 0 && <span className="animal-row-amount">{formatCurrency(e['cost'])}</span>}
                </div>
              </AppCard>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The date is the server's own text and serves for sorting; title and line are already translated
 * and formatted for display.
 */
interface TimelineEntry {
  date: string;
  title: string;
  line: string;
}

/**
 * Merges servings, their pregnancy checks and calvings into one timeline. The expected calving
 * lies ahead, so it gets a card of its own above the list.
 */
function BreedingPart({ history }: { history: JsonRecord }) {
  const { t } = useTranslation('animal');
  const breeding = asRecord(history['breeding']);
  // A null breeding part hides the section altogether, whereas a record with empty lists keeps it
  // and says there are no servings.
  if (!breeding) return null;
  const servings = records(breeding['records']);
  const calvings = records(breeding['calvings']);
  const expected = expectedCalving(servings);
  const entries: TimelineEntry[] = [];
  // One serving can add two entries. Served 250 days ago and confirmed 200 days ago, it gives a
  // serving and an in-calf entry, each at its own place in time.
  for (const s of servings) {
    // The dash is filtered out along with empty text, so a placeholder for an unknown method does
    // not end up in the line.
    const what = [methodName(s['method']), textOf(s['bull_or_semen'])].filter((part) => part && part !== '—').join(' · ');
    entries.push({ date: textOf(s['breeding_date']) ?? '', title: t('served'), line: [formatDate(s['breeding_date']), what].filter((part) => part).join(' · ') });
    const status = textOf(s['pregnancy_status']);
    const checked = textOf(s['pregnancy_confirmed_date']);
    // A check appears only once it has a result and a date; a pending one has no place on the
    // timeline yet.
    if (status && status !== 'pending' && checked) {
      entries.push({ date: checked, title: status === 'confirmed' ? t('inCalf') : t('check', { status: StatusChip.humanise(status) }), line: formatDate(checked) });
    }
  }
  for (const c of calvings) {
    // From two calves up the line gives their number and leaves the sex out. A single calf, or a
    // missing count, shows the sex if it is known.
    const count = toDouble(c['calf_count']);
    entries.push({
      date: textOf(c['calving_date']) ?? '',
      title: t('calved'),
      line: [formatDate(c['calving_date']), count > 1 ? t('calves', { number: formatNumber(count) }) : (sexOf(c['calf_sex']) ?? '')].filter((part) => part).join(' · '),
    });
  }
  // Newest first. Dates written year first sort correctly as plain text, and an entry without a
  // date has '' and falls to the end. Equal dates keep the order they were added in, since the
  // sort is stable.
  entries.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  // The card depends on expectedCalving finding a serving to show, and a pregnancy still pending
  // adds the note that a check is awaited.
  return (
    <section className="animal-section" aria-label={t('breeding')}>
      <SectionHeader title={t('breeding')} />
      {expected && (
        <AppCard inset={12} className="animal-due">
          <p className="animal-row-title">{t('expected', { date: formatDate(expected['expected_calving_date']) })}</p>
          <p className="animal-row-line">
            {[dueLine(expected), textOf(expected['pregnancy_status']) === 'pending' ? t('awaitingCheck') : ''].filter((part) => part).join(' · ')}
          </p>
        </AppCard>
      )}
      {entries.length === 0 ? (
        <p className="animal-none">{t('noServings')}</p>
      ) : (
        <ol className="animal-timeline" aria-label={t('breedingHistory')}>
          {entries.map((e, i) => (
            <li key={`${e.date}-${i}`} className="animal-timeline-entry">
              <p className="animal-row-title">{e.title}</p>
              <p className="animal-row-line">{e.line}</p>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}

