// The farm's reports: the server produces them; this screen asks for new
// ones and moves those awaiting review to approved or rejected. Anyone who
// reaches it may generate; only "manage_reports" may review.

import { IonButton, IonIcon, IonInput, IonPage, IonTextarea } from '@ionic/react';
import { add, documentTextOutline, shieldCheckmarkOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { t } from '../../i18n';
import { AuthProvider } from '../../providers/auth_provider';
import { describeApiError, type JsonRecord } from '../../services/api_client';
import { FarmApi } from '../../services/farm_api';
import { useMounted, useWatch } from '../../state';
import { AccentColors } from '../../theme/app_theme';
import { apiDate, formatDate, formatNumber, humanise, textOf } from '../../utils/format';
import { AppCard, AppSnack, StatTile, StatusChip, confirmAction, showFormSheet, useFocusWhenPresented } from '../../widgets/app_widgets';
import { AsyncView, EmptyState, InlineMessage, kErrorTone, kInfoTone } from '../../widgets/async_view';
import { PagedController, PagedRows, restartOf } from '../../widgets/paged_view';
import { FloatingAction } from '../../widgets/floating_action';
import { ChoiceRow, DateField, FieldError, LabeledField, type ChoiceOption } from '../../widgets/pickers';
import { ScreenHeader } from '../shell/screen_header';
import './reports_screen.css';

// Getters: the labels read in the language shown when the choices are drawn.
export const kReportTypes: readonly ChoiceOption<string>[] = (['production', 'health', 'breeding', 'feeding', 'financial'] as const).map((value) => ({
  // The catalogue key is built from the value, so a type added to the array also needs its own
  // entry under `types` in the reports catalogue.
  get label() {
    return t(`reports:types.${value}`);
  },
  value,
}));

/**
 * Plain labels will do here, since these names read the same in both languages. The lower-case
 * value is what goes to the server; a card doesn't look its format up in this list but upper-cases
 * the value itself.
 */
export const kReportFormats: readonly ChoiceOption<string>[] = [
  { label: 'PDF', value: 'pdf' },
  { label: 'CSV', value: 'csv' },
  { label: 'JSON', value: 'json' },
];

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const kDayMs = 86_400_000;

/** A report without a status has not been reviewed yet. */
export function reportStatus(report: JsonRecord): string {
  // `??` steps in only for null or undefined. The result decides whether a card offers its review
  // buttons and whether the list itself takes the focus, so a report without a status counts as
  // reviewable in both places.
  return textOf(report['status']) ?? 'pending';
}

/** The label of a known type; anything else humanised ("custom_audit" reads "Custom audit"). */
export function reportTypeLabel(type: unknown): string {
  // The match is exact, so "Production" with a capital would miss the list and be humanised like
  // any unknown type.
  const known = kReportTypes.find((option) => option.value === type);
  return known ? known.label : humanise(type);
}

export function ReportsScreen() {
  const { t } = useTranslation('reports');
  const auth = useWatch(AuthProvider);
  const mounted = useMounted();
  // The initialiser function runs on the first render only, so one controller, with the pages it
  // holds, lasts as long as the screen. Built directly in the body, a new one would replace it at
  // each render.
  const [controller] = useState(() => new PagedController((page) => FarmApi.reportsPage(page)));
  // Empty until the first answer arrives, so the tiles must cope with counts that are undefined.
  const [stats, setStats] = useState<JsonRecord>({});
  const canManage = auth.can(['manage_reports']);

  // Swallows its own failure, which is why callers can start it with `void` and leave no unhandled
  // rejection behind. The mounted check comes after the await because the screen may have closed
  // in the meantime.
  async function loadStats(): Promise<void> {
    try {
      const record = await FarmApi.reportStats();
      if (mounted()) setStats(record);
    } catch {
      // The tiles keep what they showed.
    }
  }

  useEffect(() => {
    void loadStats();
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The list and the counts come from two separate requests, so a change to a report has to
  // refresh both, or the tiles would disagree with the cards. Neither is waited for.
  function reloadAll(): void {
    void controller.load({ silent: true });
    void loadStats();
  }

  async function openGenerateForm(): Promise<void> {
    const done = await showGenerateForm();
    // Only `true` means the server accepted the form, because onSubmit returns it after its
    // request has succeeded. A result of undefined ends here with no message and no reload.
    if (done !== true || !mounted()) return;
    void AppSnack.success(mounted, t('generated'));
    reloadAll();
  }

  // Unlike reject, the request is sent from here, after the question has been answered. There is
  // no form to show a failure in, so this method catches it and reports it in a snack.
  async function approve(report: JsonRecord): Promise<void> {
    const confirmed = await confirmAction({
      title: t('approveTitle'),
      message: t('approveQuestion', { title: textOf(report['title']) ?? '' }),
      confirmLabel: t('approve'),
      destructive: false,
    });
    if (!confirmed || !mounted()) return;
    try {
      await FarmApi.approveReport(textOf(report['id']) ?? '');
      // If the screen closed during the request, the approval still stands on the server; only the
      // message and the reload are dropped.
      if (!mounted()) return;
      void AppSnack.success(mounted, t('approved'));
      reloadAll();
    } catch (error) {
      if (mounted()) void AppSnack.error(mounted, describeApiError(error));
    }
  }

  // The request runs inside the sheet's onSubmit, so by the time `done` is true the rejection has
  // already been accepted. That leaves only the message and the reload to do here.
  async function reject(report: JsonRecord): Promise<void> {
    const done = await showRejectForm(report);
    if (done !== true || !mounted()) return;
    void AppSnack.success(mounted, t('rejected'));
    reloadAll();
  }

  // Both the empty and the filled view draw the tiles, so the counts stay visible when there are
  // no reports. The floating button sits outside AsyncView and so doesn't depend on the state of
  // the list. For a manager with one pending report `tabIndex` is undefined, as the card's buttons
  // take the focus; once that report is approved it becomes 0.
  return (
    <IonPage className="reports-screen">
      <ScreenHeader title={t('title')} />
      <AsyncView
        controller={controller}
        isEmpty={(reports) => reports.length === 0}
        emptyBuilder={() => (
          <div className="reports-body">
            <ReportTiles stats={stats} />
            <EmptyState
              icon={documentTextOutline}
              title={t('emptyTitle')}
              message={t('emptyMessage')}
              actionLabel={t('generateReport')}
              onAction={() => void openGenerateForm()}
            />
          </div>
        )}
        builder={(reports) => (
          <div className="reports-body">
            <ReportTiles stats={stats} />
            {/* Without a card action nothing in the list takes the focus; the list does, so it can be scrolled from a keyboard. */}
            <PagedRows
              pages={controller.pages}
              restart={restartOf(controller)}
              items={reports}
              label={t('title')}
              className="reports-list"
              tabIndex={canManage && reports.some((report) => reportStatus(report) === 'pending') ? undefined : 0}
              estimatePx={kReportCardPx}
              gapPx={8}
              renderRow={(report) => <ReportCard report={report} canManage={canManage} onApprove={() => void approve(report)} onReject={() => void reject(report)} />}
            />
          </div>
        )}
      />
      <FloatingAction icon={add} label={t('generate')} onTap={() => void openGenerateForm()} />
    </IonPage>
  );
}

/** A report card's height at the usual text size, without its review buttons; each is measured once drawn. */
const kReportCardPx = 96;

function ReportTiles({ stats }: { stats: JsonRecord }) {
  const { t } = useTranslation('reports');
  return (
    <div className="reports-tiles">
      <StatTile label={t('awaitingReview')} value={formatNumber(stats['pending'])} icon={timeOutline} color={AccentColors.amber} />
      <StatTile label={t('approvedTile')} value={formatNumber(stats['approved'])} icon={shieldCheckmarkOutline} color={AccentColors.green} />
    </div>
  );
}

/**
 * The callbacks take no argument: the list binds each one to its report, so the card only says
 * which button was pressed.
 */
export interface ReportCardProps {
  report: JsonRecord;
  canManage: boolean;
  onApprove: () => void;
  onReject: () => void;
}

export function ReportCard({ report, canManage, onApprove, onReject }: ReportCardProps) {
  const { t } = useTranslation('reports');
  const status = reportStatus(report);
  // Drawn only when the status is "rejected" and the text isn't empty, so a reason left on a
  // report with another status stays hidden.
  const reason = textOf(report['rejection_reason']);
  // "pdf" reads "PDF". A report without a format gives an empty text, and the end of the meta line
  // stays blank.
  const format = (textOf(report['format']) ?? '').toUpperCase();
  return (
    <AppCard inset={14} className="report-card">
      <div className="report-head">
        <h2 className="report-title">{textOf(report['title']) ?? '—'}</h2>
        <StatusChip status={status} />
      </div>
      <p className="report-meta">
        {reportTypeLabel(report['type'])} · {formatDate(report['date'])} · {format}
      </p>
      {status === 'rejected' && reason !== null && reason !== '' && (
        <div className="report-reason">
          <InlineMessage message={reason} color={kErrorTone.color} icon={kErrorTone.icon} />
        </div>
      )}
      {canManage && status === 'pending' && (
        <>
          <hr className="app-divider report-divider" />
          <div className="report-actions">
            <IonButton fill="outline" size="small" className="report-approve" onClick={onApprove}>
              {t('approve')}
            </IonButton>
            <IonButton fill="clear" size="small" className="report-reject" onClick={onReject}>
              {t('reject')}
            </IonButton>
          </div>
        </>
      )}
    </AppCard>
  );
}

// ---------------------------------------------------------------------------
// The generate form.

interface GenerateForm {
  /**
   * Held as typed, spaces included; generateBody trims it when the form is submitted.
   */
  title: string;
  type: string;
  format: string;
  from: Date;
  to: Date;
}

/**
 * Typing writes straight into the shared form object without a rebuild, so a keystroke doesn't
 * redraw the sheet. onSubmit later reads the title from that same object, which must therefore be
 * changed in place and not replaced.
 */
function TitleInput({ form }: { form: GenerateForm }) {
  const ref = useRef<HTMLIonInputElement>(null);
  useFocusWhenPresented(ref);
  const { t } = useTranslation('reports');
  return (
    <IonInput
      ref={ref}
      aria-label={t('titleField')}
      value={form.title}
      fill="outline"
      autocapitalize="sentences"
      placeholder={t('titlePlaceholder')}
      onIonInput={(event) => (form.title = event.detail.value ?? '')}
    />
  );
}

/** The body the server gets: `date` is the end of the period, the same day as `to_date`. */
export function generateBody(form: GenerateForm): JsonRecord {
  const title = form.title.trim();
  // A title of spaces alone trims to nothing and is refused too. The error carries the field's
  // label along with the sentence to show.
  if (title === '') throw new FieldError(t('reports:titleField'), t('reports:enterTitle'));
  return {
    title,
    type: form.type,
    format: form.format,
    date: apiDate(form.to),
    from_date: apiDate(form.from),
    to_date: apiDate(form.to),
  };
}

/**
 * A new form object is made at each opening, so nothing typed into an abandoned sheet comes back.
 * The period starts 30 × 86,400,000 ms before now: opened at noon on 31 March, it runs from 1
 * March to 31 March.
 */
function showGenerateForm(): Promise<boolean | undefined> {
  const now = new Date();
  const form: GenerateForm = { title: '', type: 'production', format: 'pdf', from: new Date(now.getTime() - 30 * kDayMs), to: now };
  return showFormSheet<boolean>({
    title: t('reports:generateReport'),
    submitLabel: t('reports:generate'),
    // The choices and dates change inside `rebuild` so that the new selection is drawn. It also
    // renews the limits the two dates set each other: `from` is given `to` as its last day, `to`
    // is given `from` as its first, and today closes the period.
    builder: (rebuild) => (
      <>
        <LabeledField label={t('reports:titleField')} required>
          <TitleInput form={form} />
        </LabeledField>
        <LabeledField label={t('reports:type')} required>
          <ChoiceRow options={kReportTypes} selected={form.type} onSelected={(value) => rebuild(() => (form.type = value))} />
        </LabeledField>
        <LabeledField label={t('reports:format')} required>
          <ChoiceRow options={kReportFormats} selected={form.format} onSelected={(value) => rebuild(() => (form.format = value))} />
        </LabeledField>
        <div className="reports-period">
          <LabeledField label={t('reports:from')}>
            <DateField value={form.from} lastDate={form.to} onChanged={(date) => rebuild(() => (form.from = date))} />
          </LabeledField>
          <LabeledField label={t('reports:to')}>
            <DateField value={form.to} firstDate={form.from} lastDate={new Date()} onChanged={(date) => rebuild(() => (form.to = date))} />
          </LabeledField>
        </div>
      </>
    ),
    // generateBody runs before the request is made, so a missing title throws without anything
    // being sent. Any throw also skips `return true`, and the screen then won't announce a report
    // that wasn't generated.
    onSubmit: async () => {
      await FarmApi.generateReport(generateBody(form));
      return true;
    },
  });
}

// ---------------------------------------------------------------------------
// The reason prompt.

function ReasonInput({ form }: { form: { reason: string } }) {
  const ref = useRef<HTMLIonTextareaElement>(null);
  useFocusWhenPresented(ref);
  const { t } = useTranslation('reports');
  return (
    <IonTextarea
      ref={ref}
      aria-label={t('reason')}
      value={form.reason}
      fill="outline"
      rows={4}
      className="reports-reason-input"
      autocapitalize="sentences"
      enterkeyhint="enter"
      onIonInput={(event) => (form.reason = event.detail.value ?? '')}
    />
  );
}

/**
 * The report's title is put into the note above the field, so the reader can see which report is
 * being sent back.
 */
function showRejectForm(report: JsonRecord): Promise<boolean | undefined> {
  const form = { reason: '' };
  const title = textOf(report['title']) ?? '';
  return showFormSheet<boolean>({
    title: t('reports:rejectTitle'),
    submitLabel: t('reports:reject'),
    // Takes no `rebuild`, unlike the generate form: the reason is the only input, and nothing else
    // in the sheet changes while it is typed.
    builder: () => (
      <>
        <div className="reports-reject-note">
          <InlineMessage message={t('reports:sayWhy', { title })} color={kInfoTone.color} icon={kInfoTone.icon} />
        </div>
        <LabeledField label={t('reports:reason')} required>
          <ReasonInput form={form} />
        </LabeledField>
      </>
    ),
    // The reason is required and goes out trimmed. Blank text throws before rejectReport is
    // reached, so the report keeps its status.
    onSubmit: async () => {
      const reason = form.reason.trim();
      if (reason === '') throw new FieldError(t('reports:reason'), t('reports:reasonRequired'));
      await FarmApi.rejectReport(textOf(report['id']) ?? '', reason);
      return true;
    },
  });
}
