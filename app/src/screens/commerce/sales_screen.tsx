// Milk sales: the farm's deliveries to its buyers with volume, price and
// payment state, under the revenue and volume of the last 30 days. Everyone
// who reaches it reads the list; recording a sale needs "manage_finances".

import { IonInput, IonPage, IonTextarea } from '@ionic/react';
import { add, car, cashOutline, chevronDown, water } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { t } from '../../i18n';
import { AuthProvider } from '../../providers/auth_provider';
import type { JsonRecord } from '../../services/api_client';
import { kSaleMayBeHeld, RequestKey } from '../../services/keyed_request';
import { FarmApi, type ListFilters } from '../../services/farm_api';
import { loadReferenceList } from '../../services/reference_lists';
import { DashboardProvider } from '../../providers/dashboard_provider';
import { useMounted, useRead, useWatch } from '../../state';
import { AccentColors } from '../../theme/app_theme';
import { typedNumber } from '../../utils/capture';
import { apiDate, formatCurrency, formatLocale, formatDate, formatNumber, textOf, toDouble } from '../../utils/format';
import { isJsonRecord } from '../../utils/json';
import { AppCard, AppSnack, IconTile, StatTile, StatusChip, showFormSheet, type Rebuild } from '../../widgets/app_widgets';
import { AsyncView, EmptyState } from '../../widgets/async_view';
import { PagedController, PagedRows, restartOf } from '../../widgets/paged_view';
import { FilterBar, kNothingMatches, pickChoice, useListFilters } from '../../widgets/filter_bar';
import { ChoiceRow, FieldError, DateField, LabeledField, PickerField, pickRecord, type ChoiceOption } from '../../widgets/pickers';
import { FloatingAction } from '../../widgets/floating_action';
import { ScreenHeader } from '../shell/screen_header';
import './commerce.css';

// Getters: the labels read in the language shown when the list is drawn.
export const kPaymentOptions: readonly ChoiceOption<string>[] = (['pending', 'partial', 'paid'] as const).map((value) => ({
  get label() {
    return t(`status:${value}`);
  },
  value,
}));

interface SalesReference {
  /** Null while neither the phone nor the server has given the list. */
  buyers: JsonRecord[] | null;
  summary: JsonRecord;
}

const kNoReference: SalesReference = { buyers: null, summary: {} };

/** The English sentence; the screen shows it in the language shown. */
export const kBuyersNeedSignal = 'The buyer list needs signal. Try again when you have signal.';

/** What the list is narrowed to: a month ("yyyy-MM") and a payment status, each or both. */
export interface SalesFilters {
  month: string | null;
  payment: string | null;
}

const kNoFilters: SalesFilters = { month: null, payment: null };

const kMonthNames = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "December 2026": the fixed English names, or the language's own from `Intl`. */
function monthYear(year: number, index: number): string {
  const locale = formatLocale();
  if (locale === 'en-US') return `${kMonthNames[index] ?? ''} ${year}`;
  return new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(Date.UTC(year, index, 15));
}

/** This month and the eleven before it, newest first: "December 2026" for "2026-12". */
export function recentMonths(now: Date = new Date()): ChoiceOption<string>[] {
  return Array.from({ length: 12 }, (_, back) => {
    const month = new Date(now.getFullYear(), now.getMonth() - back, 1);
    return { label: monthYear(month.getFullYear(), month.getMonth()), value: apiDate(month).slice(0, 7) };
  });
}

/** The query of the filters: a month is its first to its last day. */
export function salesQuery(filters: SalesFilters): ListFilters {
  const query: Record<string, string> = {};
  if (filters.month !== null) {
    const [year, month] = filters.month.split('-').map(Number) as [number, number];
    query['from'] = apiDate(new Date(year, month - 1, 1));
    query['to'] = apiDate(new Date(year, month, 0));
  }
  if (filters.payment !== null) query['payment_status'] = filters.payment;
  return query;
}

function monthLabel(month: string): string {
  const [year, index] = month.split('-').map(Number) as [number, number];
  return index >= 1 && index <= 12 ? monthYear(year, index - 1) : month;
}

