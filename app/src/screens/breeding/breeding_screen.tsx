// Each cow through the breeding cycle: a serving with its expected calving,
// the pregnancy check that confirms or rejects it, and the calving with its
// calves. The figures and records are the server's; this screen adds the
// gestation rule of its forms and keeps their dates inside what the server
// accepts.

import { IonButton, IonIcon, IonPage, IonTextarea, IonToggle } from '@ionic/react';
import { calendarNumberOutline, chevronDown, heartCircleOutline, pieChartOutline, sparkles } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { t } from '../../i18n';
import type { JsonRecord } from '../../services/api_client';
import { CaptureService, newCaptureUuid, type CaptureResult } from '../../services/capture_service';
import { FarmApi, KeptPages } from '../../services/farm_api';
import { referenceChanged, referenceRecordsChanged } from '../../services/reference_lists';
import { isJsonRecord } from '../../utils/json';
import { AccentColors, withOpacity } from '../../theme/app_theme';
import { nullIfBlank, typedAmount, typedNumber } from '../../utils/capture';
import { animalLabel, apiDate, formatDate, formatNumber, parseDate, relativeTime, textOf } from '../../utils/format';
import { AppCard, StatTile, StatusChip, PathIcon, showFormSheet } from '../../widgets/app_widgets';
import { InlineMessage, kInfoTone } from '../../widgets/async_view';
import { WaitingLine } from '../../widgets/discard_waiting';
import { animalFilter, herdReference, RecordList, useRecordScreen } from '../../widgets/record_screen';
import { isWaiting } from '../../widgets/waiting_mark';
import { type ChoiceOption, ChoiceRow, DateField, FieldError, LabeledField, pickAnimal, PickerField } from '../../widgets/pickers';
import { animalOpener, useScreenContext } from '../shell/screen_context';
import { FilterBar, kNothingMatches, toggleFilter, useListFilters } from '../../widgets/filter_bar';
import { FloatingAction } from '../../widgets/floating_action';
import { NotesField } from '../../widgets/notes_field';
import { TextInput } from '../../widgets/text_input';
import type { CaptureScreenProps } from '../../widgets/form_on_start';
import { ScreenHeader } from '../shell/screen_header';
import '../animals/herd.css';

/**
 * One accent shared by the row badges and the pregnant tile, so a change here recolours both.
 */
const violet = AccentColors.violet;
/** The rows' badge, the same for every row. */
const kBadgeLook = { background: withOpacity(violet, 0.11), color: violet };

/** 283 days, counted as 283 × 24 hours from the moment. */
export const kGestationMs = 283 * 24 * 3600 * 1000;

/**
 * Works on the millisecond count and returns a new Date, leaving the one passed in untouched. A
 * serving on 10 January 2026 comes out at 20 October 2026.
 */
export function plusGestation(moment: Date): Date {
  return new Date(moment.getTime() + kGestationMs);
}

/**
 * Only the prefix is checked by the compiler: a misspelt ending after the dot still type-checks,
 * so a new choice needs its catalogue entry checked by hand.
 */
type ChoiceKey = `method.${string}` | `outcome.${string}` | `calfSex.${string}`;

/** A choice whose label is read in the language shown each time it is drawn. */
function choice<T>(key: ChoiceKey, value: T): ChoiceOption<T> {
  // The option lists below are built once, when the module loads. A getter makes each read
  // translate afresh; a plain string would keep the language that was active at load time.
  return {
    get label() {
      // The cast lets a key assembled at run time through the translator's typed signature.
      return (t as unknown as (key: string) => string)(`breeding:${key}`);
    },
    value,
  };
}

/**
 * The values are what servingBody sends as the method, and labelIn finds a row's wording by them.
 * newServingForm starts on 'ai', so that value has to stay in the list.
 */
export const kServingMethods: readonly ChoiceOption<string>[] = [
  choice('method.ai', 'ai'),
  choice('method.natural', 'natural'),
  choice('method.et', 'et'),
];

