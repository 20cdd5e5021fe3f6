// Farm tasks: everyone works through their own; managers can also look at the
// whole team's, create tasks for staff, cancel, reopen and delete them. The
// list lives in TaskProvider; this screen adds the filter, the actions and
// the create form.

import { IonButton, IonContent, IonFab, IonIcon, IonInput, IonPage, IonRefresher, IonRefresherContent, IonTextarea, RefresherEventDetail } from '@ionic/react';
import {
  add,
  alertCircle,
  calendar,
  calendarOutline,
  checkboxOutline,
  chevronDown,
  peopleOutline,
  person,
  personOutline,
  trash,
} from 'ionicons/icons';
import { RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { t } from '../../i18n';
import { AuthProvider } from '../../providers/auth_provider';
import { FarmTask, TaskProvider } from '../../providers/task_provider';
import { describeApiError, type JsonRecord } from '../../services/api_client';
import { FarmApi, type ListFilters } from '../../services/farm_api';
import { useMounted, useWatch } from '../../state';
import { AppColors, toneText, withOpacity } from '../../theme/app_theme';
import { apiDate, formatDate, textOf } from '../../utils/format';
import { AppCard, AppSnack, StatusChip, confirmAction, kSnackAnchorClass, perLanguage, showFormSheet, useFocusWhenPresented } from '../../widgets/app_widgets';
import { iconSheet } from '../../widgets/icon_sheet';
import { EmptyState, ErrorRetry, InlineMessage, ListSkeleton, kWarningTone } from '../../widgets/async_view';
import { FilterBar } from '../../widgets/filter_bar';
import { ListEnd, PagedRows } from '../../widgets/paged_view';
import { ChoiceRow, FieldError, LabeledField, PickerField, pickDate, pickRecord, type ChoiceOption } from '../../widgets/pickers';
import { usePage } from '../shell/page_stack';
import { useTabScreen } from '../shell/tab_screen';
import { ScreenHeader } from '../shell/screen_header';
import './tasks_screen.css';

export interface TaskAction {
  label: string;
  status: string;
}

// A card's fixed words and its actions, looked up once a language rather than for every card drawn.
const cardWords = perLanguage(() => {
  const start = { label: t('tasks:action.start'), status: 'in_progress' };
  const complete = { label: t('tasks:action.complete'), status: 'completed' };
  const cancel = { label: t('tasks:action.cancel'), status: 'cancelled' };
  const pause = { label: t('tasks:action.pause'), status: 'pending' };
  const reopen = { label: t('tasks:action.reopen'), status: 'pending' };
  return {
    deleteTask: t('tasks:deleteTask'),
    actions: {
      pending: [start, complete],
      pendingManaged: [start, complete, cancel],
      inProgress: [complete, pause],
      otherManaged: [reopen],
    } satisfies Record<string, readonly TaskAction[]>,
  };
});

/** What a card offers for a task's current status; some only to managers. */
export function taskActions(status: string, canManage: boolean): readonly TaskAction[] {
  const { actions } = cardWords();
  switch (status) {
    case 'pending':
      return canManage ? actions.pendingManaged : actions.pending;
    case 'in_progress':
      return actions.inProgress;
    default:
      return canManage ? actions.otherManaged : [];
  }
}

// Each label read when drawn, in the language shown then.
export const kPriorityOptions: readonly ChoiceOption<string>[] = (['low', 'medium', 'high', 'urgent'] as const).map((value) => ({
  get label() {
    return t(`status:${value}`);
  },
  value,
}));

interface Filter {
  key: 'all' | 'toDo' | 'inProgress' | 'done';
  status: string | null;
}

const kFilters: readonly Filter[] = [
  { key: 'all', status: null },
  { key: 'toDo', status: 'pending' },
  { key: 'inProgress', status: 'in_progress' },
  { key: 'done', status: 'completed' },
];

/** Whether a row that scrolls sideways has more beyond its right edge; the row fades there while it has. */
function useScrollEdges<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [edges, setEdges] = useState({ end: false });
  const measure = useCallback(() => {
    const row = ref.current;
    if (!row) return;
    const end = row.scrollLeft + row.clientWidth < row.scrollWidth - 1;
    setEdges((previous) => (previous.end === end ? previous : { end }));
  }, []);
  useEffect(() => {
    const row = ref.current;
    if (!row) return;
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(row);
    for (const child of row.children) observer.observe(child);
    return () => observer.disconnect();
  }, [measure]);
  return { ref, edges, measure };
}

