// The milking round: a whole session's yields at the pace of the parlour.
// The cows in milk are listed in tag order, each with a litres field; Enter
// (the keyboard's Next) saves that cow through the capture service, exactly as
// the single form does (queued on the phone without signal), and moves on to
// the next cow without a yield before the save has even answered. The herd,
// the sessions and the day's records come from the phone first, so the round
// works without signal; the server's answer replaces them when it comes.

import { IonButton, IonContent, IonIcon, IonPage, IonToggle } from '@ionic/react';
import { checkmarkCircle, water } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { SyncProvider } from '../../providers/sync_provider';
import { describeApiError, type JsonRecord } from '../../services/api_client';
import { CaptureService, newCaptureUuid } from '../../services/capture_service';
import {
  cowName,
  loadRoundFacts,
  nextUnrecorded,
  rememberSent,
  roundCows,
  unusualYieldQuestion,
  type RoundFacts,
} from '../../services/milk_round';
import { loadReferenceList } from '../../services/reference_lists';
import { useMounted, useRead } from '../../state';
import { typedNumber } from '../../utils/capture';
import { apiDate, apiDateTime, formatDate, formatNumber, textOf } from '../../utils/format';
import { sessionForMoment } from '../../utils/milking_session';
import { confirmAction } from '../../widgets/app_widgets';
import { EmptyState, ErrorRetry, InlineMessage, ListSkeleton, kErrorTone } from '../../widgets/async_view';
import { WaitingMark } from '../../widgets/waiting_mark';
import { ChoiceRow, LabeledField } from '../../widgets/pickers';
import { openAnimalPage, useScreenContext } from '../shell/screen_context';
import { ScreenHeader } from '../shell/screen_header';
import './milk.css';
import './milk_round.css';

/**
 * What a row shows: its field (again, with the server's refusal, after a
 * save it refused), a save under way, or the litres saved or waiting. Rows
 * are redrawn only when theirs is a new object, so each is made once.
 */
type RowView =
  | { kind: 'ask'; message?: string; typed?: string }
  | { kind: 'saving' | 'saved'; quantity: number }
  | { kind: 'waiting'; quantity: number; refusal?: string | null };

const kAsk: RowView = { kind: 'ask' };

const idOf = (record: JsonRecord): string => textOf(record['id']) ?? '';

