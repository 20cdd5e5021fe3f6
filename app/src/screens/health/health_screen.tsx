// Sick animals and their treatment: two herd health figures, the logged
// events, and the form to log one. The server flags the animal sick and
// tells the managers; this screen collects the event and shows the list.

import { IonButton, IonIcon, IonInput, IonPage, IonTextarea } from '@ionic/react';
import { cashOutline, chevronDown, ellipsisVertical, medkit } from 'ionicons/icons';
import { useEffect, useMemo } from 'react';
import { describeApiError, kSavedOnDevice, type JsonRecord } from '../../services/api_client';
import { CaptureService, newCaptureUuid, type CaptureResult } from '../../services/capture_service';
import { FarmApi } from '../../services/farm_api';
import { useMounted } from '../../state';
import { AccentColors, withOpacity } from '../../theme/app_theme';
import { animalLabel, apiDate, formatCurrency, formatDate, formatNumber, textOf, toDouble } from '../../utils/format';
import { AppCard, AppSnack, StatTile, confirmAction, showFormSheet } from '../../widgets/app_widgets';
import { AsyncController, AsyncView, EmptyState } from '../../widgets/async_view';
import { discardRefused, WaitingLine } from '../../widgets/discard_waiting';
import { isWaiting } from '../../widgets/waiting_mark';
import { DateField, LabeledField, PickerField, pickAnimal } from '../../widgets/pickers';
import { FloatingAction } from '../../widgets/floating_action';
import type { CaptureScreenProps } from '../shell/nav_routes';
import { useFormOnStart } from '../shell/form_on_start';
import { useHerdReference } from '../animals/herd_reference';
import { ScreenHeader } from '../shell/screen_header';
import { nullIfBlank, typedAmount } from '../../utils/capture';
import '../animals/herd.css';
import './health_screen.css';

const rose = AccentColors.rose;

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
  if (!form.animal) throw new Error('Choose an animal first.');
  const diagnosis = form.diagnosis.trim();
  if (diagnosis === '') throw new Error('Enter a diagnosis.');
  return {
    animal_id: form.animal['id'],
    diagnosis,
    treatment: nullIfBlank(form.treatment),
    cost: typedAmount(form.cost),
    recorded_at: apiDate(form.date),
    notes: nullIfBlank(form.notes),
  };
}

