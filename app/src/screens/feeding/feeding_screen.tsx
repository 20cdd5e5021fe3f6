// The farm's feed: the rations fed to animal groups and the stock of each
// feed type. A ration draws its feed down on the server and deleting it
// gives the feed back; restocking adds to a feed. Feed types and groups are
// set up on the web dashboard; this screen only reads them.

import { IonButton, IonFab, IonIcon, IonInput, IonPage, IonTextarea } from '@ionic/react';
import { archive, chevronDown, cubeOutline, ellipsisVertical } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { describeApiError, type JsonRecord } from '../../services/api_client';
import { FarmApi } from '../../services/farm_api';
import { useMounted, useNotifier } from '../../state';
import { AccentColors, AppColors } from '../../theme/app_theme';
import { afterFirstFrame, nullIfBlank, typedNumber } from '../../utils/capture';
import { apiDateTime, formatDateTime, formatNumber, textOf, toDouble } from '../../utils/format';
import { isJsonRecord } from '../../utils/json';
import { AppCard, AppSnack, StatusChip, confirmAction, showFormSheet, useFocusWhenPresented } from '../../widgets/app_widgets';
import { AsyncController, AsyncView, EmptyState, InlineMessage, kInfoTone } from '../../widgets/async_view';
import { DateField, LabeledField, PickerField, pickRecord } from '../../widgets/pickers';
import type { CaptureScreenProps } from '../shell/nav_routes';
import { ScreenHeader } from '../shell/screen_header';
import '../animals/herd.css';
import './feeding_screen.css';

type FeedTab = 'rations' | 'stock';

const kTabs: readonly { label: string; value: FeedTab }[] = [
  { label: 'Rations', value: 'rations' },
  { label: 'Stock', value: 'stock' },
];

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
  if (!form.group) throw new Error('Choose an animal group.');
  if (!form.feed) throw new Error('Choose a feed.');
  const quantity = typedNumber(form.quantity);
  if (quantity === null || !(quantity > 0)) throw new Error('Enter a quantity greater than zero.');
  return {
    animal_group_id: form.group['id'],
    feed_id: form.feed['id'],
    quantity,
    recorded_at: apiDateTime(form.recordedAt),
    notes: nullIfBlank(form.notes),
  };
}

/** The quantity to add to a feed's stock; fails unless it is a number above zero. */
export function restockQuantity(text: string): number {
  const quantity = typedNumber(text);
  if (quantity === null || !(quantity > 0)) throw new Error('Enter a quantity greater than zero.');
  return quantity;
}