export function overdueSentence(count: number): string {
  return t('tasks:overdue', { count });
}

const kDayMs = 86_400_000;

/** A card with its actions at the usual text size; each is measured once drawn. */
const kTaskCardPx = 150;

/**
 * The card's own icons, from one picture (see iconSheet). Filled ones: a
 * mask draws an outlined icon's strokes as solid shapes.
 */
const metaIcon = iconSheet([person, calendar, alertCircle, trash]);

function text(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

export function TasksScreen() {
  const { t } = useTranslation('tasks');
  const tasks = useWatch(TaskProvider);
  const auth = useWatch(AuthProvider);
  const mounted = useMounted();
  const [statusFilter, setStatusFilter] = useState<string | null>(null);
  const [showAll, setShowAll] = useState(false);
  /** The team view's person; with it, and with the status, the team's list is narrowed on the server. */
  const [person, setPerson] = useState<JsonRecord | null>(null);
  // The form reads the newest list even from a closure made before it arrived.
  const staffRef = useRef<JsonRecord[]>([]);
  const canManage = auth.can(['manage_tasks']);
  // Opened as a page there is no bottom bar below, so the footer keeps clear of the system's gesture area.
  const isPage = usePage() !== null;
  const isTab = useTabScreen();
  const { ref: filterRow, edges: filterEdges, measure: measureFilters } = useScrollEdges<HTMLDivElement>();

  function reload(all: boolean = showAll): Promise<void> {
    return all ? tasks.fetchAllTasks(teamFilters()) : tasks.fetchMyTasks();
  }

  // Every page of the team's list is asked for narrowed, so a long list holds all it matches.
  function teamFilters(status: string | null = statusFilter, who: JsonRecord | null = person): ListFilters {
    return { assigned_to: textOf(who?.['id']), status };
  }

  function chooseStatus(status: string | null) {
    setStatusFilter(status);
    if (showAll) void tasks.fetchAllTasks(teamFilters(status));
  }

  function narrowToPerson(who: JsonRecord | null) {
    setPerson(who);
    void tasks.fetchAllTasks(teamFilters(statusFilter, who));
  }

  async function choosePerson() {
    if (staffRef.current.length === 0) {
      void AppSnack.info(mounted, t('loadingStaff'));
      void loadStaff();
      return;
    }
    const picked = await pickRecord<JsonRecord>({ records: staffRef.current, labelOf: staffName, title: t('person'), searchHint: t('searchStaff') });
    if (picked && mounted()) narrowToPerson(picked);
  }

  async function loadStaff(): Promise<void> {
    try {
      const list = await FarmApi.users();
      if (!mounted()) return;
      staffRef.current = list;
    } catch {
      // Silent: asking for the form says the list is still loading.
    }
  }

  // Once per screen: a tab keeps its list, a page starts fresh. Asked for
  // before the first frame is laid out and painted, so the request travels
  // while it is. A tab made after the frame's own refresh brought the user's
  // list shows that list: asking again would only repeat it.
  useLayoutEffect(() => {
    const kept = isTab && tasks.scope === 'mine' && tasks.error === null && !tasks.isLoading;
    if (!kept) void reload(false);
    if (canManage) void loadStaff();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function toggleTeam() {
    const next = !showAll;
    setShowAll(next);
    void reload(next);
  }

  async function onRefresh(event: CustomEvent<RefresherEventDetail>) {
    try {
      await reload();
      // A refresh that could not reach the server says so rather than ending silently.
      if (tasks.error && mounted()) void AppSnack.info(mounted, tasks.error);
    } finally {
      event.detail.complete();
    }
  }

  async function setStatus(task: FarmTask, status: string, undoing = false) {
    const previous = task.status;
    const done = await tasks.updateStatus(task.id, status);
    if (!mounted()) return;
    if (!done) {
      void AppSnack.error(mounted, tasks.error ?? t('couldNotUpdate'));
      return;
    }
    // A worker cannot reopen a completed task: the message lets them take a slip back at once.
    const undo = status === 'completed' && !undoing ? { label: t('undo'), onTap: () => void setStatus(task, previous, true) } : undefined;
    void AppSnack.success(mounted, t(`marked.${status}` as 'marked.pending', { defaultValue: t('markedOther', { status: StatusChip.humanise(status).toLowerCase() }) }), undo);
  }

  async function deleteTask(task: FarmTask) {
    const confirmed = await confirmAction({
      title: t('deleteTask'),
      message: t('deleteMessage', { title: task.title }),
      confirmLabel: t('delete'),
    });
    if (!confirmed || !mounted()) return;
    try {
      await tasks.removeTask(task.id);
      if (mounted()) void AppSnack.success(mounted, t('taskDeleted'));
    } catch (error) {
      if (mounted()) void AppSnack.error(mounted, describeApiError(error));
    }
  }

  async function openForm() {
    if (staffRef.current.length === 0) {
      void AppSnack.info(mounted, t('loadingStaff'));
      void loadStaff();
      return;
    }
    const created = await showTaskForm(staffRef, (body) => tasks.addTask(body));
    if (created === true && mounted()) void AppSnack.success(mounted, t('created'));
  }

  const all = tasks.tasks;
  const visible = statusFilter === null ? all : tasks.byStatus(statusFilter);
  const overdue = tasks.overdueTasks;
  const countOf = (status: string | null) => (status === null ? all.length : tasks.byStatus(status).length);
  // The team's list may hold more than has loaded: a count of the loaded part would read as the whole.
  const chipLabel = (filter: Filter) => {
    const label = t(`filter.${filter.key}`);
    return showAll ? label : t('chipCount', { label, count: countOf(filter.status) });
  };

  let list;
  if (tasks.isLoading && all.length === 0) {
    list = <ListSkeleton rows={4} />;
  } else if (tasks.error !== null && all.length === 0) {
    list = <ErrorRetry message={tasks.error} onRetry={() => void reload()} />;
  } else if (visible.length === 0) {
    list =
      statusFilter !== null ? (
        <EmptyState icon={checkboxOutline} title={t('nothingInState')} message={t('tryDifferentFilter')} />
      ) : (
        <EmptyState icon={checkboxOutline} title={t('noneTitle')} message={t('noneMessage')} />
      );
  } else {
    list = (
      <PagedRows
        pages={tasks.pages}
        restart={() => void reload()}
        items={visible}
        label={t('tasks')}
        estimatePx={kTaskCardPx}
        gapPx={8}
        startKey={statusFilter}
        renderRow={(task) => (
          <TaskCard
            task={task}
            canManage={canManage}
            onStatus={(status) => void setStatus(task, status)}
            onDelete={canManage ? () => void deleteTask(task) : undefined}
          />
        )}
      />
    );
  }

  return (
    <IonPage className="tasks-screen">
      <ScreenHeader
        title={showAll ? t('teamTasks') : t('myTasks')}
        end={
          canManage ? (
            <IonButton
              fill="clear"
              className="tasks-team-toggle"
              aria-label={showAll ? t('showMine') : t('showTeam')}
              title={showAll ? t('showMine') : t('showTeam')}
              onClick={toggleTeam}
            >
              <IonIcon slot="icon-only" icon={showAll ? personOutline : peopleOutline} aria-hidden="true" />
            </IonButton>
          ) : undefined
        }
      />
      {/* A named region between the title bar and the list, so a screen reader can find it. */}
      <section className="tasks-filter-bar" aria-label={t('filterByStatus')}>
        <div ref={filterRow} className={filterEdges.end ? 'tasks-filters tasks-filters-more' : 'tasks-filters'} onScroll={measureFilters}>
          {kFilters.map((filter) => (
            <Chip
              key={filter.key}
              label={chipLabel(filter)}
              selected={statusFilter === filter.status}
              onTap={() => chooseStatus(filter.status)}
            />
          ))}
        </div>
      </section>
      {showAll && canManage && (
        <FilterBar
          label={t('narrowTeam')}
          filters={[{ name: t('person'), chosen: person === null ? null : staffName(person), choose: () => void choosePerson(), clear: () => narrowToPerson(null) }]}
        />
      )}
      <IonContent className="app-screen-content">
        <IonRefresher slot="fixed" pullMin={40} onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className={canManage ? 'tasks-body tasks-body-fab' : 'tasks-body'}>
          {/* At the top of the list, scrolling with it: on a small phone with large text a
              fixed banner would leave the cards little room. */}
          {overdue.length > 0 && statusFilter === null && (
            <div className="tasks-banner">
              <InlineMessage message={overdueSentence(overdue.length)} color={kWarningTone.color} icon={kWarningTone.icon} />
            </div>
          )}
          {list}
          {/* No row of the filter loaded yet: the end row still loads on and says why no more came. */}
          {all.length > 0 && visible.length === 0 && <ListEnd pages={tasks.pages} restart={() => void reload()} />}
        </div>
        {canManage && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end" className="tasks-fab">
            <IonButton shape="round" className="tasks-new" onClick={() => void openForm()}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              {t('newTask')}
            </IonButton>
          </IonFab>
        )}
      </IonContent>
      {all.length > 0 && (
        // A polite live region: the counts are read out as tasks are worked through.
        <p className={`${isPage ? 'tasks-footer tasks-footer-page' : 'tasks-footer'} ${kSnackAnchorClass}`} role="status">
          {t('footer', { open: tasks.openTasks.length, total: all.length })}
        </p>
      )}
    </IonPage>
  );
}

interface ChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

function Chip({ label, selected, onTap }: ChipProps) {
  return (
    <button type="button" className={selected ? 'tasks-chip tasks-chip-selected' : 'tasks-chip'} aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}

function MetaText({ icon, label, color }: { icon: string; label: string; color?: string }) {
  return (
    <span className={color ? 'tasks-meta tasks-meta-strong' : 'tasks-meta'} style={color ? { color: toneText(color) } : undefined}>
      {/* Drawn by the style sheet, as the status chips' icons are: a card opens with fewer elements to build. */}
      <span className="app-chip-icon tasks-meta-icon" aria-hidden="true" style={metaIcon(icon)} />
      {label}
    </span>
  );
}

export interface TaskCardProps {
  task: FarmTask;
  canManage: boolean;
  onStatus: (status: string) => void;
  onDelete?: () => void;
}

export function TaskCard({ task, canManage, onStatus, onDelete }: TaskCardProps) {
  // No translation hook of its own: the screen above redraws every card when the language changes.
  const words = cardWords();
  const actions = taskActions(task.status, canManage);
  const overdue = task.isOverdue();
  const description = task.description?.trim() ? task.description : null;
  return (
    <AppCard inset={14} className="task-card" borderColor={overdue ? withOpacity(AppColors.danger, 0.35) : undefined}>
      <div className="task-head">
        <h2 className={task.status === 'completed' ? 'task-title task-done' : 'task-title'}>{task.title}</h2>
        <StatusChip status={task.priority} />
      </div>
      {description !== null && <p className="task-description">{description}</p>}
      <div className="task-meta-line">
        <StatusChip status={task.status} />
        {task.assignedToName !== null && <MetaText icon={person} label={task.assignedToName} />}
        {task.dueDate !== null &&
          (overdue ? (
            // Said in words and with its own icon as well as in red.
            <MetaText icon={alertCircle} label={t('tasks:overdueOn', { date: formatDate(task.dueDate) })} color={AppColors.danger} />
          ) : (
            <MetaText icon={calendar} label={formatDate(task.dueDate)} />
          ))}
      </div>
      {(actions.length > 0 || onDelete) && (
        <>
          <hr className="app-divider task-divider" />
          <div className="task-actions">
            {/* Each button says which task it acts on: a list of "Start" buttons tells a screen reader nothing. */}
            <div className="task-action-buttons">
              {actions.map((action) => (
                // Plain buttons, not Ionic's: a card opens without building a component and its shadow tree per button.
                <button
                  key={action.label}
                  type="button"
                  // Completing cannot be taken back by a worker later: it weighs less than Start and Pause beside it.
                  className={action.status === 'completed' ? 'task-action task-action-clear' : 'task-action task-action-outline'}
                  aria-label={t('tasks:actionOn', { action: action.label, title: task.title })}
                  onClick={() => onStatus(action.status)}
                >
                  {action.label}
                </button>
              ))}
            </div>
            {onDelete && (
              <button type="button" className="task-delete" aria-label={t('tasks:deleteTaskOn', { title: task.title })} title={words.deleteTask} onClick={onDelete}>
                <span className="app-chip-icon task-delete-icon" aria-hidden="true" style={metaIcon(trash)} />
              </button>
            )}
          </div>
        </>
      )}
    </AppCard>
  );
}

// ---------------------------------------------------------------------------
// The create form.

interface TaskForm {
  title: string;
  description: string;
  assignee: JsonRecord | null;
  priority: string;
  due: Date | null;
}

function TitleInput({ form }: { form: TaskForm }) {
  const { t } = useTranslation('tasks');
  const ref = useRef<HTMLIonInputElement>(null);
  useFocusWhenPresented(ref);
  return (
    <IonInput
      ref={ref}
      aria-label={t('title')}
      value={form.title}
      fill="outline"
      autocapitalize="sentences"
      placeholder={t('titleExample')}
      onIonInput={(event) => (form.title = event.detail.value ?? '')}
    />
  );
}

function staffName(record: JsonRecord): string {
  return text(record['name']) ?? '—';
}

function staffRole(record: JsonRecord): string {
  return text(record['role_label']) ?? text(record['role']) ?? '';
}

async function showTaskForm(staff: RefObject<JsonRecord[]>, addTask: (body: JsonRecord) => Promise<void>): Promise<boolean | undefined> {
  const form: TaskForm = { title: '', description: '', assignee: null, priority: 'medium', due: null };

  async function chooseAssignee(rebuild: (action?: () => void) => void) {
    const picked = await pickRecord<JsonRecord>({
      title: t('tasks:assignTo'),
      records: (staff.current ?? []).filter((record) => record['status'] === 'active'),
      labelOf: staffName,
      subtitleOf: staffRole,
    });
    if (picked) rebuild(() => (form.assignee = picked));
  }

  async function chooseDueDate(rebuild: (action?: () => void) => void) {
    const now = new Date();
    const picked = await pickDate({
      initial: form.due ?? now,
      firstDate: new Date(now.getTime() - kDayMs),
      lastDate: new Date(now.getTime() + 365 * kDayMs),
    });
    if (picked) rebuild(() => (form.due = picked));
  }

  return showFormSheet<boolean>({
    title: t('tasks:newTask'),
    submitLabel: t('tasks:createTask'),
    builder: (rebuild) => (
      <>
        <LabeledField label={t('tasks:title')} required>
          <TitleInput form={form} />
        </LabeledField>
        <LabeledField label={t('tasks:description')}>
          <IonTextarea
            aria-label={t('tasks:description')}
            value={form.description}
            fill="outline"
            rows={1}
            autoGrow
            className="task-description-input"
            autocapitalize="sentences"
            enterkeyhint="enter"
            placeholder={t('tasks:optionalDetail')}
            onIonInput={(event) => (form.description = event.detail.value ?? '')}
          />
        </LabeledField>
        <LabeledField label={t('tasks:assignTo')} required>
          <PickerField
            value={form.assignee ? staffName(form.assignee) : null}
            placeholder={t('tasks:chooseStaff')}
            icon={chevronDown}
            onTap={() => void chooseAssignee(rebuild)}
          />
        </LabeledField>
        <LabeledField label={t('tasks:priority')} required>
          <ChoiceRow options={kPriorityOptions} selected={form.priority} onSelected={(value) => rebuild(() => (form.priority = value))} />
        </LabeledField>
        <LabeledField label={t('tasks:dueDate')}>
          <PickerField
            value={form.due ? formatDate(form.due) : null}
            placeholder={t('tasks:noDeadline')}
            icon={calendarOutline}
            onTap={() => void chooseDueDate(rebuild)}
          />
        </LabeledField>
      </>
    ),
    onSubmit: async () => {
      const title = form.title.trim();
      if (title === '') throw new FieldError(t('tasks:title'), t('tasks:enterTitle'));
      if (!form.assignee) throw new FieldError(t('tasks:assignTo'), t('tasks:chooseAssignee'));
      const description = form.description.trim();
      await addTask({
        title,
        description: description === '' ? null : description,
        assigned_to: form.assignee['id'] ?? null,
        priority: form.priority,
        due_date: form.due ? apiDate(form.due) : null,
      });
      return true;
    },
  });
}
