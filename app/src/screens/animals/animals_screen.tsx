// The farm's animal register: the whole herd, searchable by tag or name and
// filterable by status, with the add and edit form for those who manage
// animals. The list is the server's; this screen adds the search, the
// filter and the form.

import { IonPage, IonRippleEffect, IonSearchbar } from '@ionic/react';
import { add, calendarOutline, chevronDown, pawOutline, searchOutline } from 'ionicons/icons';
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { currentLanguage, t } from '../../i18n';
import { AuthProvider } from '../../providers/auth_provider';
import { describeApiError, type JsonRecord } from '../../services/api_client';
import { FarmApi } from '../../services/farm_api';
import { isKeptRow, referenceRecordsChanged } from '../../services/reference_lists';
import { useMounted, useNotifier, useWatch } from '../../state';
import { apiDate, formatDate, parseDate, textOf, toDouble } from '../../utils/format';
import { typedNumber } from '../../utils/capture';
import { isJsonRecord } from '../../utils/json';
import { AppSnack, StatusChip, showFormSheet } from '../../widgets/app_widgets';
import { AsyncView, EmptyState } from '../../widgets/async_view';
import { KeptLine } from '../../widgets/kept_line';
import { ReferenceController } from '../../widgets/reference_controller';
import { type ChoiceOption, ChoiceRow, FieldError, LabeledField, pickDate, PickerField, pickRecord } from '../../widgets/pickers';
import { FloatingAction } from '../../widgets/floating_action';
import { TextInput } from '../../widgets/text_input';
import { VirtualList } from '../../widgets/virtual_list';
import { ageInWords } from '../animal/animal_history';
import { usePage } from '../shell/page_stack';
import { openAnimalPage, useScreenContext } from '../shell/screen_context';
import { ScreenHeader } from '../shell/screen_header';
import './herd.css';
import './animals_screen.css';

type LooseT = (key: string) => string;

/** A choice whose label is read in the language shown each time it is drawn. */
function choice(key: string, value: string): ChoiceOption<string> {
  return {
    get label() {
      return (t as unknown as LooseT)(key);
    },
    value,
  };
}

export const kAnimalStatuses: readonly ChoiceOption<string>[] = [
  choice('status:active', 'active'),
  choice('status:lactating', 'lactating'),
  choice('status:pregnant', 'pregnant'),
  choice('status:dry', 'dry'),
  choice('status:sick', 'sick'),
  choice('status:calf', 'calf'),
  choice('status:quarantined', 'quarantined'),
  choice('status:sold', 'sold'),
  choice('status:deceased', 'deceased'),
];

export const kSexOptions: readonly ChoiceOption<string>[] = [choice('animal:sex.female', 'female'), choice('animal:sex.male', 'male')];

/** "All" and then every status, for the filter pills. */
const kStatusFilters: readonly ChoiceOption<string>[] = [choice('animals:all', ''), ...kAnimalStatuses];

/** The first day the date-of-birth picker offers. */
const kFirstBirthDate = new Date(2005, 0, 1);

const kDayMs = 86_400_000;

/** The table's label for a status; an unknown status reads as itself, none as "—". */
export function animalStatusLabel(status: string | null | undefined): string {
  if (status === undefined || status === null) return '—';
  return kAnimalStatuses.find((row) => row.value === status)?.label ?? status;
}

function plain(value: unknown): string {
  return textOf(value) ?? '';
}

/** A record with the lower-case texts the search looks in, made once per loaded list. */
export interface SearchEntry {
  record: JsonRecord;
  tag: string;
  name: string;
}

export function searchEntries(list: readonly JsonRecord[]): SearchEntry[] {
  return list.map((record) => ({ record, tag: plain(record['tag_number']).toLowerCase(), name: plain(record['name']).toLowerCase() }));
}

/** `filterAnimals` over prepared entries; `list` is what an empty filter gives back. */
function filterEntries(list: readonly JsonRecord[], entries: readonly SearchEntry[], search: string, statusFilter: string): JsonRecord[] {
  const q = search.trim().toLowerCase();
  if (q === '' && statusFilter === '') return list as JsonRecord[];
  const out: JsonRecord[] = [];
  for (const { record, tag, name } of entries) {
    if (statusFilter !== '' && record['status'] !== statusFilter) continue;
    if (q !== '' && !tag.includes(q) && !name.includes(q)) continue;
    out.push(record);
  }
  return out;
}