/** A sum the server gave, or "—" where it gave none. */
const knownSum = (value: unknown, show: (n: number) => string) => (typeof value === 'number' && Number.isFinite(value) ? show(value) : '—');

export function SalesScreen() {
  const { t } = useTranslation('sales');
  const auth = useWatch(AuthProvider);
  const mounted = useMounted();
  const { filters, filtersRef, narrow } = useListFilters<SalesFilters>(kNoFilters, () => void controller.startOver());
  const [controller] = useState(() => new PagedController((page) => FarmApi.milkSalesPage(page, salesQuery(filtersRef.current))));
  const [reference, setReference] = useState<SalesReference>(kNoReference);
  const referenceRef = useRef<SalesReference>(kNoReference);
  const canManage = auth.can(['manage_finances']);
  const dashboard = useRead(DashboardProvider);

  // The overview's revenue includes this sale too; it shows it fresh when the user goes back.
  function refreshOverview() {
    if (auth.can(['view_dashboard'])) void dashboard.fetchDashboardData();
  }

  function loadReferenceData(): Promise<void> {
    const show = (next: Partial<SalesReference>) => {
      if (!mounted()) return;
      referenceRef.current = { ...referenceRef.current, ...next };
      setReference(referenceRef.current);
    };
    return Promise.all([
      // The phone's copy first: a failed load is not an empty list.
      loadReferenceList('buyers', (buyers) => show({ buyers })).catch(() => undefined),
      FarmApi.milkSalesSummary().then((summary) => show({ summary }), () => undefined),
    ]).then(() => undefined);
  }

  useEffect(() => {
    void loadReferenceData();
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function openForm() {
    const buyers = referenceRef.current.buyers;
    if (buyers === null) {
      void AppSnack.info(mounted, t('buyersNeedSignal'));
      void loadReferenceData();
      return;
    }
    const offered = buyers.filter((buyer) => buyer['status'] === 'active');
    if (offered.length === 0) {
      void AppSnack.info(mounted, t('noBuyers'));
      void loadReferenceData();
      return;
    }
    const saved = await showSaleForm(offered);
    if (saved !== true || !mounted()) return;
    void AppSnack.success(mounted, t('recorded'));
    void controller.load({ silent: true });
    void loadReferenceData();
    refreshOverview();
  }

  async function chooseMonth() {
    const choice = await pickChoice(t('month'), recentMonths());
    if (choice && mounted()) narrow({ month: choice.value });
  }

  async function choosePayment() {
    const choice = await pickChoice(t('payment'), kPaymentOptions);
    if (choice && mounted()) narrow({ payment: choice.value });
  }

  const { summary } = reference;
  const narrowed = filters.month !== null || filters.payment !== null;
  const paymentLabel = kPaymentOptions.find((option) => option.value === filters.payment)?.label ?? null;
  return (
    <IonPage className="sales-screen">
      <ScreenHeader title={t('title')} />
      <section className="commerce-tiles" aria-label={t('last30')}>
        <StatTile label={t('revenue')} value={formatCurrency(summary['total_amount'])} icon={cashOutline} color={AccentColors.amber} />
        <StatTile label={t('volume')} value={formatNumber(summary['total_quantity'], 1)} unit="L" icon={water} color={AccentColors.blue} />
      </section>
      <FilterBar
        label={t('narrow')}
        filters={[
          { name: t('month'), chosen: filters.month === null ? null : monthLabel(filters.month), choose: () => void chooseMonth(), clear: () => narrow({ month: null }) },
          { name: t('payment'), chosen: paymentLabel, choose: () => void choosePayment(), clear: () => narrow({ payment: null }) },
        ]}
      />
      <AsyncView
        controller={controller}
        onReload={() => void loadReferenceData()}
        isEmpty={(sales) => sales.length === 0}
        emptyBuilder={() =>
          narrowed ? (
            <EmptyState {...kNothingMatches} />
          ) : (
            <EmptyState
              icon={cashOutline}
              title={t('emptyTitle')}
              message={t('emptyMessage')}
              actionLabel={canManage ? t('record') : undefined}
              onAction={canManage ? () => void openForm() : undefined}
            />
          )
        }
        builder={(sales) => (
          <div className={canManage ? 'commerce-list-fab' : undefined}>
            {narrowed && (
              // The sums of everything the filters let through, not only of the rows loaded so far.
              <p className="commerce-listed" role="status">
                <span className="app-nowrap">{t('listed')}</span> <span className="app-nowrap">{knownSum(controller.envelope?.['total_quantity'], (n) => t('litres', { amount: formatNumber(n, 1) }))}</span>
                {' · '}
                <span className="app-nowrap">{knownSum(controller.envelope?.['total_amount'], formatCurrency)}</span>
              </p>
            )}
            <div className="commerce-list">
              {/* A row holds no control: the list takes the focus, so a keyboard can scroll it. */}
              <PagedRows
                pages={controller.pages}
                restart={restartOf(controller)}
                items={sales}
                label={t('title')}
                tabIndex={0}
                estimatePx={kSaleRowPx}
                gapPx={8}
                renderRow={(sale) => <SaleRow sale={sale} />}
              />
            </div>
          </div>
        )}
      />
      {canManage && (
        <FloatingAction icon={add} label={t('record')} onTap={() => void openForm()} />
      )}
    </IonPage>
  );
}

/** The buyer a sale names, or "Buyer" when the sale carries none. */
export function saleBuyerName(sale: JsonRecord): string {
  const buyer = sale['cooperative'];
  const name = isJsonRecord(buyer) ? textOf(buyer['name']) : null;
  return name !== null && name !== '' ? name : t('sales:buyer');
}

/** A sale row's height at the usual text size; each is measured once drawn. */
const kSaleRowPx = 72;

export function SaleRow({ sale }: { sale: JsonRecord }) {
  return (
    <AppCard inset={12} className="sale-row">
      <div className="commerce-row-line">
        <IconTile icon={car} color={AccentColors.amber} className="app-row-badge commerce-row-badge" />
        <div className="app-row-text">
          <span className="app-row-title commerce-row-title">{saleBuyerName(sale)}</span>
          <span className="app-row-detail commerce-row-detail">
            {/* Each figure keeps its unit on its own line when the row wraps. */}
            <span className="app-nowrap">{formatDate(sale['date'])}</span>
            {' · '}
            <span className="app-nowrap">{t('sales:litres', { amount: formatNumber(sale['total_quantity'], 1) })}</span>
            {' '}
            {/* The price goes to the next line with its "@", never without it. */}
            <span className="app-nowrap">{t('sales:at', { amount: formatCurrency(sale['price_per_liter']) })}</span>
          </span>
        </div>
        <div className="sale-row-end">
          <span className="app-row-figure sale-row-amount">{formatCurrency(sale['total_amount'])}</span>
          <StatusChip status={textOf(sale['payment_status']) ?? ''} />
        </div>
      </div>
    </AppCard>
  );
}

// ---------------------------------------------------------------------------
// The sale form.

export interface SaleForm {
  buyer: JsonRecord | null;
  date: Date;
  quantity: string;
  price: string;
  notes: string;
  paymentStatus: string;
}

/** A buyer's agreed price as the price field shows it ("45.00"), or null when it has none. */
export function agreedPriceText(buyer: JsonRecord): string | null {
  const price = buyer['default_price_per_liter'];
  if (price === undefined || price === null) return null;
  return toDouble(price).toFixed(2);
}

/** Takes the chosen buyer; its agreed price fills the price field only while that is empty. */
export function chooseBuyer(form: SaleForm, buyer: JsonRecord): void {
  form.buyer = buyer;
  const agreed = agreedPriceText(buyer);
  if (agreed !== null && form.price.trim() === '') form.price = agreed;
}

/** Quantity times price as typed; a text that is no number counts as 0. */
export function saleTotal(form: SaleForm): number {
  return (typedNumber(form.quantity) ?? 0) * (typedNumber(form.price) ?? 0);
}

export function saleBody(form: SaleForm): JsonRecord {
  if (!form.buyer) throw new FieldError(t('sales:buyer'), t('sales:chooseBuyer'));
  const quantity = typedNumber(form.quantity);
  const price = typedNumber(form.price);
  if (quantity === null || quantity <= 0) throw new FieldError(t('sales:quantity'), t('sales:enterQuantity'));
  if (price === null || price < 0) throw new FieldError(t('sales:price'), t('sales:enterPrice'));
  const notes = form.notes.trim();
  return {
    cooperative_id: form.buyer['id'] ?? null,
    date: apiDate(form.date),
    total_quantity: quantity,
    price_per_liter: price,
    total_amount: quantity * price,
    payment_status: form.paymentStatus,
    notes: notes === '' ? null : notes,
  };
}

function buyerName(buyer: JsonRecord): string {
  return textOf(buyer['name']) || '—';
}

function buyerRate(buyer: JsonRecord): string {
  const price = buyer['default_price_per_liter'];
  return price === undefined || price === null ? '' : t('sales:agreed', { amount: formatCurrency(price) });
}

async function showSaleForm(offered: readonly JsonRecord[]): Promise<boolean | undefined> {
  const buyers = [...offered];
  // One key for every try of this form: a sale whose answer was lost, or that
  // the browser sent again, is recorded once.
  const key = new RequestKey();
  const form: SaleForm = { buyer: null, date: new Date(), quantity: '', price: '', notes: '', paymentStatus: 'pending' };
  let open = true;

  async function pickBuyer(rebuild: Rebuild) {
    const picked = await pickRecord<JsonRecord>({ records: buyers, title: t('sales:pickBuyer'), labelOf: buyerName, subtitleOf: buyerRate });
    if (picked && open) rebuild(() => chooseBuyer(form, picked));
  }

  const shown = showFormSheet<boolean>({
    title: t('sales:record'),
    submitLabel: t('sales:save'),
    builder: (rebuild) => (
      <>
        <LabeledField label={t('sales:buyer')} required>
          <PickerField value={form.buyer ? buyerName(form.buyer) : null} placeholder={t('sales:pickBuyer')} icon={chevronDown} onTap={() => void pickBuyer(rebuild)} />
        </LabeledField>
        <LabeledField label={t('sales:date')} required>
          <DateField value={form.date} lastDate={new Date()} onChanged={(date) => rebuild(() => (form.date = date))} />
        </LabeledField>
        <LabeledField label={t('sales:quantity')} required>
          <IonInput
            aria-label={t('sales:quantity')}
            value={form.quantity}
            fill="outline"
            inputmode="decimal"
            onIonInput={(event) => rebuild(() => (form.quantity = event.detail.value ?? ''))}
          />
        </LabeledField>
        <LabeledField label={t('sales:price')} required>
          <IonInput
            aria-label={t('sales:price')}
            value={form.price}
            fill="outline"
            inputmode="decimal"
            onIonInput={(event) => rebuild(() => (form.price = event.detail.value ?? ''))}
          />
        </LabeledField>
        <div className="sale-total" role="status" aria-live="polite">
          <span className="sale-total-caption">{t('sales:total')}</span>
          <span className="sale-total-value">{formatCurrency(saleTotal(form))}</span>
        </div>
        <LabeledField label={t('sales:paymentStatus')} required>
          <ChoiceRow options={kPaymentOptions} selected={form.paymentStatus} onSelected={(value) => rebuild(() => (form.paymentStatus = value))} />
        </LabeledField>
        <LabeledField label={t('sales:notes')}>
          <IonTextarea
            aria-label={t('sales:notes')}
            value={form.notes}
            fill="outline"
            rows={2}
            autocapitalize="sentences"
            placeholder={t('sales:optional')}
            onIonInput={(event) => (form.notes = event.detail.value ?? '')}
          />
        </LabeledField>
      </>
    ),
    onSubmit: async () => {
      const body = saleBody(form);
      await key.send((uuid) => FarmApi.createMilkSale({ ...body, uuid }), kSaleMayBeHeld);
      return true;
    },
  });
  void shown.finally(() => (open = false));
  return shown;
}
