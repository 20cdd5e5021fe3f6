// Milking sessions: the shifts of the day (morning, evening…) with their time
// window, their place in the day and whether they are in use. The milk form
// offers them as choices in the order set here.

import { IonButton, IonIcon, IonInput, IonPage } from '@ionic/react';
import { add, timeOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { t } from '../../i18n';
import { describeApiError, type JsonRecord } from '../../services/api_client';
import { FarmApi } from '../../services/farm_api';
import { useMounted } from '../../state';
import { AppColors, toneText, withOpacity } from '../../theme/app_theme';
import { formatLocale, textOf, toInt } from '../../utils/format';
import { AppCard, AppSnack, StatusChip, confirmAction, showFormSheet, useFocusWhenPresented, type Rebuild } from '../../widgets/app_widgets';
import { AsyncController, AsyncView, EmptyState } from '../../widgets/async_view';
import { CardList } from '../../widgets/card_list';
import { ChoiceRow, FieldError, LabeledField, PickerField, pickTime, type ChoiceOption, type TimeOfDay } from '../../widgets/pickers';
import { FloatingAction } from '../../widgets/floating_action';
import { ScreenHeader } from '../shell/screen_header';
import './milk.css';

// The labels are read when drawn, so they follow the language.
export const kOrderOptions: readonly ChoiceOption<number>[] = ([1, 2, 3, 4] as const).map((value) => ({
  // A getter looks the text up at each read, for example 'sessions:order.4' for the value 4. A
  // plain property would keep the language in use when the module was loaded.
  get label() {
    return t(`sessions:order.${value}`);
  },
  value,
}));

/**
 * The values are the words sent to the server as the status; only the labels are translated.
 */
export const kSessionStatusOptions: readonly ChoiceOption<string>[] = (['active', 'inactive'] as const).map((value) => ({
  get label() {
    return t(`sessions:status.${value}`);
  },
  value,
}));

/** A session's status as people read it: the catalogue's name for it, else the chip's own rule. */
export function sessionStatusLabel(status: string): string {
  // A catalogue key is built only for the two known statuses. An empty or unfamiliar one would
  // have no entry there, so it goes to the chip's rule instead.
  return status === 'active' || status === 'inactive' ? t(`sessions:status.${status}`) : StatusChip.humanise(status);
}

/** Where a session stands in the day: its order's whole part, 99 when it has none. */
function sortKey(session: JsonRecord): number {
  const order = session['order'];
  if (order === undefined || order === null) return 99;
  // Text such as 'first' is refused rather than guessed at. The error is thrown during the load,
  // so it fails the list as a whole, and its message is already in the language shown.
  if (typeof order !== 'number') throw new Error(t('sessions:orderNotNumber'));
  return Math.trunc(order);
}

/** Ascending by order; sessions of equal order keep the server's order. */
export function sortSessions(sessions: readonly JsonRecord[]): JsonRecord[] {
  // Mapping first builds a new array, so the caller's list is not reordered. Each key is worked
  // out once, before any comparison, and equal keys give a difference of 0, which lets the index
  // decide.
  return sessions
    .map((session, index) => ({ session, index, key: sortKey(session) }))
    .sort((a, b) => a.key - b.key || a.index - b.index)
    .map((entry) => entry.session);
}

/**
 * The screen's controller uses this as its loader, so sorting happens on every load and the views
 * can take the order as given. A failed request and an unusable order both reject the promise.
 */
export async function loadSessions(): Promise<JsonRecord[]> {
  return sortSessions(await FarmApi.milkingSessions());
}

/**
 * The whole part must be digits, with an optional sign. Number.parseInt alone would read '5x' as 5
 * and let a malformed time through.
 */
const kWhole = /^[+-]?\d+$/;

/** "06:00:00", "06:00" and "6:00" give 06:00; anything without an hour and a minute gives null. */
export function parseTime(value: unknown): TimeOfDay | null {
  if (value === undefined || value === null) return null;
  const parts = String(value).split(':');
  if (parts.length < 2) return null;
  // Only the first two parts are looked at, so the seconds in '06:00:00' are dropped without being
  // checked.
  if (!kWhole.test(parts[0]) || !kWhole.test(parts[1])) return null;
  return { hour: Number.parseInt(parts[0], 10), minute: Number.parseInt(parts[1], 10) };
}

/**
 * Gives 6 as '06' and leaves 30 as it is, which makes formatTime produce the HH:mm text that the
 * form sends.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "06:05": hour and minute, each two digits. */
export function formatTime(time: TimeOfDay): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

function deviceHourCycle(): 'h12' | 'h23' {
  // The undefined locale asks for the browser's own setting, not the app's language. The hour
  // option is needed, because without an hour in the format no hour cycle is reported.
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  // The four possible cycles are reduced to two. Everything that is not a 12-hour clock becomes
  // h23, so midnight is shown as hour 0 and not as 24.
  return cycle === 'h11' || cycle === 'h12' ? 'h12' : 'h23';
}

/** A time of day the way the phone shows times: "5:30 AM" or "05:30" (in the language shown). */
export function deviceTimeText(time: TimeOfDay): string {
  // The date is only a carrier for the hour and minute. It is built and formatted in the same
  // local time zone, so the hour comes out as it went in.
  const moment = new Date(2000, 0, 1, time.hour, time.minute);
  // Two settings meet here: the words follow the language of the app, and the choice between 12
  // and 24 hours follows the device.
  return new Intl.DateTimeFormat(formatLocale(), { hour: 'numeric', minute: '2-digit', hourCycle: deviceHourCycle() }).format(moment);
}

/** "06:00 – 08:30", one end alone when only one is set, or "No time window set". */
export function timeWindowText(session: JsonRecord): string {
  // The times are cut as text and not parsed: '16:30:00' becomes '16:30'. An unset end adds no
  // piece, so '12:00' with a null end is shown alone, without a dash.
  const pieces: string[] = [];
  for (const key of ['start_time', 'end_time']) {
    const text = textOf(session[key]);
    if (text !== null && text !== '') pieces.push(text.slice(0, 5));
  }
  return pieces.length === 0 ? t('sessions:noTimeWindow') : pieces.join(' – ');
}

export function SessionsScreen() {
  // Inside the component this t hides the imported one. It is bound to the sessions namespace, so
  // keys here have no prefix, and the hook redraws the screen when the language changes.
  const { t } = useTranslation('sessions');
  const mounted = useMounted();
  // Passing a function to useState creates the controller once, on the first render. Created
  // directly in the body, it would be replaced on each render and lose the loaded list.
  const [controller] = useState(() => new AsyncController<JsonRecord[]>(loadSessions));

  // Without a session this adds, with one it edits. The count feeds the order proposed for a new
  // session and falls back to 0 while nothing has been loaded.
  async function openForm(session?: JsonRecord) {
    const saved = await showSessionForm(session, controller.data?.length ?? 0);
    // A sheet closed without saving does not give true, so no message appears and no reload
    // starts. The screen may also have been left while the sheet was open.
    if (saved !== true || !mounted()) return;
    void AppSnack.success(mounted, session ? t('sessionUpdated') : t('sessionAdded'));
    // The list is fetched again instead of being patched in place, so an edited order puts the
    // session in its new position.
    void controller.load({ silent: true });
  }

  async function deleteSession(session: JsonRecord) {
    const confirmed = await confirmAction({
      title: t('deleteSession'),
      message: t('deleteMessage', { name: textOf(session['name']) ?? '' }),
      confirmLabel: t('delete'),
    });
    // Nothing is sent before the user confirms. The mounted check is repeated after each wait,
    // because the screen can be left during any of them.
    if (!confirmed || !mounted()) return;
    try {
      await FarmApi.deleteMilkingSession(textOf(session['id']) ?? '');
      if (!mounted()) return;
      void AppSnack.success(mounted, t('sessionDeleted'));
      void controller.load({ silent: true });
    } catch (error) {
      if (mounted()) void AppSnack.error(mounted, describeApiError(error));
    }
  }

  return (
    <IonPage className="sessions-screen">
      <ScreenHeader title={t('title')} />
      <AsyncView
        controller={controller}
        isEmpty={(sessions) => sessions.length === 0}
        emptyBuilder={() => (
          <EmptyState
            icon={timeOutline}
            title={t('noneTitle')}
            message={t('noneMessage')}
            actionLabel={t('addSession')}
            onAction={() => void openForm()}
          />
        )}
        builder={(sessions) => (
          <CardList
            items={sessions}
            label={t('title')}
            className="milk-list"
            row={(session) => <SessionCard session={session} onEdit={() => void openForm(session)} onDelete={() => void deleteSession(session)} />}
          />
        )}
      />
      <FloatingAction icon={add} label={t('addSession')} onTap={() => void openForm()} />
    </IonPage>
  );
}

export interface SessionCardProps {
  session: JsonRecord;
  onEdit: () => void;
  onDelete: () => void;
}

export function SessionCard({ session, onEdit, onDelete }: SessionCardProps) {
  const { t } = useTranslation('sessions');
  // An empty name turns into a dash as well as a missing one, which is why this uses || and not
  // ??. A missing status becomes '' so that the label function always receives text.
  const name = textOf(session['name']) || '—';
  const order = textOf(session['order']);
  const status = textOf(session['status']) ?? '';
  return (
    <div className="session-card-wrap">
      <AppCard inset={12} className="session-card" onTap={onEdit}>
        <div className="milk-row-line session-row-line">
          <span className="session-order" aria-hidden="true" style={{ background: withOpacity(AppColors.info, 0.12), color: toneText(AppColors.info) }}>
            {order ?? '–'}
          </span>
          <div className="app-row-text">
            <span className="app-row-title milk-row-title">{name}</span>
            <span className="app-row-detail milk-row-detail">{timeWindowText(session)}</span>
          </div>
          <StatusChip status={status} label={sessionStatusLabel(status)} />
        </div>
      </AppCard>
      {/* Beside the card rather than in it: a button inside a button reaches no screen reader. */}
      <IonButton fill="clear" className="milk-row-delete session-delete" aria-label={t('deleteSession')} title={t('deleteSession')} onClick={onDelete}>
        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

// ---------------------------------------------------------------------------
// The add and edit form.

export interface SessionForm {
  /**
   * This holds the text exactly as typed, spaces included. It is trimmed when the request body is
   * built.
   */
  name: string;
  /**
   * Null means that no time is set. It stays null in the request, and the field shows its
   * placeholder.
   */
  start: TimeOfDay | null;
  end: TimeOfDay | null;
  /**
   * The number may lie outside the four choices, for example 5 for a fifth session. It then has no
   * selected chip but is still sent as it is.
   */
  order: number;
  status: string;
}

/** The form's first values: the session's own, or those of a new one after `count` others. */
export function sessionFormFor(session: JsonRecord | undefined, count: number): SessionForm {
  // An existing order wins, even 0, because only undefined and null count as missing. Otherwise
  // the count plus one is used: after three sessions a new one gets 4.
  const order = session?.['order'];
  return {
    name: textOf(session?.['name']) ?? '',
    start: parseTime(session?.['start_time']),
    end: parseTime(session?.['end_time']),
    order: order !== undefined && order !== null ? toInt(order) : count + 1,
    status: textOf(session?.['status']) ?? 'active',
  };
}

export function sessionBody(form: SessionForm): JsonRecord {
  const name = form.name.trim();
  // The error names the field it belongs to, so the form can show the refusal to the user. It is
  // thrown before a body exists, so no request goes out for a blank name.
  if (name === '') throw new FieldError(t('sessions:name'), t('sessions:enterName'));
  // The body holds all five fields, also for an edit that changes one of them. An unset time is
  // written out as null and not left out.
  return {
    name,
    start_time: form.start ? formatTime(form.start) : null,
    end_time: form.end ? formatTime(form.end) : null,
    order: form.order,
    status: form.status,
  };
}

/**
 * Typing writes straight into the shared form object without a rebuild. When another field does
 * cause one, the value is read back from that object, so the typed name is kept.
 */
function NameInput({ form, focus }: { form: SessionForm; focus: boolean }) {
  const ref = useRef<HTMLIonInputElement>(null);
  // Focus is asked for only when adding, where the name comes first. When editing, the form opens
  // without moving into a field.
  useFocusWhenPresented(ref, focus);
  return (
    <IonInput
      ref={ref}
      aria-label={t('sessions:name')}
      value={form.name}
      fill="outline"
      autocapitalize="words"
      placeholder={t('sessions:nameExample')}
      onIonInput={(event) => (form.name = event.detail.value ?? '')}
    />
  );
}

async function showSessionForm(session: JsonRecord | undefined, count: number): Promise<boolean | undefined> {
  const editing = session !== undefined;
  // This one object lives as long as the sheet. The inputs, the time picker and the submit step
  // all read and change it, so a rebuild has to keep the same object.
  const form = sessionFormFor(session, count);
  let open = true;

  async function chooseTime(which: 'start' | 'end', rebuild: Rebuild) {
    // An unset time opens the picker at 06:00 for the start and 08:00 for the end. These are
    // suggestions only and enter the form once the user confirms a time.
    const current = form[which] ?? (which === 'start' ? { hour: 6, minute: 0 } : { hour: 8, minute: 0 });
    const picked = await pickTime(current);
    // The form can be closed while the picker is still waiting for an answer, and a closed form
    // must not be rebuilt. Midnight still counts as picked, because the value is an object and not
    // a number.
    if (picked && open) rebuild(() => (form[which] = picked));
  }

  const shown = showFormSheet<boolean>({
    title: editing ? t('sessions:editSession') : t('sessions:addSession'),
    submitLabel: editing ? t('sessions:saveChanges') : t('sessions:addSession'),
    // The builder runs again on each rebuild, so the fields show the form's current values.
    // Changes made by tapping go through rebuild, or the chip or time on screen would stay the old
    // one.
    builder: (rebuild) => (
      <>
        <LabeledField label={t('sessions:name')} required>
          <NameInput form={form} focus={!editing} />
        </LabeledField>
        <div className="session-times">
          <LabeledField label={t('sessions:starts')}>
            <PickerField value={form.start ? deviceTimeText(form.start) : null} placeholder={t('sessions:notSet')} icon={timeOutline} onTap={() => void chooseTime('start', rebuild)} />
          </LabeledField>
          <LabeledField label={t('sessions:ends')}>
            <PickerField value={form.end ? deviceTimeText(form.end) : null} placeholder={t('sessions:notSet')} icon={timeOutline} onTap={() => void chooseTime('end', rebuild)} />
          </LabeledField>
        </div>
        <LabeledField label={t('sessions:orderInDay')} hint={t('sessions:orderHint')}>
          <ChoiceRow options={kOrderOptions} selected={form.order} onSelected={(value) => rebuild(() => (form.order = value))} />
        </LabeledField>
        <LabeledField label={t('sessions:statusLabel')}>
          <ChoiceRow options={kSessionStatusOptions} selected={form.status} onSelected={(value) => rebuild(() => (form.status = value))} />
        </LabeledField>
      </>
    ),
    onSubmit: async () => {
      // The body is built first, so a refused name stops the submit before either request is made.
      const body = sessionBody(form);
      if (editing) await FarmApi.updateMilkingSession(textOf(session['id']) ?? '', body);
      else await FarmApi.createMilkingSession(body);
      // This is the value the caller waits for. It is reached only after the request has
      // succeeded, since a failed one throws first.
      return true;
    },
  });
  // The flag falls however the sheet ends, saved or dismissed. It is hooked on here because the
  // promise exists as soon as the sheet is asked for, long before it closes.
  void shown.finally(() => (open = false));
  return shown;
}