/**
 * These values are compared literally elsewhere: pregnancyBody sends dates only for 'confirmed',
 * and BreedingRow shows a due line only for 'confirmed' and 'pending'. Renaming one here means
 * changing those tests too.
 */
export const kPregnancyOutcomes: readonly ChoiceOption<string>[] = [
  choice('outcome.pending', 'pending'),
  choice('outcome.confirmed', 'confirmed'),
  choice('outcome.negative', 'negative'),
  choice('outcome.aborted', 'aborted'),
];

/**
 * The values are numbers, so calvingBody can send the selected count without parsing it. Digits
 * read the same in each language, so the labels are plain strings.
 */
export const kCalfCounts: readonly ChoiceOption<number>[] = [
  { label: '1', value: 1 },
  { label: '2', value: 2 },
  { label: '3', value: 3 },
];

/**
 * The first option is the one newCalvingForm starts on. It means the sex was not recorded, and
 * calvingBody turns it into null.
 */
export const kCalfSexes: readonly ChoiceOption<string>[] = [
  choice('calfSex.none', ''),
  choice('calfSex.female', 'female'),
  choice('calfSex.male', 'male'),
  choice('calfSex.mixed', 'mixed'),
];

/** The first day after the given date's calendar day: calving can only follow a serving. */
export function dayAfter(date: Date): Date {
  // Rebuilding from year, month and day drops the time, giving local midnight without changing the
  // caller's Date.
  const next = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  // Stepping by calendar day rolls over month ends, so 31 January gives 1 February, and still
  // lands on midnight when a clock change makes the day 23 or 25 hours long.
  next.setDate(next.getDate() + 1);
  return next;
}

/**
 * Compares the text apiDate gives for each date, so the time of day plays no part: morning and
 * evening of one day count as the same. It relies on that text sorting in date order, as
 * 2026-01-10 does before 2026-02-03.
 */
function sameOrEarlierDay(a: Date, b: Date): boolean {
  return apiDate(a) <= apiDate(b);
}

// ---------------------------------------------------------------------------
// Serving.

export interface ServingForm {
  /**
   * Null until an animal is picked; servingBody refuses to build a body while it is.
   */
  animal: JsonRecord | null;
  method: string;
  servingDate: Date;
  /**
   * Follows servingDate until the user picks a date here. Change either date through
   * setServingDate and setExpectedCalving, which keep this field and the flag below in step.
   */
  expectedCalving: Date;
  /**
   * True while expectedCalving is the user's own choice; setServingDate reads it to decide whether
   * to recalculate.
   */
  expectedSetByHand: boolean;
  technician: string;
  bullOrSemen: string;
  /**
   * Held as typed text so a half-entered figure survives redrawing; servingBody converts it when
   * the form is submitted.
   */
  cost: string;
  notes: string;
}

/**
 * Both dates come from the same moment, so an untouched form starts exactly one gestation apart.
 * Passing now fixes that moment for a caller that needs a known date.
 */
export function newServingForm(now: Date = new Date()): ServingForm {
  return {
    animal: null,
    method: 'ai',
    servingDate: now,
    expectedCalving: plusGestation(now),
    expectedSetByHand: false,
    technician: '',
    bullOrSemen: '',
    cost: '',
    notes: '',
  };
}

/**
 * A new serving date moves the expected calving along, unless that was set by
 * hand; a hand-set date that no longer falls after the serving follows again.
 */
export function setServingDate(form: ServingForm, date: Date): void {
  form.servingDate = date;
  // With 15 October set by hand, moving the serving to 12 January keeps it. Moving the serving to
  // 15 October or later falls through, because a calving on the serving day itself does not count
  // as after it.
  if (form.expectedSetByHand && !sameOrEarlierDay(form.expectedCalving, date)) return;
  // Clearing the flag matters as much as the new date: left true, the recalculated date would be
  // treated as hand-set and would stop following later changes.
  form.expectedSetByHand = false;
  form.expectedCalving = plusGestation(date);
}