export function MilkRoundScreen() {
  const { t } = useTranslation('milk');
  const mounted = useMounted();
  const context = useScreenContext();
  const sync = useRead(SyncProvider);
  // The round's day and the moment its session is chosen by: when it opened.
  const [now] = useState(() => new Date());
  const day = apiDate(now);
  const [animals, setAnimals] = useState<JsonRecord[] | null>(null);
  const [herdFailed, setHerdFailed] = useState(false);
  const [sessions, setSessions] = useState<JsonRecord[]>([]);
  // The day's facts are asked for once the sessions are known (or known to be missing), for the right session.
  const [sessionsKnown, setSessionsKnown] = useState(false);
  const [chosenSession, setChosenSession] = useState<string | null>(null);
  const [facts, setFacts] = useState<RoundFacts | null>(null);
  // What this round did to each cow; the day's facts say the rest.
  const [states, setStates] = useState<ReadonlyMap<string, RowView>>(new Map());
  const [showAll, setShowAll] = useState(false);

  const clockSession = useMemo(() => sessionForMoment(sessions, now), [sessions, now]);
  const sessionId = chosenSession ?? (clockSession ? idOf(clockSession) || null : null);
  const session = sessions.find((s) => idOf(s) === sessionId) ?? null;

  const loadHerd = useCallback(() => {
    setHerdFailed(false);
    void loadReferenceList('animals', (list) => mounted() && setAnimals(list)).catch(() => mounted() && setHerdFailed(true));
    void loadReferenceList('milking_sessions', (list) => {
      if (!mounted()) return;
      setSessions(list);
      setSessionsKnown(true);
    }).catch(() => mounted() && setSessionsKnown(true));
  }, [mounted]);
  useEffect(loadHerd, [loadHerd]);

  // The facts of the session shown; a newer session's answer is never overwritten by an older one's.
  const factsFor = useRef<string | null>(null);
  const reloadFacts = useCallback(() => {
    if (!sessionsKnown) return;
    const key = `${day}|${sessionId ?? ''}`;
    factsFor.current = key;
    void loadRoundFacts(day, sessionId, now, (next) => {
      if (!mounted() || factsFor.current !== key) return;
      setFacts(next);
      // What the day's facts now hold needs no mark of its own, unless it is still being saved.
      setStates((current) => {
        let changed = false;
        const kept = new Map(current);
        for (const [animal, state] of current) {
          const known = next.recorded.get(animal);
          if (known && state.kind !== 'saving' && (state.kind !== 'waiting' || !known.waiting)) {
            kept.delete(animal);
            changed = true;
          }
        }
        return changed ? kept : current;
      });
    });
  }, [day, sessionId, sessionsKnown, now, mounted]);
  useEffect(reloadFacts, [reloadFacts]);
  // Uploads change "Waiting to upload" into a tick: after each completed sync pass the facts are read again.
  // Only then: the queue's own count changes with every save, and redrawing the whole round for it costs a frame.
  useEffect(() => {
    let last = sync.lastSyncTime?.getTime() ?? null;
    return sync.subscribe(() => {
      const completed = sync.lastSyncTime?.getTime() ?? null;
      if (completed === last) return;
      last = completed;
      reloadFacts();
    });
  }, [sync, reloadFacts]);

  const cows = useMemo(
    () => (animals && facts ? roundCows(animals, facts, { showAll, now }) : null),
    [animals, facts, showAll, now],
  );

  // Made once per answer of the day's facts, so a save redraws only its own row.
  const recordedViews = useMemo(() => {
    const map = new Map<string, RowView>();
    for (const [id, known] of facts?.recorded ?? []) {
      map.set(id, known.waiting ? { kind: 'waiting', quantity: known.quantity, refusal: known.refusal ?? null } : { kind: 'saved', quantity: known.quantity });
    }
    return map;
  }, [facts]);

  const views = useMemo(() => {
    const map = new Map<string, RowView>();
    if (!cows) return map;
    for (const cow of cows) {
      const id = idOf(cow);
      map.set(id, states.get(id) ?? recordedViews.get(id) ?? kAsk);
    }
    return map;
  }, [cows, recordedViews, states]);

  // Read by the key handler, which must not wait for a redraw to know where to go.
  const latest = useRef({ cows, views, facts, session, sessionId });
  latest.current = { cows, views, facts, session, sessionId };

  // The cow whose field had the focus last, given by the round or taken by the user.
  const lastFocused = useRef<string | null>(null);
  const focusCow = useCallback((cow: JsonRecord | null) => {
    lastFocused.current = cow ? idOf(cow) : null;
    if (!cow) {
      (document.activeElement as HTMLElement | null)?.blur?.();
      return;
    }
    const input = document.getElementById(litresId(idOf(cow))) as HTMLInputElement | null;
    input?.focus();
    input?.scrollIntoView({ block: 'nearest' });
  }, []);

  /** The next cow after this one that has no yield (a save under way counts as one). */
  const nextAfter = useCallback((id: string, alsoDone?: string) => {
    const { cows: list, views: shown } = latest.current;
    if (!list) return null;
    const done = new Set<string>();
    for (const [animal, view] of shown) if (view.kind !== 'ask') done.add(animal);
    if (alsoDone) done.add(alsoDone);
    return nextUnrecorded(list, done, id);
  }, []);

  const save = useCallback(
    async (cow: JsonRecord, quantity: number) => {
      const id = idOf(cow);
      const { sessionId: sid } = latest.current;
      setStates((current) => new Map(current).set(id, { kind: 'saving', quantity }));
      const body: JsonRecord = { animal_id: cow['id'] ?? null, quantity, recorded_at: apiDateTime(new Date()) };
      if (sid !== null) body['milking_session_id'] = latest.current.session?.['id'] ?? sid;
      body['notes'] = null;
      let state: RowView;
      try {
        const result = await CaptureService.instance.capture('milk', body, newCaptureUuid());
        if (result.status === 'sent') {
          void rememberSent(result.record);
          state = { kind: 'saved', quantity };
        } else {
          state = { kind: 'waiting', quantity };
        }
      } catch (error) {
        // Asked again, with what was typed and why it was refused.
        state = { kind: 'ask', message: describeApiError(error, t('round.saveFallback')), typed: String(quantity) };
      }
      // A save that answers after the session was changed belongs to the one it was made in.
      if (mounted() && latest.current.sessionId === sid) setStates((current) => new Map(current).set(id, state));
    },
    [mounted, t],
  );

  // The round is what the worker came for: the keyboard comes up on the first cow without a yield.
  const autoFocused = useRef(false);
  useEffect(() => {
    if (autoFocused.current || !cows || cows.length === 0) return;
    autoFocused.current = true;
    const done = new Set<string>();
    for (const [animal, view] of views) if (view.kind !== 'ask') done.add(animal);
    focusCow(nextUnrecorded(cows, done, null));
  }, [cows, views, focusCow]);

  // A field that goes away while it has the focus (its cow found recorded on another phone) hands it on.
  useEffect(() => {
    const id = lastFocused.current;
    if (id === null || views.get(id)?.kind === 'ask') return;
    if (document.activeElement !== null && document.activeElement !== document.body) return;
    lastFocused.current = null;
    focusCow(nextAfter(id));
  }, [views, focusCow, nextAfter]);

  const [rowErrors, setRowErrors] = useState<ReadonlyMap<string, string>>(new Map());
  const setRowError = useCallback((id: string, message: string | null) => {
    setRowErrors((current) => {
      if ((current.get(id) ?? null) === message) return current;
      const next = new Map(current);
      if (message === null) next.delete(id);
      else next.set(id, message);
      return next;
    });
  }, []);

  const onEnter = useCallback(
    async (cow: JsonRecord, input: HTMLInputElement) => {
      const id = idOf(cow);
      const text = input.value.trim();
      if (text === '') {
        // Skipped: left for later, and on to the next.
        setRowError(id, null);
        focusCow(nextAfter(id));
        return;
      }
      const quantity = typedNumber(text);
      if (quantity === null || quantity <= 0) {
        setRowError(id, t('round.notLitres'));
        return;
      }
      const question = unusualYieldQuestion(cow, quantity, latest.current.facts?.usual.get(id), (n) => formatNumber(n, Number.isInteger(n) ? 0 : 1));
      if (question !== null) {
        const confirmed = await confirmAction({ title: t('round.checkLitres'), message: question, confirmLabel: t('round.save'), destructive: false });
        if (!mounted()) return;
        if (!confirmed) {
          input.focus();
          input.select();
          return;
        }
      }
      setRowError(id, null);
      // Focus first: the next cow's field is ready while this one is saved.
      focusCow(nextAfter(id, id));
      void save(cow, quantity);
    },
    [focusCow, mounted, nextAfter, save, setRowError, t],
  );

  const onSession = useCallback((value: string) => {
    // The session shown already: nothing to ask again (emptying the facts would leave the round loading for good).
    if (value === latest.current.sessionId) return;
    setChosenSession(value);
    setStates(new Map());
    setRowErrors(new Map());
    setFacts(null);
  }, []);

  const tally = useMemo(() => {
    let count = 0;
    let litres = 0;
    for (const view of views.values()) {
      if (view.kind === 'saved' || view.kind === 'waiting' || view.kind === 'saving') {
        count++;
        litres += view.quantity;
      }
    }
    return { count, litres };
  }, [views]);
  // Heard as it changes on a save, not while a figure is being typed.
  const runningLine = cows
    ? t('round.tally', { count: tally.count, total: cows.length, litres: formatNumber(tally.litres, 1) })
    : t('round.loadingHerd');

  // Her page opens above the round, which stays as it was below it: what is typed in its fields is kept.
  const openCow = useMemo(() => (context.pages ? (cow: JsonRecord) => openAnimalPage(context, cow) : undefined), [context]);

  const sessionOptions = sessions.map((s) => ({ label: textOf(s['name']) || '—', value: idOf(s) }));

  return (
    <IonPage className="milk-round-screen">
      <ScreenHeader title={t('milkingRound')} subtitle={formatDate(now)} />
      <IonContent className="app-screen-content">
        <div className="app-screen-body milk-round-body">
          <section className="milk-round-top" aria-label={t('session')}>
            {sessionOptions.length > 0 && (
              <LabeledField label={t('session')}>
                <ChoiceRow options={sessionOptions} selected={sessionId ?? ''} onSelected={onSession} />
              </LabeledField>
            )}
            <p className="milk-round-tally" role="status" aria-live="polite">
              {runningLine}
            </p>
            <IonToggle
              className="milk-round-switch"
              justify="space-between"
              labelPlacement="start"
              checked={showAll}
              onIonChange={(event) => setShowAll(event.detail.checked)}
            >
              {t('round.showAll')}
            </IonToggle>
            <IonButton fill="outline" className="milk-round-single" onClick={() => context.pages && context.nav.push(context.pages.milkForm())}>
              {t('round.recordOne')}
            </IonButton>
          </section>
          {herdFailed && !animals ? (
            <ErrorRetry message={t('round.herdFailed')} onRetry={loadHerd} />
          ) : !cows ? (
            <ListSkeleton rows={6} />
          ) : cows.length === 0 ? (
            <EmptyState
              icon={water}
              title={t('round.noCowsTitle')}
              message={t('round.noCowsMessage')}
            />
          ) : (
            <ul
              className="milk-round-list"
              aria-label={t('round.cowsInMilk')}
              onFocus={(event) => {
                const row = (event.target as HTMLElement).closest<HTMLElement>('.milk-round-row');
                if (row?.dataset['animal']) lastFocused.current = row.dataset['animal'];
              }}
            >
              {cows.map((cow) => {
                const id = idOf(cow);
                return <RoundRow key={id} cow={cow} view={views.get(id) ?? kAsk} error={rowErrors.get(id) ?? null} onEnter={onEnter} onOpen={openCow} />;
              })}
            </ul>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

const litresId = (animalId: string) => `milk-round-litres-${animalId}`;
const kWaitingRow = { waiting: true };

interface RoundRowProps {
  cow: JsonRecord;
  view: RowView;
  error: string | null;
  onEnter: (cow: JsonRecord, input: HTMLInputElement) => void;
  /** Opens her own page from her name. */
  onOpen?: ((cow: JsonRecord) => void) | undefined;
}

/** One cow: her name and tag, and her litres field or what was recorded. Redrawn only when her own state changes. */
const RoundRow = memo(function RoundRow({ cow, view, error, onEnter, onOpen }: RoundRowProps) {
  const { t } = useTranslation('milk');
  const id = idOf(cow);
  const name = textOf(cow['name']);
  const tag = textOf(cow['tag_number']);
  const label = [name, tag].filter((piece) => piece).join(', ') || cowName(cow);
  const message = error ?? (view.kind === 'ask' ? (view.message ?? null) : null);
  const messageId = `${litresId(id)}-message`;
  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onEnter(cow, event.currentTarget);
  }
  return (
    <li className="milk-round-row" data-animal={id}>
      <div className="milk-round-line">
        {onOpen ? (
          <button type="button" className="milk-round-cow milk-round-open" onClick={() => onOpen(cow)}>
            <span className="milk-round-name app-row-link">{name || tag || '—'}</span>
            {name && tag && <span className="milk-round-tag">{tag}</span>}
          </button>
        ) : (
          <span className="milk-round-cow">
            <span className="milk-round-name">{name || tag || '—'}</span>
            {name && tag && <span className="milk-round-tag">{tag}</span>}
          </span>
        )}
        {view.kind === 'ask' ? (
          <span className="milk-round-entry">
            <input
              id={litresId(id)}
              className="milk-round-litres"
              type="text"
              inputMode="decimal"
              enterKeyHint="next"
              autoComplete="off"
              defaultValue={view.typed ?? ''}
              aria-label={t('round.litresFor', { cow: label })}
              aria-invalid={message !== null}
              aria-describedby={message !== null ? messageId : undefined}
              placeholder="L"
              onKeyDown={onKeyDown}
            />
          </span>
        ) : (
          <span className={`milk-round-done milk-round-${view.kind}`}>
            <span className="milk-round-quantity">{`${formatNumber(view.quantity, 1)} L`}</span>
            {view.kind === 'saved' && <IonIcon icon={checkmarkCircle} aria-label={t('round.saved')} role="img" />}
            {view.kind === 'saving' && <span className="milk-round-note">{t('round.saving')}</span>}
          </span>
        )}
      </div>
      {view.kind === 'waiting' && <WaitingMark record={view.refusal ? { waiting: true, sync_error: view.refusal } : kWaitingRow} />}
      {message !== null && (
        <div id={messageId} className="milk-round-message">
          <InlineMessage message={message} color={kErrorTone.color} icon={kErrorTone.icon} />
        </div>
      )}
    </li>
  );
});
