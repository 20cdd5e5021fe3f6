// The farm's feed: the rations fed to animal groups and the stock of each
// feed type. A ration draws its feed down on the server and deleting it
// gives the feed back; restocking adds to a feed. Feed types and groups are
// set up on the web dashboard; this screen only reads them. A ration made
// without signal waits on the phone and draws stock only once it uploads, so
// the form names stock figures only when they are the server's own.

import { IonButton, IonInput, IonPage } from '@ionic/react';
import { archive, chevronDown, cubeOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { t } from '../../i18n';
import { ConnectionSentences, describeApiError, describeLoadError, isConnectionFailure, type JsonRecord } from '../../services/api_client';
import { CaptureService, newCaptureUuid, type CaptureResult } from '../../services/capture_service';
import { FarmApi, KeptPages } from '../../services/farm_api';
import { RequestKey } from '../../services/keyed_request';
import { loadReferenceList, type ReferenceKind, type ReferenceLoadOptions, type ReferenceSource } from '../../services/reference_lists';
import { useMounted, useNotifier } from '../../state';
import { AccentColors, AppColors, toneText } from '../../theme/app_theme';
import { afterFirstFrame, nullIfBlank, typedNumber } from '../../utils/capture';
import { apiDateTime, formatDateTime, formatNumber, textOf, toDouble } from '../../utils/format';
import { isJsonRecord } from '../../utils/json';
import { AppCard, AppSnack, IconButton, StatusChip, perLanguage, showFormSheet, useFocusWhenPresented } from '../../widgets/app_widgets';
import { AsyncController, AsyncView, EmptyState, InlineMessage, kInfoTone } from '../../widgets/async_view';
import { CardList } from '../../widgets/card_list';
import { WaitingLine } from '../../widgets/discard_waiting';
import { RecordList, useRecordScreen } from '../../widgets/record_screen';
import { isWaiting } from '../../widgets/waiting_mark';
import { DateField, FieldError, LabeledField, PickerField, pickRecord } from '../../widgets/pickers';
import { FloatingAction } from '../../widgets/floating_action';
import { NotesField } from '../../widgets/notes_field';
import type { CaptureScreenProps } from '../../widgets/form_on_start';
import { ScreenHeader } from '../shell/screen_header';
import '../animals/herd.css';
import './feeding_screen.css';

type FeedTab = 'rations' | 'stock';

const kTabs: readonly FeedTab[] = ['rations', 'stock'];

function unitOf(record: unknown): string {
  return isJsonRecord(record) ? (textOf(record['unit']) ?? '') : '';
}

/** "12.5 kg"; without a unit just the number. */
function amount(value: unknown, unit: string): string {
  const number = formatNumber(value, 1);
  return unit === '' ? number : `${number} ${unit}`;
}

export interface StockLevel {
  current: number;
  minimum: number;
  /** At or below the minimum (so a feed with both at 0 is low). */
  low: boolean;
  /** How full the bar is, 0 to 1: full at twice the minimum or more. */
  fill: number;
}

export function stockLevel(feed: JsonRecord): StockLevel {
  const current = toDouble(feed['current_stock']);
  const minimum = toDouble(feed['minimum_stock']);
  const scale = Math.max(2 * minimum, current, 1);
  return { current, minimum, low: current <= minimum, fill: Math.min(1, Math.max(0, current / scale)) };
}

export interface RationForm {
  group: JsonRecord | null;
  feed: JsonRecord | null;
  quantity: string;
  recordedAt: Date;
  notes: string;
}

export function newRationForm(now: Date = new Date()): RationForm {
  return { group: null, feed: null, quantity: '', recordedAt: now, notes: '' };
}

/** The five keys the server takes, in order; fails with the sentence for the first thing missing. */
export function rationBody(form: RationForm): JsonRecord {
  if (!form.group) throw new FieldError(t('feeding:animalGroup'), t('feeding:chooseAnimalGroup'));
  if (!form.feed) throw new FieldError(t('feeding:feed'), t('feeding:chooseFeedSentence'));
  const quantity = typedNumber(form.quantity);
  if (quantity === null || !(quantity > 0)) throw new Error(t('feeding:quantityAboveZero'));
  return {
    animal_group_id: form.group['id'],
    feed_id: form.feed['id'],
    quantity,
    recorded_at: apiDateTime(form.recordedAt),
    notes: nullIfBlank(form.notes),
  };
}

/** Said on the Stock tab while rations wait on this phone: the server has not drawn them yet (English; shown in the language chosen). */
export const kWaitingRationsNote = 'Rations waiting on this phone are taken from stock once they upload.';

/** The feeds the ration form offers, and whether their stock is the server's answer of now. */
interface FeedChoices {
  list: JsonRecord[];
  stockKnown: boolean;
}

/**
 * Resolves as soon as a reference list is at hand: the cached one at once,
 * else the server's; `keep` also receives the server's list when it follows.
 * Resolves as well when neither could be had (`failed` hears why).
 */
function referenceAtHand(
  kind: ReferenceKind,
  keep: (list: JsonRecord[], source: ReferenceSource) => void,
  failed: (error: unknown) => void = () => undefined,
  options: ReferenceLoadOptions = {},
): Promise<void> {
  return new Promise((resolve) => {
    loadReferenceList(kind, (list, source) => {
      keep(list, source);
      resolve();
    }, options).then(
      () => resolve(),
      (error: unknown) => {
        failed(error);
        resolve();
      },
    );
  });
}

/** The quantity to add to a feed's stock; fails unless it is a number above zero. */
export function restockQuantity(text: string): number {
  const quantity = typedNumber(text);
  if (quantity === null || !(quantity > 0)) throw new Error(t('feeding:quantityAboveZero'));
  return quantity;
}

export function FeedingScreen({ openFormOnStart = false }: CaptureScreenProps) {
  const { t } = useTranslation('feeding');
  const mounted = useMounted();
  const [tab, setTab] = useState<FeedTab>('rations');
  const screen = useRecordScreen({
    kind: 'feeding',
    loadPage: (page) => FarmApi.feedingRecordsPage(page),
    keptPage: () => KeptPages.feedingRecords(),
    deletion: {
      title: t('deleteRation'),
      message: t('deleteRationMessage'),
      request: (id) => FarmApi.deleteFeedingRecord(id),
      done: t('rationDeleted'),
    },
    onChanged: () => void feeds.load({ silent: true }),
    // Uploaded rations have drawn their feed on the server by now.
    afterUpload: () => {
      if (feeds.hasData || feeds.hasError) void feeds.load({ silent: true });
    },
  });
  const { records } = screen;
  // The form's feeds: null until first had (the cache's or the server's).
  const feedChoices = useRef<FeedChoices | null>(null);
  const feedError = useRef<unknown>(null);
  // An open ration form draws again when the server's feeds arrive after the cached ones.
  const feedWatchers = useRef(new Set<() => void>());
  function setFeedChoices(choices: FeedChoices) {
    feedChoices.current = choices;
    for (const watcher of [...feedWatchers.current]) watcher();
  }
  // The Stock tab shows only the server's stock; what it gets is the form's newest too.
  const feeds = useMemo(
    () =>
      new AsyncController<JsonRecord[]>(async () => {
        const list = await FarmApi.feeds();
        setFeedChoices({ list, stockKnown: true });
        return list;
      }),
    [],
  );
  useNotifier(feeds);
  useNotifier(records);
  const groups = useRef<JsonRecord[]>([]);
  const groupError = useRef<unknown>(null);
  const groupLoad = useRef<Promise<void>>(Promise.resolve());
  const opening = useRef(false);

  function loadGroups(): Promise<void> {
    // Silent on failure: asking for the form then says there are no groups.
    groupLoad.current = referenceAtHand(
      'animal_groups',
      (list) => {
        if (!mounted()) return;
        groups.current = list;
        groupError.current = null;
      },
      (error) => (groupError.current = error),
    );
    return groupLoad.current;
  }

  function loadFeedChoices(): Promise<void> {
    return referenceAtHand(
      'feeds',
      (list, source) => {
        if (mounted()) setFeedChoices({ list, stockKnown: source === 'server' });
      },
      (error) => (feedError.current = error),
      // The form names the stock only as the server has it now: the kept feeds show at once, the server's follow.
      { force: true },
    );
  }

  async function openRationForm() {
    // One form at a time, even when the button is tapped twice while the lists arrive.
    if (opening.current) return;
    opening.current = true;
    try {
      await askForRation();
    } finally {
      opening.current = false;
    }
  }

  async function askForRation() {
    // Never loaded (the Stock tab not yet shown, or the Record hub asking at
    // once): load it first, so "no feed types" is said only when there are none.
    let justLoaded = false;
    if (feedChoices.current === null) {
      await loadFeedChoices();
      justLoaded = true;
    }
    await groupLoad.current;
    if (!mounted()) return;
    const choices = feedChoices.current;
    if (choices === null) {
      void AppSnack.error(mounted, describeLoadError(feedError.current));
      return;
    }
    const offered = choices.list;
    if (offered.length === 0) {
      void AppSnack.info(mounted, t('noFeedTypes'));
      if (!justLoaded) void feeds.load({ silent: true });
      return;
    }
    if (groups.current.length === 0) {
      // Without signal and with nothing cached, the groups are unknown, not missing.
      if (isConnectionFailure(groupError.current)) void AppSnack.error(mounted, describeLoadError(groupError.current));
      else void AppSnack.info(mounted, t('noGroups'));
      void loadGroups();
      return;
    }
    const saved = await showRationForm(groups.current, {
      current: () => feedChoices.current ?? choices,
      watch: (watcher) => {
        feedWatchers.current.add(watcher);
        return () => feedWatchers.current.delete(watcher);
      },
    });
    if (saved === undefined || !mounted()) return;
    void records.load({ silent: true });
    if (saved === 'queued') {
      // Nothing was drawn from stock yet: the server does that when the ration arrives.
      void AppSnack.info(mounted, ConnectionSentences.savedOnDevice());
      return;
    }
    void AppSnack.success(mounted, t('rationRecorded'));
    void feeds.load({ silent: true });
  }

  useEffect(() => {
    void loadGroups();
    if (!openFormOnStart) return;
    return afterFirstFrame(() => void openRationForm());
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function openRestockForm(feed: JsonRecord) {
    const saved = await showRestockForm(feed);
    if (saved !== true || !mounted()) return;
    void AppSnack.success(mounted, t('stockUpdated'));
    void feeds.load({ silent: true });
  }

  return (
    <IonPage className="feeding-screen">
      <ScreenHeader title={t('title')} />
      <section className="feeding-tabs-area" aria-label={t('tabs')}>
      <div className="feeding-tabs" role="tablist" aria-label={t('tabs')}>
        {kTabs.map((entry) => (
          <button
            key={entry}
            type="button"
            role="tab"
            id={`feeding-tab-${entry}`}
            aria-selected={tab === entry}
            className={tab === entry ? 'feeding-tab feeding-tab-selected' : 'feeding-tab'}
            onClick={() => setTab(entry)}
          >
            {t(`tab.${entry}`)}
          </button>
        ))}
      </div>
      </section>
      <div className="herd-main">
        {tab === 'rations' ? (
          <RecordList
            key="rations"
            screen={screen}
            label={t('rations')}
            frameClass="herd-list feeding-list"
            empty={{
              icon: archive,
              title: t('noRationsTitle'),
              message: t('noRationsMessage'),
              actionLabel: t('recordRation'),
              onAction: () => void openRationForm(),
            }}
            row={(record, actions) => <RationRow record={record} {...actions} />}
          />
        ) : (
          <AsyncView
            key="stock"
            controller={feeds}
            isEmpty={(list) => list.length === 0}
            emptyBuilder={() => (
              <EmptyState
                icon={cubeOutline}
                title={t('noFeedTypesTitle')}
                message={t('noFeedTypesMessage')}
              />
            )}
            builder={(list) => (
              <div className="herd-list feeding-list">
                {(records.data ?? []).some(isWaiting) && (
                  <div className="feeding-waiting-note">
                    <InlineMessage message={t('waitingRationsNote')} color={kInfoTone.color} icon={kInfoTone.icon} />
                  </div>
                )}
                <CardList items={list} label={t('feedStock')} row={(feed) => <FeedRow feed={feed} onRestock={() => void openRestockForm(feed)} />} />
              </div>
            )}
          />
        )}
        <FloatingAction icon={archive} label={t('recordRation')} onTap={() => void openRationForm()} />
      </div>
    </IonPage>
  );
}

export interface RationRowProps {
  record: JsonRecord;
  /** Only where the server lets this user remove it. */
  onDelete?: () => void;
  /** For a ration the server refused, still on this phone. */
  onDiscard?: () => void;
}

// Looked up once a language, not through a hook per row: the screen draws every row again when the language changes.
const rationRowWords = perLanguage(() => ({ feed: t('feeding:feed'), group: t('feeding:group'), delete: t('feeding:deleteRation') }));

export function RationRow({ record, onDelete, onDiscard }: RationRowProps) {
  const words = rationRowWords();
  const feed = record['feed'];
  const group = record['animal_group'];
  const feedName = isJsonRecord(feed) ? textOf(feed['name']) : null;
  const groupName = isJsonRecord(group) ? textOf(group['name']) : null;
  return (
    <AppCard inset={12} className="herd-card ration-row">
      <div className="herd-row">
        <div className="herd-row-text">
          <p className="herd-row-title ration-feed">{feedName || words.feed}</p>
          <p className="herd-row-line ration-line">
            {groupName || words.group} · {formatDateTime(record['recorded_at'])}
          </p>
        </div>
        <span className="herd-amount ration-quantity">{amount(record['quantity'], unitOf(feed))}</span>
        {onDelete && <IconButton icon={trashOutline} label={words.delete} className="herd-row-menu" onTap={onDelete} />}
      </div>
      <WaitingLine record={record} onDiscard={onDiscard} />
    </AppCard>
  );
}

export interface FeedRowProps {
  feed: JsonRecord;
  onRestock: () => void;
}

export function FeedRow({ feed, onRestock }: FeedRowProps) {
  const { t } = useTranslation('feeding');
  const level = stockLevel(feed);
  const unit = unitOf(feed);
  const tone = level.low ? AppColors.warning : AccentColors.teal;
  const name = textOf(feed['name']) ?? '—';
  return (
    <AppCard inset={14} className={level.low ? 'feed-row feed-low' : 'feed-row'}>
      <div className="feed-top">
        <p className="herd-row-title feed-name">{name}</p>
        {level.low && <StatusChip status="warning" label={t('low')} />}
        <span className="feed-stock" style={level.low ? { color: toneText(AppColors.warning) } : undefined}>
          {amount(level.current, unit)}
        </span>
      </div>
      <div className="feed-bar" aria-hidden="true">
        <div className="feed-bar-fill" style={{ width: `${level.fill * 100}%`, background: tone }} />
      </div>
      <div className="feed-bottom">
        <span className="feed-minimum">{t('minimum', { amount: amount(level.minimum, unit) })}</span>
        <IonButton fill="clear" size="small" className="feed-restock" aria-label={t('restockFeed', { name })} onClick={onRestock}>
          {t('restock')}
        </IonButton>
      </div>
    </AppCard>
  );
}

function nameOf(record: JsonRecord): string {
  return textOf(record['name']) ?? '—';
}

/** The feeds an open ration form offers: the newest at hand, and word when they change. */
interface FeedSource {
  current: () => FeedChoices;
  /** Calls `watcher` on every change; answers the way to stop. */
  watch: (watcher: () => void) => () => void;
}

/** The server's stock of now for the chosen feed, or null while only the cache's is known. */
function knownStock(feeds: FeedChoices, feed: JsonRecord | null): JsonRecord | null {
  if (!feed || !feeds.stockKnown) return null;
  return feeds.list.find((candidate) => textOf(candidate['id']) === textOf(feed['id'])) ?? null;
}

/**
 * Whether the ration reached the server or waits on this phone; undefined
 * when the sheet was closed. Feeds from the cache may hold old stock: the
 * form names a stock figure only once the server's list is at hand.
 */
function showRationForm(groups: readonly JsonRecord[], feeds: FeedSource): Promise<CaptureResult['status'] | undefined> {
  // One uuid for every try of this form, so a ration whose answer was lost is still stored (and drawn) once.
  const uuid = newCaptureUuid();
  const form = newRationForm();
  let redraw: (() => void) | null = null;
  const stopWatching = feeds.watch(() => redraw?.());

  async function chooseGroup(rebuild: (action?: () => void) => void) {
    const picked = await pickRecord<JsonRecord>({ records: groups, title: t('feeding:chooseGroup'), labelOf: nameOf });
    if (picked) rebuild(() => (form.group = picked));
    // Answered so the field can move the focus on (to the quantity once the feed is chosen too).
    return picked;
  }

  async function chooseFeed(rebuild: (action?: () => void) => void) {
    const { list, stockKnown } = feeds.current();
    const picked = await pickRecord<JsonRecord>({
      records: list,
      title: t('feeding:chooseFeed'),
      labelOf: nameOf,
      subtitleOf: stockKnown ? (feed) => t('feeding:inStock', { amount: amount(feed['current_stock'], unitOf(feed)) }) : undefined,
    });
    if (picked) rebuild(() => (form.feed = picked));
    return picked;
  }

  const shown = showFormSheet<CaptureResult['status']>({
    title: t('feeding:recordRation'),
    submitLabel: t('feeding:saveRation'),
    builder: (rebuild) => {
      redraw = () => rebuild();
      const stock = knownStock(feeds.current(), form.feed);
      const unit = unitOf(form.feed);
      const quantityLabel = form.feed ? t('feeding:quantityIn', { unit }) : t('feeding:quantity');
      return (
        <>
          <LabeledField label={t('feeding:animalGroup')} required>
            <PickerField value={form.group ? nameOf(form.group) : null} placeholder={t('feeding:chooseGroup')} icon={chevronDown} onTap={() => chooseGroup(rebuild)} />
          </LabeledField>
          <LabeledField label={t('feeding:feed')} required>
            <PickerField value={form.feed ? nameOf(form.feed) : null} placeholder={t('feeding:chooseFeed')} icon={chevronDown} onTap={() => chooseFeed(rebuild)} />
          </LabeledField>
          <LabeledField
            label={quantityLabel}
            required
            hint={stock ? t('feeding:available', { amount: amount(stock['current_stock'], unit) }) : undefined}
          >
            <IonInput
              // Ionic reads the name once: a new unit needs a new input.
              key={quantityLabel}
              aria-label={quantityLabel}
              className="herd-input"
              fill="outline"
              value={form.quantity}
              inputmode="decimal"
              placeholder={t('feeding:quantityExample')}
              onIonInput={(event) => (form.quantity = event.detail.value ?? '')}
            />
          </LabeledField>
          <LabeledField label={t('feeding:recordedAt')} required>
            <DateField value={form.recordedAt} lastDate={new Date()} onChanged={(date) => rebuild(() => (form.recordedAt = date))} />
          </LabeledField>
          <NotesField form={form} />
        </>
      );
    },
    onSubmit: async () => {
      const result = await CaptureService.instance.capture('feeding', rationBody(form), uuid);
      return result.status;
    },
  });
  void shown.finally(stopWatching);
  return shown;
}

function RestockInput({ label, form }: { label: string; form: { quantity: string } }) {
  const ref = useRef<HTMLIonInputElement>(null);
  useFocusWhenPresented(ref);
  return (
    <IonInput
      ref={ref}
      aria-label={label}
      className="herd-input"
      fill="outline"
      value={form.quantity}
      inputmode="decimal"
      onIonInput={(event) => (form.quantity = event.detail.value ?? '')}
    />
  );
}

function showRestockForm(feed: JsonRecord): Promise<boolean | undefined> {
  // One key for every try of this form: a restock whose answer was lost, or
  // that the browser sent again, is added once.
  const key = new RequestKey();
  const form = { quantity: '' };
  const unit = unitOf(feed);
  const label = t('feeding:quantityToAdd', { unit });
  const name = textOf(feed['name']) ?? '';
  return showFormSheet<boolean>({
    title: name.trim() === '' ? t('feeding:restockTitle') : t('feeding:restockFeed', { name }),
    submitLabel: t('feeding:addToStock'),
    builder: () => (
      <>
        <div className="herd-sheet-note">
          <InlineMessage message={t('feeding:currently', { amount: amount(feed['current_stock'], unit) })} color={kInfoTone.color} icon={kInfoTone.icon} />
        </div>
        <LabeledField label={label} required>
          <RestockInput label={label} form={form} />
        </LabeledField>
      </>
    ),
    onSubmit: async () => {
      const quantity = restockQuantity(form.quantity);
      await key.send((uuid) => FarmApi.adjustFeedStock(textOf(feed['id']) ?? '', quantity, uuid), t('feeding:restockMayBeHeld'));
      return true;
    },
  });
}