export function HealthScreen({ openFormOnStart = false }: CaptureScreenProps) {
  const mounted = useMounted();
  const controller = useMemo(
    () => new AsyncController<JsonRecord[]>(() => CaptureService.instance.listWithWaiting('health', () => FarmApi.healthRecords())),
    [],
  );
  const openFormOnceReady = useFormOnStart(openFormOnStart, () => void openForm());
  const { animals, summary, summaryAsOf, reload: loadReferenceData, animalsReady } = useHerdReference(
    FarmApi.healthSummary,
    (list) => openFormOnceReady(list.length > 0),
    'health',
  );

  async function openForm() {
    if (!animalsReady()) return;
    const saved = await showHealthForm(animals.current);
    if (saved === undefined || !mounted()) return;
    if (saved === 'queued') void AppSnack.info(mounted, kSavedOnDevice);
    else void AppSnack.success(mounted, 'Health event logged — your managers have been notified');
    void controller.load({ silent: true });
    void loadReferenceData();
  }

  useEffect(() => {
    // Without any herd the form still opens, to say that the animals are loading.
    void loadReferenceData().then(() => openFormOnceReady(true));
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function discard(record: JsonRecord) {
    if (await discardRefused('health', record, mounted)) void controller.load({ silent: true });
  }

  async function remove(record: JsonRecord) {
    const confirmed = await confirmAction({
      title: 'Delete record',
      message: 'Remove this health record? This cannot be undone.',
      confirmLabel: 'Delete',
    });
    if (!confirmed || !mounted()) return;
    try {
      await FarmApi.deleteHealthRecord(textOf(record['id']) ?? '');
      if (!mounted()) return;
      void AppSnack.success(mounted, 'Record deleted');
      void controller.load({ silent: true });
      void loadReferenceData();
    } catch (error) {
      if (mounted()) void AppSnack.error(mounted, describeApiError(error));
    }
  }

  return (
    <IonPage className="health-screen">
      <ScreenHeader title="Herd health" />
      <section className="herd-tiles" aria-label="Herd health figures">
        <StatTile label="Currently sick" value={summary && formatNumber(summary['sick_animals'])} asOf={summaryAsOf} icon={medkit} color={rose} />
        <StatTile
          label="Cost this month"
          value={summary && formatCurrency(summary['treatment_cost'])}
          asOf={summaryAsOf}
          icon={cashOutline}
          color={AccentColors.amber}
        />
      </section>
      <div className="herd-main">
        <AsyncView
          controller={controller}
          isEmpty={(list) => list.length === 0}
          emptyBuilder={() => (
            <EmptyState
              icon={medkit}
              title="No health events logged"
              message="Log a diagnosis to alert your managers and start the treatment record."
              actionLabel="Log event"
              onAction={() => void openForm()}
            />
          )}
          builder={(list) => (
            <div className="herd-list">
              <ul className="app-card-list" aria-label="Health events">
                {list.map((record, index) => (
                  <li key={`${textOf(record['id'])}-${index}`}>
                    <HealthRow record={record} onDelete={() => void remove(record)} onDiscard={() => void discard(record)} />
                  </li>
                ))}
              </ul>
            </div>
          )}
        />
        <FloatingAction icon={medkit} label="Log event" onTap={() => void openForm()} />
      </div>
    </IonPage>
  );
}

export interface HealthRowProps {
  record: JsonRecord;
  onDelete: () => void;
  /** For a capture the server refused, still on this phone. */
  onDiscard?: () => void;
}

export function HealthRow({ record, onDelete, onDiscard }: HealthRowProps) {
  const cost = toDouble(record['cost']);
  const treatment = (textOf(record['treatment']) ?? '').trim();
  return (
    <AppCard inset={12} className="herd-card health-row">
      <div className="herd-row">
        <span className="herd-badge" style={{ background: withOpacity(rose, 0.11), color: rose }} aria-hidden="true">
          <IonIcon icon={medkit} />
        </span>
        <div className="herd-row-text">
          <p className="herd-row-title health-diagnosis">{textOf(record['diagnosis']) ?? '—'}</p>
          <p className="herd-row-line health-line">
            {animalLabel(record['animal'])} · {formatDate(record['recorded_at'])}
          </p>
        </div>
        {cost > 0 && <span className="herd-amount health-cost">{formatCurrency(cost)}</span>}
        {/* A capture still on this phone has no server record to delete yet. */}
        {!isWaiting(record) && (
          <IonButton fill="clear" className="herd-row-menu" aria-label="Delete record" title="Delete record" onClick={onDelete}>
            <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      {treatment !== '' && <p className="health-treatment">{treatment}</p>}
      <WaitingLine record={record} onDiscard={onDiscard} />
    </AppCard>
  );
}

/** Whether the event reached the server or waits on this phone; undefined when the sheet was closed. */
function showHealthForm(animals: readonly JsonRecord[]): Promise<CaptureResult['status'] | undefined> {
  // One uuid for every try of this form, so an event whose answer was lost is still stored once.
  const uuid = newCaptureUuid();
  const form = newHealthForm();

  async function chooseAnimal(rebuild: (action?: () => void) => void) {
    const picked = await pickAnimal(animals);
    if (picked) rebuild(() => (form.animal = picked));
  }

  return showFormSheet<CaptureResult['status']>({
    title: 'Log health event',
    submitLabel: 'Save record',
    builder: (rebuild) => (
      <>
        <LabeledField label="Animal" required hint="Logging an event flags the animal as sick and alerts your managers.">
          <PickerField
            value={form.animal ? animalLabel(form.animal) : null}
            placeholder="Choose an animal"
            icon={chevronDown}
            onTap={() => void chooseAnimal(rebuild)}
          />
        </LabeledField>
        <LabeledField label="Diagnosis" required>
          <IonInput
            aria-label="Diagnosis"
            className="herd-input"
            fill="outline"
            value={form.diagnosis}
            autocapitalize="sentences"
            placeholder="e.g. Mastitis, left quarter"
            onIonInput={(event) => (form.diagnosis = event.detail.value ?? '')}
          />
        </LabeledField>
        <LabeledField label="Treatment given">
          <IonTextarea
            aria-label="Treatment given"
            className="herd-input herd-textarea-3"
            fill="outline"
            rows={1}
            autoGrow
            value={form.treatment}
            autocapitalize="sentences"
            placeholder="Medication, dose, who administered"
            onIonInput={(event) => (form.treatment = event.detail.value ?? '')}
          />
        </LabeledField>
        <LabeledField label="Cost (KES)">
          <IonInput
            aria-label="Cost (KES)"
            className="herd-input"
            fill="outline"
            value={form.cost}
            inputmode="decimal"
            placeholder="0"
            onIonInput={(event) => (form.cost = event.detail.value ?? '')}
          />
        </LabeledField>
        <LabeledField label="Date" required>
          <DateField value={form.date} lastDate={new Date()} onChanged={(date) => rebuild(() => (form.date = date))} />
        </LabeledField>
        <LabeledField label="Notes">
          <IonTextarea
            aria-label="Notes"
            className="herd-input herd-textarea-2"
            fill="outline"
            rows={1}
            autoGrow
            value={form.notes}
            placeholder="Optional"
            onIonInput={(event) => (form.notes = event.detail.value ?? '')}
          />
        </LabeledField>
      </>
    ),
    onSubmit: async () => {
      const result = await CaptureService.instance.capture('health', healthBody(form), uuid);
      return result.status;
    },
  });
}