export function FeedingScreen({ openFormOnStart = false }: CaptureScreenProps) {
  const mounted = useMounted();
  const [tab, setTab] = useState<FeedTab>('rations');
  const records = useMemo(() => new AsyncController<JsonRecord[]>(() => FarmApi.feedingRecords()), []);
  const feeds = useMemo(() => new AsyncController<JsonRecord[]>(() => FarmApi.feeds()), []);
  useNotifier(feeds);
  const groups = useRef<JsonRecord[]>([]);
  const groupLoad = useRef<Promise<void>>(Promise.resolve());
  const opening = useRef(false);

  function loadGroups(): Promise<void> {
    groupLoad.current = (async () => {
      try {
        const list = await FarmApi.animalGroups();
        if (mounted()) groups.current = list;
      } catch {
        // Silent: asking for the form then says there are no groups.
      }
    })();
    return groupLoad.current;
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
    if (feeds.data === undefined) {
      await feeds.load({ silent: true });
      justLoaded = true;
    }
    await groupLoad.current;
    if (!mounted()) return;
    if (feeds.data === undefined) {
      void AppSnack.error(mounted, describeApiError(feeds.error));
      return;
    }
    const offered = feeds.data;
    if (offered.length === 0) {
      void AppSnack.info(mounted, 'No feed types set up yet. Add them on the dashboard first.');
      if (!justLoaded) void feeds.load({ silent: true });
      return;
    }
    if (groups.current.length === 0) {
      void AppSnack.info(mounted, 'No animal groups set up yet. Add one on the dashboard first.');
      void loadGroups();
      return;
    }
    const saved = await showRationForm(groups.current, offered);
    if (saved !== true || !mounted()) return;
    void AppSnack.success(mounted, 'Ration recorded — feed stock adjusted');
    void records.load({ silent: true });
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
    void AppSnack.success(mounted, 'Stock updated');
    void feeds.load({ silent: true });
  }

  async function deleteRation(record: JsonRecord) {
    const confirmed = await confirmAction({ title: 'Delete ration', message: 'The feed used will be returned to stock.', confirmLabel: 'Delete' });
    if (!confirmed || !mounted()) return;
    try {
      await FarmApi.deleteFeedingRecord(textOf(record['id']) ?? '');
      if (!mounted()) return;
      void AppSnack.success(mounted, 'Ration deleted — feed returned to stock');
      void records.load({ silent: true });
      void feeds.load({ silent: true });
    } catch (error) {
      if (mounted()) void AppSnack.error(mounted, describeApiError(error));
    }
  }

  return (
    <IonPage className="feeding-screen">
      <ScreenHeader title="Feed & rations" />
      <section className="feeding-tabs-area" aria-label="Rations or stock">
      <div className="feeding-tabs" role="tablist" aria-label="Rations or stock">
        {kTabs.map((entry) => (
          <button
            key={entry.value}
            type="button"
            role="tab"
            id={`feeding-tab-${entry.value}`}
            aria-selected={tab === entry.value}
            className={tab === entry.value ? 'feeding-tab feeding-tab-selected' : 'feeding-tab'}
            onClick={() => setTab(entry.value)}
          >
            {entry.label}
          </button>
        ))}
      </div>
      </section>
      <div className="herd-main">
        {tab === 'rations' ? (
          <AsyncView
            key="rations"
            controller={records}
            isEmpty={(list) => list.length === 0}
            emptyBuilder={() => (
              <EmptyState
                icon={archive}
                title="No rations recorded"
                message="Recorded rations draw feed stock down automatically."
                actionLabel="Record ration"
                onAction={() => void openRationForm()}
              />
            )}
            builder={(list) => (
              <div className="herd-list feeding-list">
                <ul className="app-card-list" aria-label="Rations">
                  {list.map((record, index) => (
                    <li key={`${textOf(record['id'])}-${index}`}>
                      <RationRow record={record} onDelete={() => void deleteRation(record)} />
                    </li>
                  ))}
                </ul>
              </div>
            )}
          />
        ) : (
          <AsyncView
            key="stock"
            controller={feeds}
            isEmpty={(list) => list.length === 0}
            emptyBuilder={() => (
              <EmptyState
                icon={cubeOutline}
                title="No feed types yet"
                message="Feed types are set up on the web dashboard. Once added, their stock levels appear here and rations draw against them."
              />
            )}
            builder={(list) => (
              <div className="herd-list feeding-list">
                <ul className="app-card-list" aria-label="Feed stock">
                  {list.map((feed, index) => (
                    <li key={`${textOf(feed['id'])}-${index}`}>
                      <FeedRow feed={feed} onRestock={() => void openRestockForm(feed)} />
                    </li>
                  ))}
                </ul>
              </div>
            )}
          />
        )}
        <IonFab vertical="bottom" horizontal="end" className="herd-fab">
          <IonButton shape="round" className="herd-fab-button" onClick={() => void openRationForm()}>
            <IonIcon slot="start" icon={archive} aria-hidden="true" />
            Record ration
          </IonButton>
        </IonFab>
      </div>
    </IonPage>
  );
}

export interface RationRowProps {
  record: JsonRecord;
  onDelete: () => void;
}

export function RationRow({ record, onDelete }: RationRowProps) {
  const feed = record['feed'];
  const group = record['animal_group'];
  const feedName = isJsonRecord(feed) ? textOf(feed['name']) : null;
  const groupName = isJsonRecord(group) ? textOf(group['name']) : null;
  return (
    <AppCard inset={12} className="ration-row">
      <div className="herd-row">
        <div className="herd-row-text">
          <p className="herd-row-title ration-feed">{feedName || 'Feed'}</p>
          <p className="herd-row-line ration-line">
            {groupName || 'Group'} · {formatDateTime(record['recorded_at'])}
          </p>
        </div>
        <span className="herd-amount ration-quantity">{amount(record['quantity'], unitOf(feed))}</span>
        <IonButton fill="clear" className="herd-row-menu" aria-label="Delete ration" title="Delete ration" onClick={onDelete}>
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
      </div>
    </AppCard>
  );
}

export interface FeedRowProps {
  feed: JsonRecord;
  onRestock: () => void;
}

