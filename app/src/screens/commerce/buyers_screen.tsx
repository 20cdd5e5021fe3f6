// Buyers: the cooperatives and traders the farm delivers milk to, with their
// contacts and agreed rate. Only active buyers are offered when a sale is
// recorded, and the agreed rate fills the sale's price. Adding and editing
// need "manage_finances"; there is no delete.

import { IonIcon, IonInput, IonPage } from '@ionic/react';
import { add, callOutline, storefront } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { t } from '../../i18n';
import { AuthProvider } from '../../providers/auth_provider';
import type { JsonRecord } from '../../services/api_client';
import { FarmApi } from '../../services/farm_api';
import { useMounted, useWatch } from '../../state';
import { AccentColors } from '../../theme/app_theme';
import { typedNumber } from '../../utils/capture';
import { formatCurrency, textOf, toDouble } from '../../utils/format';
import { AppCard, AppSnack, IconTile, StatusChip, showFormSheet, useFocusWhenPresented } from '../../widgets/app_widgets';
import { AsyncController, AsyncView, EmptyState } from '../../widgets/async_view';
import { CardList } from '../../widgets/card_list';
import { ChoiceRow, FieldError, LabeledField, type ChoiceOption } from '../../widgets/pickers';
import { FloatingAction } from '../../widgets/floating_action';
import { ScreenHeader } from '../shell/screen_header';
import './commerce.css';

/**
 * The choices in the form, where `value` is what is sent to the server. The labels are getters so
 * that they follow the current language, although the list is built once when the module loads.
 */
export const kBuyerStatusOptions: readonly ChoiceOption<string>[] = [
  {
    get label() {
      return t('commerce:statuses.active');
    },
    value: 'active',
  },
  {
    get label() {
      return t('commerce:statuses.inactive');
    },
    value: 'inactive',
  },
];

/** A status the catalogue names; any other is left to the chip, which humanises it. */
function buyerStatusLabel(status: string): string | undefined {
  // The check comes before the lookup because the status is used to build the translation key, and
  // an unknown status would ask for a key that may not exist. `undefined` tells the chip to word
  // it itself.
  return status === 'active' || status === 'inactive' ? t(`commerce:statuses.${status}`) : undefined;
}

/**
 * Holds the list controller and is the one place where the permission is turned into behaviour.
 * The form is opened from three spots, the floating button, the empty state and a card, and they
 * share `openForm`.
 */
export function BuyersScreen() {
  const { t } = useTranslation('commerce');
  const auth = useWatch(AuthProvider);
  const mounted = useMounted();
  // Made once through the state initialiser, so the loaded list survives further renders, and
  // `openForm` reloads the same controller that the view is showing.
  const [controller] = useState(() => new AsyncController<JsonRecord[]>(() => FarmApi.cooperatives()));
  // Withholds the floating button, the action of the empty state and the tap on a card. It also
  // selects the list class that goes with the floating button.
  const canManage = auth.can(['manage_finances']);

  // Called without a buyer to add one, with a buyer to edit it. The same argument later picks the
  // message.
  async function openForm(buyer?: JsonRecord) {
    const saved = await showBuyerForm(buyer);
    // A sheet closed without saving does not yield `true`, so nothing is announced or reloaded.
    // The mounted check covers the user leaving the screen while the sheet was open.
    if (saved !== true || !mounted()) return;
    void AppSnack.success(mounted, buyer ? t('buyers.updated') : t('buyers.added'));
    // Fetches the list again because the saved buyer is not put into it by hand. `void` marks that
    // neither this nor the message is waited for.
    void controller.load({ silent: true });
  }

  return (
    <IonPage className="buyers-screen">
      <ScreenHeader title={t('buyers.title')} />
      <AsyncView
        controller={controller}
        isEmpty={(buyers) => buyers.length === 0}
        emptyBuilder={() => (
          <EmptyState
            icon={storefront}
            title={t('buyers.emptyTitle')}
            message={t('buyers.emptyMessage')}
            actionLabel={canManage ? t('buyers.add') : undefined}
            onAction={canManage ? () => void openForm() : undefined}
          />
        )}
        builder={(buyers) => (
          <CardList
            items={buyers}
            label={t('buyers.title')}
            className={canManage ? 'commerce-list commerce-list-fab' : 'commerce-list'}
            row={(buyer) => <BuyerCard buyer={buyer} onEdit={canManage ? () => void openForm(buyer) : undefined} />}
          />
        )}
      />
      {canManage && (
        <FloatingAction icon={add} label={t('buyers.add')} onTap={() => void openForm()} />
      )}
    </IonPage>
  );
}