/**
 * Raises the flag even if the picked date equals the calculated one, so from then on the date
 * stays put when the serving moves, as long as it still falls after it. The date is not checked
 * here; the form's DateField is given the day after serving as its earliest.
 */
export function setExpectedCalving(form: ServingForm, date: Date): void {
  form.expectedCalving = date;
  form.expectedSetByHand = true;
}

/** The eight keys the server takes, in order. */
export function servingBody(form: ServingForm): JsonRecord {
  // Checked before anything is built, so no body exists without an animal id. The error carries
  // the field's label along with the message.
  if (!form.animal) throw new FieldError(t('breeding:animal'), t('breeding:chooseAnimalFirst'));
  return {
    animal_id: form.animal['id'],
    method: form.method,
    breeding_date: apiDate(form.servingDate),
    expected_calving_date: apiDate(form.expectedCalving),
    technician: nullIfBlank(form.technician),
    bull_or_semen: nullIfBlank(form.bullOrSemen),
    cost: typedAmount(form.cost),
    notes: nullIfBlank(form.notes),
  };
}

// ---------------------------------------------------------------------------
// Pregnancy check.

export interface PregnancyForm {
  /**
   * Decides which dates matter: the sheet shows the two date fields, and pregnancyBody sends them,
   * only while this is 'confirmed'.
   */
  outcome: string;
  /**
   * Keeps its value while another outcome is selected, so switching to negative and back to
   * confirmed brings the chosen date back.
   */
  confirmedDate: Date;
  expectedCalving: Date;
  /** The serving's day, when the record has one: no check or calving before it. */
  servedOn: Date | null;
}

/**
 * Fills the form from a row's record. A date the record lacks is replaced by a calculated one,
 * except servedOn, which stays null so the date fields then get no earliest day.
 */
export function pregnancyFormFor(record: JsonRecord, now: Date = new Date()): PregnancyForm {
  const status = textOf(record['pregnancy_status']);
  const servedOn = parseDate(record['breeding_date']);
  // Takes the record's own expected date first, then the serving plus gestation, then today plus
  // gestation. A serving of 3 February 2026 without an expected date gives 13 November 2026.
  const expected = parseDate(record['expected_calving_date']) ?? plusGestation(servedOn ?? now);
  // A missing or pending status opens on 'confirmed', while an outcome already recorded opens as
  // it stands. Saving an untouched form on a pending serving therefore confirms the pregnancy.
  return {
    outcome: status === null || status === 'pending' ? 'confirmed' : status,
    confirmedDate: now,
    expectedCalving: expected,
    servedOn,
  };
}

/**
 * For the other outcomes both dates go as explicit nulls, even though the form still holds values
 * for them. The keys are present either way.
 */
export function pregnancyBody(form: PregnancyForm): JsonRecord {
  const confirmed = form.outcome === 'confirmed';
  return {
    pregnancy_status: form.outcome,
    pregnancy_confirmed_date: confirmed ? apiDate(form.confirmedDate) : null,
    expected_calving_date: confirmed ? apiDate(form.expectedCalving) : null,
  };
}

// ---------------------------------------------------------------------------
// Calving.

export interface CalvingForm {
  /**
   * Null until a dam is picked, and calvingBody throws while it is.
   */
  dam: JsonRecord | null;
  calvingDate: Date;
  calfCount: number;
  calfSex: string;
  /**
   * Typed text, turned into a number by calvingBody on submission.
   */
  birthWeight: string;
  complications: boolean;
  /**
   * Kept when the toggle is switched off, so switching it on again shows the text; calvingBody
   * sends it only while complications is true.
   */
  complicationNotes: string;
}

/**
 * Starts as one calf born today without complications. Only the dam has to be chosen before the
 * form can be submitted.
 */