export function FeedRow({ feed, onRestock }: FeedRowProps) {
  const level = stockLevel(feed);
  const unit = unitOf(feed);
  const tone = level.low ? AppColors.warning : AccentColors.teal;
  const name = textOf(feed['name']) ?? '—';
  return (
    <AppCard inset={14} className={level.low ? 'feed-row feed-low' : 'feed-row'}>
      <div className="feed-top">
        <p className="herd-row-title feed-name">{name}</p>
        {level.low && <StatusChip status="warning" label="Low" />}
        <span className="feed-stock" style={level.low ? { color: AppColors.warning } : undefined}>
          {amount(level.current, unit)}
        </span>
      </div>
      <div className="feed-bar" aria-hidden="true">
        <div className="feed-bar-fill" style={{ width: `${level.fill * 100}%`, background: tone }} />
      </div>
      <div className="feed-bottom">
        <span className="feed-minimum">Minimum {amount(level.minimum, unit)}</span>
        <IonButton fill="clear" size="small" className="feed-restock" aria-label={`Restock ${name}`} onClick={onRestock}>
          Restock
        </IonButton>
      </div>
    </AppCard>
  );
}

function nameOf(record: JsonRecord): string {
  return textOf(record['name']) ?? '—';
}

function showRationForm(groups: readonly JsonRecord[], offered: readonly JsonRecord[]): Promise<boolean | undefined> {
  const form = newRationForm();

  async function chooseGroup(rebuild: (action?: () => void) => void) {
    const picked = await pickRecord<JsonRecord>({ records: groups, title: 'Choose a group', labelOf: nameOf });
    if (picked) rebuild(() => (form.group = picked));
  }

  async function chooseFeed(rebuild: (action?: () => void) => void) {
    const picked = await pickRecord<JsonRecord>({
      records: offered,
      title: 'Choose a feed',
      labelOf: nameOf,
      subtitleOf: (feed) => `${amount(feed['current_stock'], unitOf(feed))} in stock`,
    });
    if (picked) rebuild(() => (form.feed = picked));
  }

  return showFormSheet<boolean>({
    title: 'Record ration',
    submitLabel: 'Save ration',
    builder: (rebuild) => {
      const unit = unitOf(form.feed);
      const quantityLabel = form.feed ? `Quantity (${unit})` : 'Quantity';
      return (
        <>
          <LabeledField label="Animal group" required>
            <PickerField value={form.group ? nameOf(form.group) : null} placeholder="Choose a group" icon={chevronDown} onTap={() => void chooseGroup(rebuild)} />
          </LabeledField>
          <LabeledField label="Feed" required>
            <PickerField value={form.feed ? nameOf(form.feed) : null} placeholder="Choose a feed" icon={chevronDown} onTap={() => void chooseFeed(rebuild)} />
          </LabeledField>
          <LabeledField
            label={quantityLabel}
            required
            hint={form.feed ? `${amount(form.feed['current_stock'], unit)} available` : undefined}
          >
            <IonInput
              // Ionic reads the name once: a new unit needs a new input.
              key={quantityLabel}
              aria-label={quantityLabel}
              className="herd-input"
              fill="outline"
              value={form.quantity}
              inputmode="decimal"
              placeholder="e.g. 40"
              onIonInput={(event) => (form.quantity = event.detail.value ?? '')}
            />
          </LabeledField>
          <LabeledField label="Recorded at" required>
            <DateField value={form.recordedAt} lastDate={new Date()} onChanged={(date) => rebuild(() => (form.recordedAt = date))} />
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
      );
    },
    onSubmit: async () => {
      await FarmApi.createFeedingRecord(rationBody(form));
      return true;
    },
  });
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
  const form = { quantity: '' };
  const unit = unitOf(feed);
  const label = `Quantity to add (${unit})`;
  return showFormSheet<boolean>({
    title: `Restock ${textOf(feed['name']) ?? ''}`.trim(),
    submitLabel: 'Add to stock',
    builder: () => (
      <>
        <div className="herd-sheet-note">
          <InlineMessage message={`Currently ${amount(feed['current_stock'], unit)} in stock.`} color={kInfoTone.color} icon={kInfoTone.icon} />
        </div>
        <LabeledField label={label} required>
          <RestockInput label={label} form={form} />
        </LabeledField>
      </>
    ),
    onSubmit: async () => {
      const quantity = restockQuantity(form.quantity);
      await FarmApi.adjustFeedStock(textOf(feed['id']) ?? '', quantity);
      return true;
    },
  });
}