/**
 * Treats an empty string like a missing value, so that the card can leave out the whole element
 * with one null check. Text made of spaces is not trimmed and still counts as present.
 */
function present(value: unknown): string | null {
  const text = textOf(value);
  return text === null || text === '' ? null : text;
}

export interface BuyerCardProps {
  buyer: JsonRecord;
  /** Present only for those who may manage finances; without it the card does nothing. */
  onEdit?: () => void;
}

/**
 * Draws one buyer from the raw record and copes with missing fields: a name falls back to a dash,
 * contact and phone disappear, and the rate is replaced by a short note.
 */
export function BuyerCard({ buyer, onEdit }: BuyerCardProps) {
  const { t } = useTranslation('commerce');
  const name = present(buyer['name']) ?? '—';
  const contact = present(buyer['contact_person']);
  const phone = present(buyer['phone']);
  const rate = buyer['default_price_per_liter'];
  // Tests for null and undefined and not for truthiness, so a rate of 0 is shown as an agreed
  // rate.
  const hasRate = rate !== undefined && rate !== null;
  const status = textOf(buyer['status']) ?? '';
  return (
    <AppCard inset={12} className="buyer-card" onTap={onEdit}>
      <div className="commerce-row-line buyer-card-top">
        <IconTile icon={storefront} color={AccentColors.amber} className="app-row-badge commerce-row-badge" />
        <div className="app-row-text">
          <span className="app-row-title commerce-row-title">{name}</span>
          {contact !== null && <span className="app-row-detail commerce-row-detail">{contact}</span>}
        </div>
        <StatusChip status={status} label={buyerStatusLabel(status)} />
      </div>
      <div className="buyer-card-bottom">
        {phone !== null && (
          <span className="buyer-phone">
            <IonIcon icon={callOutline} aria-hidden="true" />
            <span>{phone}</span>
          </span>
        )}
        {hasRate ? (
          <span className="buyer-rate">{t('buyers.rate', { amount: formatCurrency(rate) })}</span>
        ) : (
          <span className="buyer-rate buyer-no-rate">{t('buyers.noRate')}</span>
        )}
      </div>
    </AppCard>
  );
}

// ---------------------------------------------------------------------------
// The add and edit form.

export interface BuyerForm {
  /**
   * The fields hold text as typed, not values ready to send; `buyerBody` does the trimming and
   * converting. This lets half-typed input, such as a rate ending in a decimal point, stay as it
   * is.
   */
  name: string;
  contact: string;
  phone: string;
  email: string;
  /**
   * Blank means there is no agreed rate, which differs from "0.00".
   */
  rate: string;
  status: string;
}

/**
 * Fills the form from a record, or with blanks and the status `active` when there is none. A rate
 * of 45 opens as "45.00" and the text '55.5' as "55.50".
 */
export function buyerFormFor(buyer: JsonRecord | undefined): BuyerForm {
  const rate = buyer?.['default_price_per_liter'];
  return {
    name: textOf(buyer?.['name']) ?? '',
    contact: textOf(buyer?.['contact_person']) ?? '',
    phone: textOf(buyer?.['phone']) ?? '',
    email: textOf(buyer?.['email']) ?? '',
    rate: rate === undefined || rate === null ? '' : toDouble(rate).toFixed(2),
    status: textOf(buyer?.['status']) ?? 'active',
  };
}

/**
 * Makes a blank optional field an explicit null, so clearing a contact in the form clears it in
 * the request too: "  " becomes null and " 0700 111 222 " becomes "0700 111 222".
 */
function orNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Turns the form into the request body for both adding and editing. Every field is present in the
 * result, with null for the blank optional ones, so an edit sends the complete buyer and not just
 * the differences.
 */
export function buyerBody(form: BuyerForm): JsonRecord {
  const name = form.name.trim();
  // Throws before any request is made. The error carries the same label text that the name field
  // has in the form, along with the sentence to show.
  if (name === '') throw new FieldError(t('commerce:buyers.name'), t('commerce:buyers.enterName'));
  return {
    name,
    contact_person: orNull(form.contact),
    phone: orNull(form.phone),
    email: orNull(form.email),
    default_price_per_liter: typedNumber(form.rate),
    status: form.status,
  };
}

