// Sick animals and their treatment: two herd health figures, the logged
// events, and the form to log one. The server flags the animal sick and
// tells the managers; this screen collects the event and shows the list.

import { IonPage, IonTextarea } from '@ionic/react';
import { cashOutline, chevronDown, medkit, trashOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { t } from '../../i18n';
import type { JsonRecord } from '../../services/api_client';
import { CaptureService, newCaptureUuid, type CaptureResult } from '../../services/capture_service';
import { FarmApi, KeptPages } from '../../services/farm_api';
import { AccentColors, withOpacity } from '../../theme/app_theme';
import { animalLabel, apiDate, formatCurrency, formatDate, formatNumber, textOf, toDouble } from '../../utils/format';
import { AppCard, IconButton, PathIcon, StatTile, perLanguage, showFormSheet } from '../../widgets/app_widgets';
import { WaitingLine } from '../../widgets/discard_waiting';
import { animalFilter, herdReference, RecordList, useRecordScreen } from '../../widgets/record_screen';
import { DateField, FieldError, LabeledField, PickerField, pickAnimal } from '../../widgets/pickers';
import { FilterBar, kNothingMatches, toggleFilter, useListFilters } from '../../widgets/filter_bar';
import { FloatingAction } from '../../widgets/floating_action';
import { NotesField } from '../../widgets/notes_field';
import { TextInput } from '../../widgets/text_input';
import type { CaptureScreenProps } from '../../widgets/form_on_start';
import { animalOpener, useScreenContext } from '../shell/screen_context';
import { ScreenHeader } from '../shell/screen_header';
import { nullIfBlank, typedAmount } from '../../utils/capture';
import '../animals/herd.css';
import './health_screen.css';

const rose = AccentColors.rose;
/** The rows' badge, the same for every row. */
const kBadgeLook = { background: withOpacity(rose, 0.11), color: rose };

export interface HealthForm {
  animal: JsonRecord | null;
  diagnosis: string;
  treatment: string;
  cost: string;
  date: Date;
  notes: string;
}

export function newHealthForm(now: Date = new Date()): HealthForm {
  return { animal: null, diagnosis: '', treatment: '', cost: '', date: now, notes: '' };
}

/** The six keys the server takes, in order; fails with the sentence for the first thing missing. */
export function healthBody(form: HealthForm): JsonRecord {
  if (!form.animal) throw new FieldError(t('health:animal'), t('health:chooseAnimalFirst'));
  const diagnosis = form.diagnosis.trim();
  if (diagnosis === '') throw new FieldError(t('health:diagnosis'), t('health:enterDiagnosis'));
  return {
    animal_id: form.animal['id'],
    diagnosis,
    treatment: nullIfBlank(form.treatment),
    cost: typedAmount(form.cost),
    recorded_at: apiDate(form.date),
    notes: nullIfBlank(form.notes),
  };
}

/** What the list is narrowed to: an animal, and only the cases still open. */
interface HealthFilters {
  animal: JsonRecord | null;
  open: boolean;
}

export function HealthScreen({ openFormOnStart = false, animal }: CaptureScreenProps) {
  const { t } = useTranslation('health');
  const { filters, filtersRef, narrow } = useListFilters<HealthFilters>({ animal: null, open: false }, () => void screen.records.startOver());
  // What the server's list is asked with, and which kept page stands for it (none under a filter).
  const listFilters = () => ({ animal_id: textOf(filtersRef.current.animal?.['id']), status: filtersRef.current.open ? 'open' : null });
  const screen = useRecordScreen({
    kind: 'health',
    loadPage: (page) => FarmApi.healthRecordsPage(page, listFilters()),
    keptPage: () => KeptPages.healthRecords(listFilters()),
    loadReference: herdReference(FarmApi.healthSummary, 'health'),
    openForm: () => void openForm(animal),
    openFormOnStart,
    isNarrowed: () => filtersRef.current.animal !== null || filtersRef.current.open,
    deletion: {
      title: t('deleteRecord'),
      message: t('deleteMessage'),
      request: (id) => FarmApi.deleteHealthRecord(id),
      done: t('recordDeleted'),
    },
  });

  async function openForm(chosen?: JsonRecord) {
    const animals = screen.animalsAtHand();
    if (animals === null) return;
    screen.saved(await showHealthForm(animals, chosen), t('logged'));
  }

  const context = useScreenContext();
  const summary = screen.reference.summary ?? null;
  const summaryAsOf = screen.reference.summaryAsOf ?? null;
  const narrowed = filters.animal !== null || filters.open;
  return (
    <IonPage className="health-screen">
      <ScreenHeader title={t('title')} />
      <section className="herd-tiles" aria-label={t('figures')}>
        <StatTile label={t('currentlySick')} value={summary && formatNumber(summary['sick_animals'])} asOf={summaryAsOf} icon={medkit} color={rose} />
        <StatTile
          label={t('costThisMonth')}
          value={summary && formatCurrency(summary['treatment_cost'])}
          asOf={summaryAsOf}
          icon={cashOutline}
          color={AccentColors.amber}
        />
      </section>
      <FilterBar
        label={t('narrow')}
        filters={[animalFilter(screen, filters.animal, (animal) => narrow({ animal })), toggleFilter(t('openCases'), filters.open, (open) => narrow({ open }))]}
      />
      <div className="herd-main">
        <RecordList
          screen={screen}
          label={t('events')}
          frameClass="herd-list"
          empty={narrowed ? kNothingMatches : {
            icon: medkit,
            title: t('emptyTitle'),
            message: t('emptyMessage'),
            actionLabel: t('logEvent'),
            onAction: () => void openForm(),
          }}
          row={(record, actions) => <HealthRow record={record} {...actions} onOpenAnimal={animalOpener(context, record)} />}
          lightRow={(record) => <HealthRowLight record={record} />}
        />
        <FloatingAction icon={medkit} label={t('logEvent')} onTap={() => void openForm()} />
      </div>
    </IonPage>
  );
}

export interface HealthRowProps {
  record: JsonRecord;
  /** Only where the server lets this user remove it. */
  onDelete?: () => void;
  /** For a capture the server refused, still on this phone. */
  onDiscard?: () => void;
  /** Opens the animal's own page from her name. */
  onOpenAnimal?: () => void;
}

// Looked up once a language, not through a hook per row: the screen draws every row again when the language changes.
const healthRowWords = perLanguage(() => ({ delete: t('health:deleteRecord') }));

export function HealthRow({ record, onDelete, onDiscard, onOpenAnimal }: HealthRowProps) {
  const words = healthRowWords();
  const cost = toDouble(record['cost']);
  const treatment = (textOf(record['treatment']) ?? '').trim();
  return (
    <AppCard inset={12} className="herd-card health-row">
      <div className="herd-row">
        <span className="herd-badge" style={kBadgeLook} aria-hidden="true">
          <PathIcon icon={medkit} className="herd-badge-icon" />
        </span>
        <div className="herd-row-text">
          <p className="herd-row-title health-diagnosis">{textOf(record['diagnosis']) ?? '—'}</p>
          <p className="herd-row-line health-line">
            {onOpenAnimal ? (
              <button type="button" className="app-row-link" onClick={onOpenAnimal}>
                {animalLabel(record['animal'])}
              </button>
            ) : (
              animalLabel(record['animal'])
            )}{' '}
            · {formatDate(record['recorded_at'])}
          </p>
        </div>
        {cost > 0 && <span className="herd-amount health-cost">{formatCurrency(cost)}</span>}
        {onDelete && <IconButton icon={trashOutline} label={words.delete} className="herd-row-menu" onTap={onDelete} />}
      </div>
      {treatment !== '' && <p className="health-treatment">{treatment}</p>}
      <WaitingLine record={record} onDiscard={onDiscard} />
    </AppCard>
  );
}

/** An event as a fling first draws it: the card with the diagnosis and the animal, drawn full a moment later. */
export function HealthRowLight({ record }: { record: JsonRecord }) {
  return <div className="app-card app-light-row health-row-light">{`${textOf(record['diagnosis']) ?? '—'} · ${animalLabel(record['animal'])}`}</div>;
}

/** Whether the event reached the server or waits on this phone; undefined when the sheet was closed. */
function showHealthForm(animals: readonly JsonRecord[], chosen?: JsonRecord): Promise<CaptureResult | undefined> {
  // One uuid for every try of this form, so an event whose answer was lost is still stored once.
  const uuid = newCaptureUuid();
  const form = newHealthForm();
  form.animal = chosen ?? null;

  async function chooseAnimal(rebuild: (action?: () => void) => void) {
    const picked = await pickAnimal(animals);
    if (picked) rebuild(() => (form.animal = picked));
    // The choice made, the diagnosis is focused next.
    return picked;
  }

  return showFormSheet<CaptureResult>({
    title: t('health:formTitle'),
    submitLabel: t('health:saveRecord'),
    builder: (rebuild) => (
      <>
        <LabeledField label={t('health:animal')} required hint={t('health:animalHint')}>
          <PickerField
            value={form.animal ? animalLabel(form.animal) : null}
            placeholder={t('health:chooseAnimal')}
            icon={chevronDown}
            onTap={() => chooseAnimal(rebuild)}
          />
        </LabeledField>
        <LabeledField label={t('health:diagnosis')} required>
          <TextInput label={t('health:diagnosis')} value={form.diagnosis} capitalise="sentences" placeholder={t('health:diagnosisExample')} onInput={(text) => (form.diagnosis = text)} />
        </LabeledField>
        <LabeledField label={t('health:treatment')}>
          <IonTextarea
            aria-label={t('health:treatment')}
            className="herd-input herd-textarea-3"
            fill="outline"
            rows={1}
            autoGrow
            value={form.treatment}
            autocapitalize="sentences"
            placeholder={t('health:treatmentPlaceholder')}
            onIonInput={(event) => (form.treatment = event.detail.value ?? '')}
          />
        </LabeledField>
        <LabeledField label={t('health:cost')}>
          <TextInput label={t('health:cost')} value={form.cost} decimal placeholder="0" onInput={(text) => (form.cost = text)} />
        </LabeledField>
        <LabeledField label={t('health:date')} required>
          <DateField value={form.date} lastDate={new Date()} onChanged={(date) => rebuild(() => (form.date = date))} />
        </LabeledField>
        <NotesField form={form} />
      </>
    ),
    onSubmit: async () => {
      return CaptureService.instance.capture('health', healthBody(form), uuid);
    },
  });
}