export function newCalvingForm(now: Date = new Date()): CalvingForm {
  return { dam: null, calvingDate: now, calfCount: 1, calfSex: '', birthWeight: '', complications: false, complicationNotes: '' };
}

export function calvingBody(form: CalvingForm): JsonRecord {
  // Stops the submission before createCalving is called, naming the dam as the missing field.
  if (!form.dam) throw new FieldError(t('breeding:dam'), t('breeding:chooseDamFirst'));
  // The unrecorded sex becomes null here, and notes typed before the complications toggle was
  // switched off are dropped, so the body cannot carry notes while has_complications is false.
  return {
    animal_id: form.dam['id'],
    calving_date: apiDate(form.calvingDate),
    calf_count: form.calfCount,
    calf_sex: form.calfSex === '' ? null : form.calfSex,
    birth_weight: typedNumber(form.birthWeight),
    has_complications: form.complications,
    complication_notes: form.complications ? nullIfBlank(form.complicationNotes) : null,
  };
}

// ---------------------------------------------------------------------------
// The screen.

/** What the list is narrowed to: an animal, and the cows due to calve within 30 days. */
interface BreedingFilters {
  animal: JsonRecord | null;
  due: boolean;
}

/**
 * Ties the list, the summary tiles and the three forms to one record screen. Each form is a sheet
 * that returns a promise, and its outcome goes to screen.saved with the message for that form. The
 * animal given to the screen reaches only the serving form opened through openForm.
 */