interface TextInputProps {
  label: string;
  value: string;
  /**
   * Receives the complete text of the field after each input, not just the characters added.
   */
  onText: (text: string) => void;
  placeholder?: string;
  inputmode?: 'text' | 'tel' | 'email' | 'decimal';
  type?: 'text' | 'tel' | 'email';
  autocapitalize?: string;
  /**
   * Asks for the focus once the sheet is up; at most one field in a form should set it.
   */
  focus?: boolean;
}

/**
 * A labelled Ionic input that reports its text and stores nothing itself. The visible label sits
 * in `LabeledField` outside it, so the same words are passed in again as `aria-label` to give the
 * input its name.
 */
function TextInput({ label, value, onText, placeholder, inputmode, type = 'text', autocapitalize, focus = false }: TextInputProps) {
  const ref = useRef<HTMLIonInputElement>(null);
  // Called on every render, whatever `focus` says, because hooks may not be called conditionally;
  // the flag is passed in instead.
  useFocusWhenPresented(ref, focus);
  return (
    <IonInput
      ref={ref}
      aria-label={label}
      value={value}
      fill="outline"
      type={type}
      inputmode={inputmode}
      autocapitalize={autocapitalize}
      placeholder={placeholder}
      onIonInput={(event) => onText(event.detail.value ?? '')}
    />
  );
}

/**
 * Opens the form and resolves to `true` after a successful save; `undefined` in the return type
 * covers a sheet that closes without one.
 */
async function showBuyerForm(buyer: JsonRecord | undefined): Promise<boolean | undefined> {
  const editing = buyer !== undefined;
  // One object shared by the inputs and the submit handler below. The inputs write straight into
  // it, so no render is needed while typing, and `onSubmit` reads the latest text.
  const form = buyerFormFor(buyer);
  return showFormSheet<boolean>({
    title: editing ? t('commerce:buyers.edit') : t('commerce:buyers.add'),
    submitLabel: editing ? t('commerce:buyers.saveChanges') : t('commerce:buyers.add'),
    // Text fields change `form` without a redraw, since the input already shows what was typed.
    // The status row has to show the new choice, so it makes its change inside `rebuild`. That
    // redraw keeps the typed text because the values are read from the same object. The name takes
    // the focus when adding but not when editing, where it is already filled in.
    builder: (rebuild) => (
      <>
        <LabeledField label={t('commerce:buyers.name')} required>
          <TextInput label={t('commerce:buyers.name')} value={form.name} placeholder={t('commerce:buyers.namePlaceholder')} autocapitalize="words" focus={!editing} onText={(text) => (form.name = text)} />
        </LabeledField>
        <LabeledField label={t('commerce:buyers.contact')}>
          <TextInput label={t('commerce:buyers.contact')} value={form.contact} placeholder={t('commerce:buyers.optional')} autocapitalize="words" onText={(text) => (form.contact = text)} />
        </LabeledField>
        <LabeledField label={t('commerce:buyers.phone')}>
          <TextInput label={t('commerce:buyers.phone')} value={form.phone} placeholder={t('commerce:buyers.phonePlaceholder')} type="tel" inputmode="tel" onText={(text) => (form.phone = text)} />
        </LabeledField>
        <LabeledField label={t('commerce:buyers.email')}>
          <TextInput label={t('commerce:buyers.email')} value={form.email} placeholder={t('commerce:buyers.optional')} type="email" inputmode="email" autocapitalize="off" onText={(text) => (form.email = text)} />
        </LabeledField>
        <LabeledField label={t('commerce:buyers.agreedRate')} hint={t('commerce:buyers.agreedRateHint')}>
          <TextInput label={t('commerce:buyers.agreedRate')} value={form.rate} placeholder={t('commerce:buyers.optional')} inputmode="decimal" onText={(text) => (form.rate = text)} />
        </LabeledField>
        <LabeledField label={t('commerce:buyers.status')}>
          <ChoiceRow options={kBuyerStatusOptions} selected={form.status} onSelected={(value) => rebuild(() => (form.status = value))} />
        </LabeledField>
      </>
    ),
    onSubmit: async () => {
      // Comes first so that a missing name stops the submit before the server is called.
      const body = buyerBody(form);
      // The requests are awaited so that a refusal is thrown out of this function. The sheet then
      // stays open and shows the message, with the typed text still in `form`.
      if (editing) await FarmApi.updateCooperative(textOf(buyer['id']) ?? '', body);
      else await FarmApi.createCooperative(body);
      // Reached only after the server accepted the buyer; `openForm` checks for exactly this value
      // before it reloads the list.
      return true;
    },
  });
}
