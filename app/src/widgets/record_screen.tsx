// The skeleton of a record screen (milk, health, breeding, rations): the list
// with this phone's waiting captures on top, the figures and herd its forms
// and tiles read, the form the Record hub asks for at start, the message and
// reload after a save, the delete and discard with their questions, and a
// reload of it all when an upload pass ends. A screen brings its loaders, its
// form, its row and its sentences:
//
//   const screen = useRecordScreen({ kind: 'health', loadPage: (n) => FarmApi.healthRecordsPage(n), ... });
//   <RecordList screen={screen} label="Health events" empty={...} row={(record, actions) => <HealthRow ... />} />

import { memo, useCallback, useEffect, useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import { AuthProvider, type SessionUser } from '../providers/auth_provider';
import { fetchStoredSummary, summaryAge } from '../providers/stored_summary';
import { SyncProvider } from '../providers/sync_provider';
import { t } from '../i18n';
import { ConnectionSentences, describeApiError, type JsonRecord } from '../services/api_client';
import type { KeptPage } from '../services/kept_pages';
import { joinUnique, rowKeys, type PageAnswer } from '../services/paging';
import { CaptureService, type CaptureKind, type CaptureResult } from '../services/capture_service';
import { loadReferenceList } from '../services/reference_lists';
import { useMounted, useRead, useRegistry } from '../state';
import { afterFirstFrame } from '../utils/capture';
import { animalLabel, textOf } from '../utils/format';
import { AppSnack, confirmAction } from './app_widgets';
import { AsyncView, EmptyState, type EmptyStateProps } from './async_view';
import { discardRefused } from './discard_waiting';
import type { ListFilter } from './filter_bar';
import { useFormOnStart } from './form_on_start';
import { KeptLine } from './kept_line';
import { PagedController, PagedRows, restartOf } from './paged_view';
import { pickAnimal } from './pickers';
import { isWaiting } from './waiting_mark';

/** Said when a form that offers animals is asked for before any herd is at hand (in English; shown in the language shown). */
export const kAnimalsLoading = 'Loading animals — try again in a moment.';

/** What a screen's forms and tiles read besides the list; each screen adds its own parts. */
export interface RecordReference {
  animals?: JsonRecord[];
  /** The figures of the tiles, the server's or else those the phone kept; absent while none are known (the tiles read "—"). */
  summary?: JsonRecord;
  /** When kept figures arrived, for the tiles to show; null for fresh ones. */
  summaryAsOf?: Date | null;
}

/** How a reference is asked for again. */
export interface ReferenceAsk {
  /** The user asked (pull-to-refresh, "Try again"): the kept lists are asked of the server whatever their age. */
  force?: boolean;
  /** After a save: only the figures of the tiles, not the herd nor the other lists. */
  figuresOnly?: boolean;
}

/** Hands each part of the reference to `show` as it arrives; a part that cannot be had is left out. */
export type ReferenceLoader<R> = (show: (part: Partial<R>) => void, ask?: ReferenceAsk) => Promise<void>;

/**
 * The herd (as the phone keeps it, asked of the server only when old) and
 * the tiles' figures, together; the figures are kept on the phone under
 * `summaryName` and shown with their age when the server cannot give fresh ones.
 */
export function herdReference(
  loadSummary: () => Promise<JsonRecord>,
  summaryName: string,
): ReferenceLoader<{ animals: JsonRecord[]; summary: JsonRecord; summaryAsOf: Date | null }> {
  return (show, ask = {}) =>
    Promise.all([
      ask.figuresOnly ? undefined : loadReferenceList('animals', (animals) => show({ animals }), { force: ask.force }).catch(() => undefined),
      fetchStoredSummary(summaryName, loadSummary).then(({ summary }) => {
        // Nothing fresh nor kept: what was shown stays.
        if (summary !== null) show({ summary: summary.data, summaryAsOf: summaryAge(summary) });
      }),
    ]).then(() => undefined);
}

export interface RecordDeletion {
  title: string;
  message: string;
  request: (id: string) => Promise<unknown>;
  /** Said once the server has removed it. */
  done: string;
}

export interface RecordScreenOptions<R extends RecordReference> {
  kind: CaptureKind;
  /** A page of the server's list (the first is 1); the waiting captures of `kind` go on top of the first. */
  loadPage: (page: number) => Promise<PageAnswer>;
  /** The phone's kept copy of the first page under the same filters, drawn at once while the server is asked. */
  keptPage?: () => Promise<KeptPage | null>;
  initialReference?: R;
  loadReference?: ReferenceLoader<R>;
  /** Opens the screen's main form. */
  openForm?: () => void;
  /** The Record hub asked for the form: it opens once `formReady`, or once everything has answered. */
  openFormOnStart?: boolean;
  /** `seen` names the parts that have arrived; by default the form waits for a herd. */
  formReady?: (reference: R, seen: ReadonlySet<keyof R>) => boolean;
  deletion?: RecordDeletion;
  /** After each change made here (a save, a delete): what else shows it, such as the overview's figures. */
  onChanged?: () => void;
  /** Whether the list is narrowed by filters now: a saved record then needs the server to say where it belongs. */
  isNarrowed?: () => boolean;
  /** After an upload pass, besides the list and the reference (figures that uploaded rows change). */
  afterUpload?: () => void;
}

/** What a row may offer; an action left out is not drawn. */
export interface RowActions {
  onDelete?: () => void;
  /** For a capture the server refused, still on this phone. */
  onDiscard?: () => void;
}

export interface RecordScreen<R extends RecordReference> {
  records: PagedController;
  /** The reference as last drawn. */
  reference: R;
  /** The newest reference, for forms and closures made before it arrived. */
  referenceRef: MutableRefObject<R>;
  reloadReference: (ask?: ReferenceAsk) => Promise<void>;
  /** The list (silently) and the reference again. */
  reload: () => void;
  /** The herd when there is one; otherwise says it is loading, asks for it again and answers null. */
  animalsAtHand: () => JsonRecord[] | null;
  /**
   * After a form: says whether it reached the server or waits here. A record
   * the server answered with goes to the top of the list at once and only the
   * tiles are asked again; anything else reloads. Nothing when the sheet was closed.
   */
  saved: (outcome: CaptureResult | CaptureResult['status'] | boolean | undefined, sentence: string) => void;
  actionsFor: (record: JsonRecord) => RowActions;
  mounted: () => boolean;
}

/**
 * Whether the server lets this user remove the record: their own, or any
 * for a user who may manage the farm's records. A capture still on this
 * phone has no server record to remove.
 */
export function mayDelete(user: SessionUser | null, record: JsonRecord): boolean {
  if (user === null || isWaiting(record)) return false;
  if (user.farmWide) return true;
  const by = textOf(record['recorded_by']);
  return by !== null && by !== '' && by === user.id;
}

export function useRecordScreen<R extends RecordReference = RecordReference>(options: RecordScreenOptions<R>): RecordScreen<R> {
  const mounted = useMounted();
  const registry = useRegistry();
  const auth = useRead(AuthProvider);
  // Later draws bring new closures; loads started earlier use the newest.
  const latest = useRef(options);
  latest.current = options;
  const [records] = useState(
    () =>
      new PagedController(
        (page) => latest.current.loadPage(page),
        (firstPage) => CaptureService.instance.listWithWaiting(latest.current.kind, firstPage),
        () => latest.current.keptPage?.() ?? Promise.resolve(null),
      ),
  );
  const initial = options.initialReference ?? ({} as R);
  const [reference, setReference] = useState<R>(initial);
  const referenceRef = useRef<R>(initial);
  const seen = useRef(new Set<keyof R>());

  const offerForm = useFormOnStart(options.openFormOnStart ?? false, () => latest.current.openForm?.());

  const formReady = useCallback(() => {
    const ready = latest.current.formReady ?? ((current: R) => (current.animals?.length ?? 0) > 0);
    return ready(referenceRef.current, seen.current);
  }, []);

  const reloadReference = useCallback((ask?: ReferenceAsk): Promise<void> => {
    const load = latest.current.loadReference;
    if (!load) return Promise.resolve();
    return load((part) => {
      if (!mounted()) return;
      for (const key of Object.keys(part)) seen.current.add(key as keyof R);
      referenceRef.current = { ...referenceRef.current, ...part };
      setReference(referenceRef.current);
      offerForm(formReady());
    }, ask);
  }, [mounted, offerForm, formReady]);

  const reload = useCallback(() => {
    void records.load({ silent: true });
    void reloadReference();
  }, [records, reloadReference]);

  useEffect(() => {
    // A kept first page is read and painted before the herd and the figures are read: the rows are what the user opened.
    if (latest.current.keptPage && !records.hasData && !records.loading) void records.load();
    const painted = () => (records.keptAt === null ? undefined : new Promise<void>((done) => afterFirstFrame(done)));
    // Once everything has answered the form opens anyway: to say that the animals are loading, if none came.
    void records.keptRead.then(painted).then(() => reloadReference()).then(() => offerForm(true));
  }, [records, reloadReference, offerForm]);

  useEffect(() => {
    // The shell makes the sync state before any screen; a screen drawn on its own hears of no passes.
    if (!registry.has(SyncProvider)) return;
    const sync = registry.lookup(SyncProvider);
    let syncing = sync.isSyncing;
    return sync.subscribe(() => {
      const ended = syncing && !sync.isSyncing;
      syncing = sync.isSyncing;
      if (!ended || !mounted()) return;
      // Rows that were waiting are the server's now, and its figures count them.
      reload();
      latest.current.afterUpload?.();
    });
  }, [registry, mounted, reload]);

  const animalsAtHand = useCallback((): JsonRecord[] | null => {
    const animals = referenceRef.current.animals ?? [];
    if (animals.length > 0) return animals;
    void AppSnack.info(mounted, t('kit:animalsLoading'));
    void reloadReference();
    return null;
  }, [mounted, reloadReference]);

  function changed() {
    reload();
    latest.current.onChanged?.();
  }

  function saved(outcome: CaptureResult | CaptureResult['status'] | boolean | undefined, sentence: string) {
    if (outcome === undefined || outcome === false || !mounted()) return;
    const status = typeof outcome === 'object' ? outcome.status : outcome;
    if (status === 'queued') void AppSnack.info(mounted, ConnectionSentences.savedOnDevice());
    else void AppSnack.success(mounted, sentence);
    const record = typeof outcome === 'object' && outcome.status === 'sent' ? outcome.record : null;
    if (record === null || rowKeys(record).length === 0 || latest.current.isNarrowed?.() === true) {
      changed();
      return;
    }
    // The row from the server's answer, at once; the list and the herd are not fetched again for it.
    records.pages.replace(joinUnique([record], records.pages.items, rowKeys));
    void reloadReference({ figuresOnly: true });
    latest.current.onChanged?.();
  }

  async function remove(record: JsonRecord, deletion: RecordDeletion) {
    const confirmed = await confirmAction({ title: deletion.title, message: deletion.message, confirmLabel: t('kit:delete') });
    if (!confirmed || !mounted()) return;
    try {
      await deletion.request(textOf(record['id']) ?? '');
      if (!mounted()) return;
      void AppSnack.success(mounted, deletion.done);
      changed();
    } catch (error) {
      if (mounted()) void AppSnack.error(mounted, describeApiError(error));
    }
  }

  async function discard(record: JsonRecord) {
    if (await discardRefused(latest.current.kind, record, mounted)) void records.load({ silent: true });
  }

  function actionsFor(record: JsonRecord): RowActions {
    const deletion = latest.current.deletion;
    return {
      // The one place that decides who is offered delete: what the server would refuse is not offered.
      onDelete: deletion && mayDelete(auth.user, record) ? () => void remove(record, deletion) : undefined,
      onDiscard: isWaiting(record) ? () => void discard(record) : undefined,
    };
  }

  return { records, reference, referenceRef, reloadReference, reload, animalsAtHand, saved, actionsFor, mounted };
}

/** A record screen's filter by animal, chosen in the kit's animal picker from the herd at hand. */
export function animalFilter<R extends RecordReference>(screen: RecordScreen<R>, animal: JsonRecord | null, set: (animal: JsonRecord | null) => void): ListFilter {
  return {
    name: t('kit:animal'),
    chosen: animal === null ? null : animalLabel(animal),
    choose: () =>
      void (async () => {
        const animals = screen.animalsAtHand();
        const picked = animals === null ? undefined : await pickAnimal(animals);
        if (picked && screen.mounted()) set(picked);
      })(),
    clear: () => set(null),
  };
}

export interface RecordListProps<R extends RecordReference> {
  screen: RecordScreen<R>;
  /** The list's accessible name. */
  label: string;
  empty: EmptyStateProps;
  row: (record: JsonRecord, actions: RowActions) => ReactNode;
  /** The row as a fling first draws it, a few elements (see the virtual list's light rows): its box and main words. */
  lightRow?: (record: JsonRecord) => ReactNode;
  /** Classes of the list itself, besides the kit's virtual list. */
  listClass?: string;
  /** A row's height at the usual text size; each row is measured once drawn. */
  estimatePx?: number;
  /** Classes of a frame around the list, when the screen's styles want one. */
  frameClass?: string;
}

/**
 * One drawn row. Scrolled, the list draws again with each step of its range:
 * a row that still shows the same record, drawn by the same screen, is left
 * as it is, so a step redraws only the rows that came into view.
 */
const RecordRow = memo(function RecordRow({ record, draw }: { record: JsonRecord; draw: (record: JsonRecord) => ReactNode }) {
  return <>{draw(record)}</>;
});

/** A record row's height at the usual text size: a title line and a detail line in a card. */
const kRecordRowPx = 72;

/**
 * The list of a record screen under pull-to-refresh; "Try again" and the
 * pull bring the tiles' figures again with it. Above it, while its rows are
 * the phone's kept copy, a line says so and how old they are. The one
 * place that draws record lists: a step at a time, paging on as it is scrolled.
 */
export function RecordList<R extends RecordReference>({ screen, label, empty, row, lightRow, listClass, frameClass, estimatePx = kRecordRowPx }: RecordListProps<R>) {
  return (
    <AsyncView
      controller={screen.records}
      isEmpty={(list) => list.length === 0}
      emptyBuilder={() => (
        <>
          <KeptLine source={screen.records} />
          <EmptyState {...empty} />
        </>
      )}
      onReload={() => void screen.reloadReference({ force: true })}
      builder={(list) => {
        // Made again only when the screen draws again (new figures, a new herd), which redraws every row.
        const draw = (record: JsonRecord) => row(record, screen.actionsFor(record));
        const items = (
          <PagedRows
            pages={screen.records.pages}
            restart={restartOf(screen.records)}
            above={<KeptLine source={screen.records} />}
            items={list}
            label={label}
            className={listClass}
            estimatePx={estimatePx}
            gapPx={8}
            // One row beyond each end, as the register: a fling draws every row it passes, so each one more costs every frame.
            overscan={1}
            renderRow={(record) => <RecordRow record={record} draw={draw} />}
            renderLightRow={lightRow && ((record) => <RecordRow record={record} draw={lightRow} />)}
          />
        );
        return frameClass ? <div className={frameClass}>{items}</div> : items;
      }}
    />
  );
}