export function BreedingScreen({ openFormOnStart = false, animal }: CaptureScreenProps) {
  const { t } = useTranslation('breeding');
  const context = useScreenContext();
  // The callback names screen, which is declared further down. That works because it runs only
  // after a filter changes, when the render has finished; calling it during this line would throw.
  const { filters, filtersRef, narrow } = useListFilters<BreedingFilters>({ animal: null, due: false }, () => void screen.records.startOver());
  // What the server's list is asked with, and which kept page stands for it (none under a filter).
  const listFilters = () => ({ animal_id: textOf(filtersRef.current.animal?.['id']), due_within_days: filtersRef.current.due ? 30 : null });
  const screen = useRecordScreen({
    kind: 'breeding',
    // Reads the filters when the page is asked for, through the ref, so a load started right after
    // a change is not tied to the values of an earlier render.
    loadPage: (page) => FarmApi.breedingRecordsPage(page, listFilters()),
    // Uses the same listFilters as loadPage, so the kept page and the fetched one answer the same
    // question. A new filter belongs in listFilters, not in just one of these calls.
    keptPage: () => KeptPages.breedingRecords(listFilters()),
    loadReference: herdReference(FarmApi.breedingSummary, 'breeding'),
    // The Record hub's Breeding tile asks for the serving form.
    openForm: () => void openServingForm(animal),
    openFormOnStart,
    // Has to cover each field of BreedingFilters, as narrowed does below for the drawn state: a
    // filter added to one and not the other would make them disagree.
    isNarrowed: () => filtersRef.current.animal !== null || filtersRef.current.due,
  });

  // Without a herd list at hand there is nothing to pick from, so no sheet opens, even when an
  // animal was passed in. A closed sheet resolves to undefined, which is handed to screen.saved as
  // it is.
  async function openServingForm(chosen?: JsonRecord) {
    const animals = screen.animalsAtHand();
    if (animals === null) return;
    screen.saved(await showServingForm(animals, chosen), t('servingRecorded'));
  }

  // Needs no herd list, unlike the other two forms: the record already names its animal.
  async function openPregnancyForm(record: JsonRecord) {
    screen.saved(await showPregnancyForm(record), t('pregnancyUpdated'));
  }

  // Opens from the header and always starts without a dam.
  async function openCalvingForm() {
    const animals = screen.animalsAtHand();
    if (animals === null) return;
    // The server closes the dam's open serving, so its row changes too.
    screen.saved(await showCalvingForm(animals), t('calvingRecorded'));
  }

  // Absent figures become null, so the tiles below pass null as their value and do not format
  // fields of a missing summary.
  const summary = screen.reference.summary ?? null;
  const summaryAsOf = screen.reference.summaryAsOf ?? null;
  // Computed from state, not the ref, because it decides what this render draws: an empty list
  // under a filter says nothing matches, and an unfiltered one offers the first serving.
  const narrowed = filters.animal !== null || filters.due;
  return (
    <IonPage className="breeding-screen">
      <ScreenHeader
        title={t('title')}
        end={
          <IonButton fill="clear" aria-label={t('recordCalving')} title={t('recordCalving')} onClick={() => void openCalvingForm()}>
            <IonIcon slot="icon-only" icon={heartCircleOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <section className="herd-tiles" aria-label={t('figures')}>
        <StatTile label={t('pregnant')} value={summary && formatNumber(summary['pregnant_cows'])} asOf={summaryAsOf} icon={sparkles} color={violet} />
        <StatTile
          label={t('dueIn30')}
          value={summary && formatNumber(summary['due_to_calve'])}
          asOf={summaryAsOf}
          icon={calendarNumberOutline}
          color={AccentColors.amber}
        />
        <StatTile
          label={t('conception')}
          value={summary && t('rate', { rate: formatNumber(summary['success_rate'], 1) })}
          asOf={summaryAsOf}
          icon={pieChartOutline}
          color={AccentColors.green}
        />
      </section>
      <FilterBar
        label={t('narrow')}
        filters={[animalFilter(screen, filters.animal, (animal) => narrow({ animal })), toggleFilter(t('dueIn30'), filters.due, (due) => narrow({ due }))]}
      />
      <div className="herd-main">
        <RecordList
          screen={screen}
          label={t('records')}
          frameClass="herd-list"
          empty={narrowed ? kNothingMatches : {
            icon: sparkles,
            title: t('emptyTitle'),
            message: t('emptyMessage'),
            actionLabel: t('recordServing'),
            // Called with no argument, so the form opens with the animal unset; the floating
            // button does the same.
            onAction: () => void openServingForm(),
          }}
          row={(record, { onDiscard }) =>
            // A serving still on this phone has no server record to check yet.
            isWaiting(record) ? (
              <BreedingRow record={record} onDiscard={onDiscard} onOpenAnimal={animalOpener(context, record)} />
            ) : (
              <BreedingRow record={record} onTap={() => void openPregnancyForm(record)} onOpenAnimal={animalOpener(context, record)} />
            )
          }
        />
        <FloatingAction icon={sparkles} label={t('recordServing')} onTap={() => void openServingForm()} />
      </div>
    </IonPage>
  );
}

/**
 * Compares as text because a record's value arrives as a string while an option's may be a number.
 * A value not in the list is shown as it stands, so an unknown method still appears in the row.
 */
function labelIn<T>(options: readonly ChoiceOption<T>[], value: string): string {
  return options.find((option) => String(option.value) === value)?.label ?? value;
}

/** "Due 5 Mar 2026 (in 12d)"; from 30 days away the relative time is the date itself, said once. */
export function dueLine(expected: unknown, now: Date = new Date()): string {
  // The relative part is added only when it says something new. An empty one, or one equal to the
  // formatted date, leaves the plain due sentence.
  const date = formatDate(expected);
  const relative = relativeTime(expected, now);
  return relative === '' || relative === date ? t('breeding:due', { date }) : t('breeding:dueIn', { date, relative });
}

export interface BreedingRowProps {
  record: JsonRecord;
  /** Opens her pregnancy check. */
  onTap?: () => void;
  /** For a serving the server refused, still on this phone. */
  onDiscard?: () => void;
  /** Opens the animal's own page from her name. */
  onOpenAnimal?: () => void;
}

/**
 * Draws one serving. The callbacks decide its behaviour: the list passes onTap for a stored record
 * and onDiscard for a waiting one, and without onOpenAnimal the name is plain text.
 */
export function BreedingRow({ record, onTap, onDiscard, onOpenAnimal }: BreedingRowProps) {
  const { t } = useTranslation('breeding');
  // A record without a status is treated as pending, so it gets the pending chip and may still
  // show a due date.
  const status = textOf(record['pregnancy_status']) ?? 'pending';
  const expected = record['expected_calving_date'];
  // Due only while she is in calf or awaiting her check: not after a negative check, nor once she has calved.
  const carrying = (status === 'confirmed' || status === 'pending') && (record['actual_calving_date'] ?? null) === null;
  // Both conditions are needed: a confirmed cow may have no expected date, and a negative check
  // may still have one on its record. Zero or an empty text would pass this test, since only null
  // and undefined are excluded.
  const hasExpected = carrying && expected !== undefined && expected !== null;
  const animal = animalLabel(record['animal']);
  return (
    // With her name a control of its own, the card's tap lies under its content, as a button holds no button.
    <AppCard
      inset={12}
      onTap={onTap}
      tapLabel={onTap && onOpenAnimal ? t('checkOf', { animal, date: formatDate(record['breeding_date']) }) : undefined}
      className="herd-card breeding-row"
    >
      <div className="herd-row">
        <span className="herd-badge" style={kBadgeLook} aria-hidden="true">
          <PathIcon icon={sparkles} className="herd-badge-icon" />
        </span>
        <div className="herd-row-text">
          {onOpenAnimal ? (
            <p className="herd-row-title breeding-animal">
              <button type="button" className="app-row-link app-card-over" onClick={onOpenAnimal}>
                {animal}
              </button>
            </p>
          ) : (
            <p className="herd-row-title breeding-animal">{animal}</p>
          )}
          <p className="herd-row-line breeding-line">
            {labelIn(kServingMethods, textOf(record['method']) ?? '')} · {formatDate(record['breeding_date'])}
          </p>
          {hasExpected && <p className="herd-row-due breeding-due">{dueLine(expected)}</p>}
        </div>
        <StatusChip status={status} label={labelIn(kPregnancyOutcomes, status)} />
      </div>
      <WaitingLine record={record} onDiscard={onDiscard} />
    </AppCard>
  );
}

// ---------------------------------------------------------------------------
// The forms.

type Rebuild = (action?: () => void) => void;

/** Offered first for a serving: females neither in calf nor calves themselves. */
const servable = (animal: JsonRecord) => animal['sex'] !== 'male' && animal['status'] !== 'pregnant' && animal['status'] !== 'calf';
/** Offered first as a calving's dam. */
const inCalf = (animal: JsonRecord) => animal['status'] === 'pregnant';

/** Whether the serving reached the server or waits on this phone; undefined when the sheet was closed. */
function showServingForm(animals: readonly JsonRecord[], chosen?: JsonRecord): Promise<CaptureResult | undefined> {
  // One uuid for every try of this form, so a serving whose answer was lost is still stored once.
  const uuid = newCaptureUuid();
  // Created once per opening and changed in place by the handlers below, so builder and onSubmit
  // see the same object and a new sheet starts fresh.
  const form = newServingForm();
  form.animal = chosen ?? null;

  // Closing the picker without a choice leaves the earlier animal in place. The servable test only
  // sets a preference; the whole herd is still passed.
  async function chooseAnimal(rebuild: Rebuild) {
    const picked = await pickAnimal(animals, { preferred: servable });
    if (picked) rebuild(() => (form.animal = picked));
    // Answered so the field moves the focus on to the first field to type into.
    return picked;
  }

  return showFormSheet<CaptureResult>({
    title: t('breeding:recordServing'),
    submitLabel: t('breeding:saveServing'),
    // Choices and dates change the form inside rebuild because other parts of the sheet depend on
    // them: a new serving date moves the expected calving and its earliest day. The text inputs
    // write straight to the form, as nothing else drawn here depends on them.
    builder: (rebuild) => (
      <>
        <LabeledField label={t('breeding:animal')} required>
          <PickerField value={form.animal ? animalLabel(form.animal) : null} placeholder={t('breeding:chooseAnimal')} icon={chevronDown} onTap={() => chooseAnimal(rebuild)} />
        </LabeledField>
        <LabeledField label={t('breeding:methodLabel')} required>
          <ChoiceRow options={kServingMethods} selected={form.method} onSelected={(value) => rebuild(() => (form.method = value))} />
        </LabeledField>
        <LabeledField label={t('breeding:servingDate')} required>
          <DateField value={form.servingDate} lastDate={new Date()} onChanged={(date) => rebuild(() => setServingDate(form, date))} />
        </LabeledField>
        <LabeledField label={t('breeding:expectedCalving')} hint={t('breeding:expectedHint')}>
          <DateField value={form.expectedCalving} firstDate={dayAfter(form.servingDate)} onChanged={(date) => rebuild(() => setExpectedCalving(form, date))} />
        </LabeledField>
        <LabeledField label={t('breeding:technician')}>
          <TextInput label={t('breeding:technician')} value={form.technician} placeholder={t('breeding:optional')} capitalise="words" onInput={(text) => (form.technician = text)} />
        </LabeledField>
        <LabeledField label={t('breeding:bullOrSemen')}>
          <TextInput label={t('breeding:bullOrSemen')} value={form.bullOrSemen} placeholder={t('breeding:optional')} onInput={(text) => (form.bullOrSemen = text)} />
        </LabeledField>
        <LabeledField label={t('breeding:cost')}>
          <TextInput label={t('breeding:cost')} value={form.cost} placeholder="0" decimal onInput={(text) => (form.cost = text)} />
        </LabeledField>
        <NotesField form={form} />
      </>
    ),
    // The body is built inside the async function, so a missing animal rejects the promise instead
    // of throwing at the caller, and capture is not reached.
    onSubmit: async () => {
      return CaptureService.instance.capture('breeding', servingBody(form), uuid);
    },
  });
}

/**
 * Resolves to true once the check is stored and to undefined when the sheet is closed. It calls
 * the server directly, with no capture queue and no uuid.
 */
function showPregnancyForm(record: JsonRecord): Promise<boolean | undefined> {
  const form = pregnancyFormFor(record);
  // Built once when the sheet opens, since the animal and serving date it names do not change
  // while the form is edited.
  const note = t('breeding:servedNote', { animal: animalLabel(record['animal']), date: formatDate(record['breeding_date']) });
  return showFormSheet<boolean>({
    title: t('breeding:pregnancyCheck'),
    submitLabel: t('breeding:update'),
    // Selecting an outcome has to go through rebuild: the two date fields exist only for
    // 'confirmed', and changing the form alone would not draw or remove them.
    builder: (rebuild) => (
      <>
        <div className="herd-sheet-note">
          <InlineMessage message={note} color={kInfoTone.color} icon={kInfoTone.icon} />
        </div>
        <LabeledField label={t('breeding:outcomeLabel')} required>
          <ChoiceRow options={kPregnancyOutcomes} selected={form.outcome} onSelected={(value) => rebuild(() => (form.outcome = value))} />
        </LabeledField>
        {form.outcome === 'confirmed' && (
          <>
            <LabeledField label={t('breeding:confirmedOn')}>
              <DateField
                value={form.confirmedDate}
                firstDate={form.servedOn ?? undefined}
                lastDate={new Date()}
                onChanged={(date) => rebuild(() => (form.confirmedDate = date))}
              />
            </LabeledField>
            <LabeledField label={t('breeding:expectedCalving')}>
              <DateField
                value={form.expectedCalving}
                firstDate={form.servedOn ? dayAfter(form.servedOn) : undefined}
                onChanged={(date) => rebuild(() => (form.expectedCalving = date))}
              />
            </LabeledField>
          </>
        )}
      </>
    ),
    onSubmit: async () => {
      // Awaited before the herd is refreshed, because the refresh should pick up the status this
      // update causes. If the update fails, the refresh is skipped and the error goes to the
      // sheet.
      await FarmApi.updatePregnancy(textOf(record['id']) ?? '', pregnancyBody(form));
      // Her status follows the check on the server.
      await referenceChanged('animals');
      return true;
    },
  });
}

/**
 * Like the pregnancy check, this goes straight to the server, so true means the calving was stored
 * and undefined means the sheet was closed.
 */
function showCalvingForm(animals: readonly JsonRecord[]): Promise<boolean | undefined> {
  const form = newCalvingForm();

  async function chooseDam(rebuild: Rebuild) {
    // Cows marked pregnant are preferred, but the full herd is passed, so a dam whose pregnancy
    // was never recorded can still be chosen.
    const picked = await pickAnimal(animals, { preferred: inCalf });
    if (picked) rebuild(() => (form.dam = picked));
    return picked;
  }

  return showFormSheet<boolean>({
    title: t('breeding:recordCalving'),
    submitLabel: t('breeding:saveCalving'),
    // Only the complications toggle changes which fields are drawn; its notes field appears when
    // it is on. Birth weight and notes are written without a rebuild.
    builder: (rebuild) => (
      <>
        <LabeledField label={t('breeding:dam')} required>
          <PickerField value={form.dam ? animalLabel(form.dam) : null} placeholder={t('breeding:chooseAnimal')} icon={chevronDown} onTap={() => chooseDam(rebuild)} />
        </LabeledField>
        <LabeledField label={t('breeding:calvingDate')} required>
          <DateField value={form.calvingDate} lastDate={new Date()} onChanged={(date) => rebuild(() => (form.calvingDate = date))} />
        </LabeledField>
        <LabeledField label={t('breeding:calfCount')} required>
          <ChoiceRow options={kCalfCounts} selected={form.calfCount} onSelected={(value) => rebuild(() => (form.calfCount = value))} />
        </LabeledField>
        <LabeledField label={t('breeding:calfSexLabel')}>
          <ChoiceRow options={kCalfSexes} selected={form.calfSex} onSelected={(value) => rebuild(() => (form.calfSex = value))} />
        </LabeledField>
        <LabeledField label={t('breeding:birthWeight')}>
          <TextInput label={t('breeding:birthWeight')} value={form.birthWeight} placeholder={t('breeding:optional')} decimal onInput={(text) => (form.birthWeight = text)} />
        </LabeledField>
        <IonToggle
          className="herd-switch-row"
          justify="space-between"
          labelPlacement="start"
          checked={form.complications}
          onIonChange={(event) => rebuild(() => (form.complications = event.detail.checked))}
        >
          {t('breeding:complications')}
        </IonToggle>
        {form.complications && (
          <LabeledField label={t('breeding:whatHappened')}>
            <IonTextarea
              aria-label={t('breeding:whatHappened')}
              className="herd-input herd-textarea-3"
              fill="outline"
              rows={1}
              autoGrow
              value={form.complicationNotes}
              autocapitalize="sentences"
              onIonInput={(event) => (form.complicationNotes = event.detail.value ?? '')}
            />
          </LabeledField>
        )}
      </>
    ),
    onSubmit: async () => {
      // The answer is kept because it carries the changed dam and the new calves, which the next
      // step needs.
      const calving = await FarmApi.createCalving(calvingBody(form));
      // The dam starts a new lactation and her calves join the herd: the kept herd takes them at once.
      const calves: unknown[] = Array.isArray(calving['calves']) ? calving['calves'] : [];
      // Passes on the records already received. Twins give three: the dam and two calves. The
      // filter drops entries that are not records, such as a missing dam, and without a calves
      // list only the dam is passed.
      await referenceRecordsChanged('animals', [calving['animal'], ...calves].filter(isJsonRecord));
      return true;
    },
  });
}