/** The records that hold the trimmed search in their tag or name (any case) and have the chosen status, in order. */
export function filterAnimals(list: readonly JsonRecord[], search: string, statusFilter: string): JsonRecord[] {
  return filterEntries(list, searchEntries(list), search, statusFilter);
}

function sameRecords(a: readonly JsonRecord[], b: readonly JsonRecord[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The last three characters of the tag, the whole of a short one, "?" for none. */
export function tagBadge(tag: string): string {
  if (tag === '') return '?';
  return tag.length > 3 ? tag.slice(-3) : tag;
}

function breedOf(animal: JsonRecord): string {
  const breed = animal['breed'];
  return isJsonRecord(breed) ? plain(breed['name']) : plain(animal['breed_name']);
}

export interface AnimalCardProps {
  animal: JsonRecord;
  onTap?: () => void;
  /** The language and day the card's words are for (`cardStamp`): a new one redraws it. */
  stamp?: string;
}

/** What a card shows, worked out once per animal, language and day rather than each time a fling draws her again. */
interface CardText {
  stamp: string;
  badge: string;
  title: string;
  line: string;
  status: string | null;
  statusLabel: string | undefined;
}

const cardTexts = new WeakMap<JsonRecord, CardText>();

/** The language shown and today's date: the two things a card's words change with besides her record. */
export function cardStamp(now: Date = new Date()): string {
  return `${currentLanguage()} ${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;
}

function cardText(animal: JsonRecord, stamp: string): CardText {
  const kept = cardTexts.get(animal);
  if (kept !== undefined && kept.stamp === stamp) return kept;
  const tag = plain(animal['tag_number']);
  const name = plain(animal['name']);
  const hasBirth = animal['date_of_birth'] !== undefined && animal['date_of_birth'] !== null;
  const line = [tag, breedOf(animal), hasBirth ? (ageInWords(animal['date_of_birth'], 'short') ?? '') : ''].filter((piece) => piece !== '').join(' · ');
  const status = textOf(animal['status']);
  const text: CardText = {
    stamp,
    badge: tagBadge(tag),
    title: name !== '' ? name : t('animals:unnamed'),
    line,
    status,
    statusLabel: status === null ? undefined : animalStatusLabel(status),
  };
  cardTexts.set(animal, text);
  return text;
}

// No subscription of its own: a fling draws a screenful of cards every
// frame, and a subscription to the language per card cost more than the card
// itself. The list above follows the language and hands its stamp down.
//
// The kit's card look and tap, drawn with the row as the card itself rather
// than in a body of its own: a fling builds a screenful of cards each frame,
// and each element or inline style fewer is restyled, laid out, written and
// taken away fewer times.
function AnimalCardView({ animal, onTap, stamp = cardStamp() }: AnimalCardProps) {
  const text = cardText(animal, stamp);
  // The ripple is only added at the first touch, as the kit's card does: most rows are never pressed.
  const [touched, setTouched] = useState(false);
  const row = (
    <>
      <span className="animal-badge" aria-hidden="true">
        {text.badge}
      </span>
      <div className="herd-row-text">
        <p className="herd-row-title animal-name">{text.title}</p>
        <p className="herd-row-line animal-line">{text.line}</p>
      </div>
      <StatusChip status={text.status ?? ''} label={text.statusLabel} />
    </>
  );
  if (onTap === undefined) return <div className="app-card herd-card animal-card">{row}</div>;
  return (
    <button
      type="button"
      className="app-card app-card-button ion-activatable herd-card animal-card"
      // Ionic's tap feedback looks for the ripple a moment after the touch starts.
      onPointerDown={touched ? undefined : () => setTouched(true)}
      onClick={() => onTap()}
    >
      {row}
      {touched && <IonRippleEffect />}
    </button>
  );
}

/** One register row; drawn again only when its record, its tap or its stamp changes. */
export const AnimalCard = memo(AnimalCardView);

/**
 * A card as a fling first draws it: its box with her name and tag, one
 * element, drawn full a moment later (see the virtual list's light rows).
 */
export const AnimalCardLight = memo(function AnimalCardLight({ animal, stamp }: { animal: JsonRecord; stamp: string }) {
  const text = cardText(animal, stamp);
  const tag = plain(animal['tag_number']);
  return <div className="app-card app-light-row animal-card-light">{tag === '' ? text.title : `${text.title} · ${tag}`}</div>;
});

/**
 * Works out the cards' words for the whole list while the phone is idle, a
 * few at a time, so that a fling finds them made: each frame of one brings in
 * a screenful of animals, most of them never drawn before.
 */
function useCardTextsAhead(animals: readonly JsonRecord[], stamp: string): void {
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') return;
    let next = 0;
    let handle = 0;
    const work = (deadline: IdleDeadline) => {
      while (next < animals.length && deadline.timeRemaining() > 1) cardText(animals[next++], stamp);
      if (next < animals.length) handle = requestIdleCallback(work);
    };
    handle = requestIdleCallback(work);
    return () => cancelIdleCallback(handle);
  }, [animals, stamp]);
}

/** A card's height at the phone's usual text size; larger text makes it taller, and each is measured once drawn. */
const kCardPx = 68;

interface RegisterListProps {
  animals: readonly JsonRecord[];
  onTap?: (animal: JsonRecord) => void;
  /** Drawn before the first card, scrolling with the cards. */
  above?: ReactNode;
}

/**
 * The filtered register. Only the cards near the view are in the page, so a
 * herd of thousands scrolls as lightly as a screenful, and a keystroke in the
 * search redraws one screenful.
 */
function RegisterList({ animals, onTap, above }: RegisterListProps) {
  // Follows the language for the cards, which keep no subscription of their own.
  const { t } = useTranslation('animals');
  const stamp = cardStamp();
  useCardTextsAhead(animals, stamp);
  return (
    <div className="herd-list">
      {/* Inside the box the list watches for size, so it knows where its cards begin once this goes. */}
      {above}
      {/* Rows are kept by their place, not by their animal: a keystroke that
          brings other animals writes them into the cards already drawn, as a
          phone's list recycles its rows. */}
      <VirtualList
        items={animals}
        label={t('list')}
        className="animal-list"
        estimatePx={kCardPx}
        gapPx={8}
        // Other animals (a new search) are shown from the top; the same ones stay where they were scrolled.
        startKey={animals}
        // One card beyond each end: a fling draws every row it passes, so each one more costs every frame.
        overscan={1}
        renderRow={(animal) => <AnimalItem animal={animal} onTap={onTap} stamp={stamp} />}
        renderLightRow={(animal) => <AnimalCardLight animal={animal} stamp={stamp} />}
      />
    </div>
  );
}

const AnimalItem = memo(function AnimalItem({ animal, onTap, stamp }: { animal: JsonRecord; onTap?: (animal: JsonRecord) => void; stamp: string }) {
  const tap = useMemo(() => (onTap ? () => onTap(animal) : undefined), [onTap, animal]);
  return <AnimalCard animal={animal} onTap={tap} stamp={stamp} />;
});

export function AnimalsScreen() {
  const { t } = useTranslation('animals');
  const auth = useWatch(AuthProvider);
  const mounted = useMounted();
  // The herd as the phone keeps it, drawn at once; the server is asked only when it is old or the user pulls.
  const controller = useMemo(() => new ReferenceController('animals'), []);
  // The filter and the footer are drawn here from the controller's data.
  useNotifier(controller);
  const [breeds, setBreeds] = useState<JsonRecord[]>([]);
  const [search, setSearch] = useState('');
  const [statusFilter, setStatusFilter] = useState('');
  const canManage = auth.can(['manage_animals']);
  const isPage = usePage() !== null;
  // The form and the row taps read the newest values even from an older closure.
  const breedsRef = useRef(breeds);
  breedsRef.current = breeds;

  useEffect(() => {
    void (async () => {
      try {
        const list = await FarmApi.breeds();
        if (mounted()) setBreeds(list);
      } catch {
        // Silent: the form then has no breed field.
      }
    })();
  }, [mounted]);

  async function openForm(shown?: JsonRecord): Promise<boolean> {
    const editing = shown !== undefined;
    let animal = shown;
    if (animal !== undefined && isKeptRow(animal)) {
      // A row the phone keeps holds less than the form edits (her weight): the form starts from the server's record.
      try {
        animal = { ...animal, ...(await FarmApi.animal(textOf(animal['id']) ?? '')) };
      } catch (error) {
        void AppSnack.error(mounted, describeApiError(error, t('couldNotOpen')));
        return false;
      }
    }
    const saved = await showAnimalForm(breedsRef.current, animal);
    // The message and the list belong to the register even when her page asked for the form.
    if (saved === undefined) return false;
    void AppSnack.success(mounted, editing ? t('updated') : t('added'));
    // The row from the server's answer, at once; the next open asks for the herd again.
    void referenceRecordsChanged('animals', [saved]);
    if (mounted() && textOf(saved['id']) !== null) controller.put(saved);
    else if (mounted()) void controller.load({ silent: true });
    return true;
  }
  const openFormRef = useRef(openForm);
  openFormRef.current = openForm;
  const context = useScreenContext();
  // A card opens the animal's page, where a manager finds Edit; without pages (a screen drawn alone) a manager's card edits.
  const onTap = useMemo(() => {
    const edit = canManage ? (animal: JsonRecord) => openFormRef.current(animal) : undefined;
    if (context.pages) return (animal: JsonRecord) => openAnimalPage(context, animal, { onEdit: edit });
    return edit && ((animal: JsonRecord) => void edit(animal));
  }, [canManage, context]);
  // What a keystroke in the search leaves alone is not drawn again for it.
  const header = useMemo(() => <ScreenHeader title={t('title')} />, [t]);
  const chips = useMemo(
    () => (
      <div className="animals-chips" role="group" aria-label={t('filterByStatus')}>
        <ChoiceRow options={kStatusFilters} selected={statusFilter} onSelected={setStatusFilter} />
      </div>
    ),
    [statusFilter, t],
  );
  const addButton = useMemo(
    () =>
      canManage && (
        <FloatingAction icon={add} label={t('addAnimal')} onTap={() => void openFormRef.current()} />
      ),
    [canManage, t],
  );

  const filtering = search !== '' || statusFilter !== '';
  const list = controller.data;
  const entries = useMemo(() => (list ? searchEntries(list) : []), [list]);
  // A keystroke that lets the same animals through ("VF" to "VF-") keeps the
  // list as it is drawn, scrolled and stepped.
  const lastVisible = useRef<JsonRecord[]>([]);
  const visible = useMemo(() => {
    const next = list ? filterEntries(list, entries, search, statusFilter) : [];
    return sameRecords(next, lastVisible.current) ? lastVisible.current : next;
  }, [list, entries, search, statusFilter]);
  useEffect(() => {
    lastVisible.current = visible;
  }, [visible]);

  // The search box keeps its own text; drawn once, a keystroke leaves it be.
  const searchbar = useMemo(
    () => (
      <IonSearchbar
        className="animals-search"
        placeholder={t('searchPlaceholder')}
        aria-label={t('search')}
        searchIcon={searchOutline}
        showClearButton="focus"
        debounce={0}
        // Typing is drawn at once, as React draws a native input's keystroke,
        // not a task later with a frame in between.
        onIonInput={(event) => flushSync(() => setSearch(event.detail.value ?? ''))}
      />
    ),
    [t],
  );
  // Drawn again only when the animals shown change; the view follows the controller's own state itself.
  const body = useMemo(
    () => (
      <AsyncView
        controller={controller}
        isEmpty={() => visible.length === 0}
        emptyBuilder={() => (
          <>
            <KeptLine source={controller} />
            <EmptyState
              icon={pawOutline}
              title={filtering ? t('noMatchTitle') : t('emptyTitle')}
              message={filtering ? t('noMatchMessage') : t('emptyMessage')}
              actionLabel={canManage && !filtering ? t('addAnimal') : undefined}
              onAction={canManage && !filtering ? () => void openFormRef.current() : undefined}
            />
          </>
        )}
        builder={() => <RegisterList animals={visible} onTap={onTap} above={<KeptLine source={controller} />} />}
      />
    ),
    [controller, visible, filtering, canManage, onTap, t],
  );

  return (
    <IonPage className="animals-screen">
      {header}
      <section className="animals-top" aria-label={t('find')}>
        {searchbar}
        {chips}
      </section>
      <div className="herd-main">
        {body}
        {addButton}
      </div>
      {list !== undefined && (
        // Names the search the list above answers, drawn in the same pass (the register benchmark waits for it).
        <p className={isPage ? 'herd-footer herd-footer-page' : 'herd-footer'} role="status" data-search={search}>
          {t('shownOf', { shown: visible.length, count: list.length })}
        </p>
      )}
    </IonPage>
  );
}

// ---------------------------------------------------------------------------
// The add and edit form.

export interface AnimalForm {
  tag: string;
  name: string;
  weight: string;
  sex: string;
  status: string;
  breedId: string | null;
  dateOfBirth: Date | null;
}

/** A number that always shows a fractional part: 450 → "450.0", 452.5 → "452.5". */
function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The form's starting values: the animal's when editing, a female active animal otherwise. */
export function animalFormFor(animal?: JsonRecord): AnimalForm {
  if (!animal) return { tag: '', name: '', weight: '', sex: 'female', status: 'active', breedId: null, dateOfBirth: null };
  const weight = animal['weight'];
  return {
    tag: plain(animal['tag_number']),
    name: plain(animal['name']),
    weight: weight === undefined || weight === null ? '' : decimalText(toDouble(weight)),
    sex: textOf(animal['sex']) ?? 'female',
    status: textOf(animal['status']) ?? 'active',
    breedId: textOf(animal['breed_id']),
    dateOfBirth: parseDate(animal['date_of_birth']),
  };
}

/** The seven keys the server takes, in order; fails with the sentence when the tag is missing. */
export function animalBody(form: AnimalForm): JsonRecord {
  const tag = form.tag.trim();
  if (tag === '') throw new FieldError(t('animals:tagNumber'), t('animals:tagRequired'));
  const name = form.name.trim();
  return {
    tag_number: tag,
    name: name === '' ? null : name,
    sex: form.sex,
    status: form.status,
    breed_id: form.breedId,
    date_of_birth: form.dateOfBirth ? apiDate(form.dateOfBirth) : null,
    weight: typedNumber(form.weight),
  };
}

function breedName(record: JsonRecord): string {
  return textOf(record['name']) ?? '—';
}

/** The date-of-birth picker: from 1 January 2005 to today, opening on the stored date or today. */
export function dateOfBirthRange(now: Date = new Date()) {
  return { firstDate: kFirstBirthDate, lastDate: now };
}

/** The saved animal as the server answered it; undefined when the sheet was closed. */
function showAnimalForm(breeds: readonly JsonRecord[], animal?: JsonRecord): Promise<JsonRecord | undefined> {
  const editing = animal !== undefined;
  const form = animalFormFor(animal);

  async function chooseBreed(rebuild: (action?: () => void) => void) {
    const picked = await pickRecord<JsonRecord>({ records: breeds, title: t('animals:chooseBreed'), labelOf: breedName });
    if (picked) rebuild(() => (form.breedId = textOf(picked['id'])));
  }

  async function chooseBirth(rebuild: (action?: () => void) => void) {
    const picked = await pickDate({ initial: form.dateOfBirth ?? new Date(), ...dateOfBirthRange() });
    if (picked) rebuild(() => (form.dateOfBirth = picked));
  }

  return showFormSheet<JsonRecord>({
    title: editing ? t('animals:editAnimal') : t('animals:addAnimal'),
    submitLabel: editing ? t('animals:saveChanges') : t('animals:addAnimal'),
    builder: (rebuild) => {
      const breed = form.breedId === null ? undefined : breeds.find((record) => textOf(record['id']) === form.breedId);
      return (
        <>
          <LabeledField label={t('animals:tagNumber')} required>
            <TextInput label={t('animals:tagNumber')} value={form.tag} capitalise="characters" placeholder={t('animals:tagExample')} onInput={(text) => (form.tag = text)} />
          </LabeledField>
          <LabeledField label={t('animals:name')}>
            <TextInput label={t('animals:name')} value={form.name} capitalise="words" placeholder={t('animals:optional')} onInput={(text) => (form.name = text)} />
          </LabeledField>
          <LabeledField label={t('animals:sex')} required>
            <ChoiceRow options={kSexOptions} selected={form.sex} onSelected={(value) => rebuild(() => (form.sex = value))} />
          </LabeledField>
          <LabeledField label={t('animals:status')} required>
            <ChoiceRow options={kAnimalStatuses} selected={form.status} onSelected={(value) => rebuild(() => (form.status = value))} />
          </LabeledField>
          {breeds.length > 0 && (
            <LabeledField label={t('animals:breed')}>
              <PickerField
                value={breed ? textOf(breed['name']) : null}
                placeholder={t('animals:notSpecified')}
                icon={chevronDown}
                onTap={() => void chooseBreed(rebuild)}
              />
            </LabeledField>
          )}
          <LabeledField label={t('animals:dateOfBirth')}>
            <PickerField
              value={form.dateOfBirth ? formatDate(form.dateOfBirth) : null}
              placeholder={t('animals:notRecorded')}
              icon={calendarOutline}
              onTap={() => void chooseBirth(rebuild)}
            />
          </LabeledField>
          <LabeledField label={t('animals:weight')}>
            <TextInput label={t('animals:weight')} value={form.weight} decimal placeholder={t('animals:optional')} onInput={(text) => (form.weight = text)} />
          </LabeledField>
        </>
      );
    },
    onSubmit: async () => {
      const body = animalBody(form);
      const id = textOf(animal?.['id']);
      return editing ? FarmApi.updateAnimal(id ?? '', body) : FarmApi.createAnimal(body);
    },
  });
}
