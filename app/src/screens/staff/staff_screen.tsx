// The farm's staff accounts: a manager invites staff with a role, edits
// their details, and activates or deactivates them. A deactivated account is
// signed out by the server at once, so it stops working on the phone at its
// next request.

import { IonButton, IonIcon, IonInput, IonPage } from '@ionic/react';
import { banOutline, checkmarkCircleOutline, peopleOutline, personAddOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { t } from '../../i18n';
import { AuthProvider } from '../../providers/auth_provider';
import { describeApiError, type JsonRecord } from '../../services/api_client';
import { FarmApi } from '../../services/farm_api';
import { useMounted, useRead } from '../../state';
import { AppColors, AppPalette } from '../../theme/app_theme';
import { humanise, relativeTime, textOf } from '../../utils/format';
import { AppCard, AppSnack, confirmAction, showFormSheet, useFocusWhenPresented } from '../../widgets/app_widgets';
import { AsyncController, AsyncView, EmptyState } from '../../widgets/async_view';
import { CardList } from '../../widgets/card_list';
import { FloatingAction } from '../../widgets/floating_action';
import { ChoiceRow, FieldError, LabeledField, type ChoiceOption } from '../../widgets/pickers';
import { ScreenHeader } from '../shell/screen_header';
import './staff_screen.css';

/**
 * The choice carries a sentence of explanation beside its value and label; the form shows the hint
 * of whichever role is selected.
 */
export interface StaffRole extends ChoiceOption<string> {
  hint: string;
}

type RoleKey = 'owner' | 'admin' | 'manager' | 'worker' | 'veterinarian' | 'accountant';

/**
 * The order here is the order in which the form offers the roles: kStaffRoles maps this list and
 * rolesOfferedBy filters without sorting. Each key is also part of the translation keys (label,
 * hint and short), so a new role needs those three texts as well.
 */
const kRoleKeys: readonly RoleKey[] = ['owner', 'admin', 'manager', 'worker', 'veterinarian', 'accountant'];

/**
 * Records arrive untyped, so the role is tested before it becomes part of a translation key. The
 * match is exact: "Owner" with a capital fails and is treated as an unknown role.
 */
function isRoleKey(role: unknown): role is RoleKey {
  return typeof role === 'string' && (kRoleKeys as readonly string[]).includes(role);
}

// Getters: the words are read when shown, in the language of that moment.
export const kStaffRoles: readonly StaffRole[] = kRoleKeys.map((value) => ({
  value,
  get label() {
    return t(`staff:roles.${value}.label`);
  },
  get hint() {
    return t(`staff:roles.${value}.hint`);
  },
}));

/**
 * How far a role reaches over staff accounts, as the farm server ranks them:
 * owner over everyone, administrator over all but owners, manager over managers
 * and the staff below; the other roles manage no accounts.
 */
export function staffRoleRank(role: string | undefined): number {
  // A missing role falls to the default and ranks 0, the same as worker, veterinarian and
  // accountant.
  switch (role) {
    case 'owner': return 3;
    case 'admin': return 2;
    case 'manager': return 1;
    default: return 0;
  }
}

/** The roles someone holding `role` may give: none above their own. */
export function rolesOfferedBy(role: string | undefined): readonly StaffRole[] {
  // A manager has rank 1, so the filter keeps manager, worker, veterinarian and accountant and
  // drops owner (3) and admin (2). A role of rank 0, or none, still leaves the three choices of
  // rank 0.
  return kStaffRoles.filter((choice) => staffRoleRank(choice.value) <= staffRoleRank(role));
}

export const kStaffStatuses: readonly ChoiceOption<string>[] = [
  {
    get label() {
      return t('staff:statuses.active');
    },
    value: 'active',
  },
  {
    get label() {
      return t('staff:statuses.inactive');
    },
    value: 'inactive',
  },
];

/**
 * Only the exact word "active" counts. A missing or unfamiliar status reads as inactive, so the
 * card then offers activation.
 */
function isActive(user: JsonRecord): boolean {
  return user['status'] === 'active';
}

/**
 * First letters of the first two words, or the first letter of the one word,
 * or "?". Read from the trimmed name, so a stray leading space does not leave
 * the avatar blank.
 */
export function staffInitials(name: string): string {
  // Splitting an empty string gives one empty word; the filter removes it, which lets a blank name
  // reach "?". Array.from below takes whole code points, so a first character outside the basic
  // plane is not cut in half. Three words give two letters: "Ann Bea Cole" becomes "AB".
  const words = name.trim().split(/\s+/).filter((word) => word !== '');
  if (words.length >= 2) return (Array.from(words[0])[0] + Array.from(words[1])[0]).toUpperCase();
  if (words.length === 0) return '?';
  return Array.from(words[0])[0].toUpperCase();
}

/** "role_label" as sent (the server's words), or the role's short name, or the humanised role, or "—". */
export function staffRoleLabel(user: JsonRecord): string {
  const sent = textOf(user['role_label']);
  if (sent !== null) return sent;
  const role = user['role'];
  // An unknown role has no entry in the catalogue, so it is humanised rather than looked up.
  return isRoleKey(role) ? t(`staff:roles.${role}.short`) : humanise(role);
}

/**
 * The list comes through one controller, and both ways of changing an account (the form and the
 * toggle) end by loading it again. Nothing is patched locally, so what is shown is what the server
 * last returned.
 */
export function StaffScreen() {
  const { t } = useTranslation('staff');
  const auth = useRead(AuthProvider);
  const mounted = useMounted();
  // The initialiser form of useState builds the controller once. Built directly in the body, a new
  // one would appear at each render and the loaded list would be lost with the old one.
  const [controller] = useState(() => new AsyncController<JsonRecord[]>(() => FarmApi.users()));

  // Called with no record it invites, with one it edits. The roles on offer are worked out from
  // the signed-in user's role at the moment of opening.
  async function openForm(user?: JsonRecord): Promise<void> {
    const editing = user !== undefined;
    const done = await showStaffForm(rolesOfferedBy(auth.user?.role), user);
    // The sheet can end with undefined instead of true, and then there is nothing to announce. The
    // screen may also have been left while the sheet was up, hence the second test.
    if (done !== true || !mounted()) return;
    void AppSnack.success(mounted, editing ? t('updated') : t('created'));
    void controller.load({ silent: true });
  }

  // The order matters: the own account is turned away first, then comes the question, and only a
  // confirmed answer leads to a request.
  async function toggle(user: JsonRecord): Promise<void> {
    const id = textOf(user['id']) ?? '';
    // Ids in the records may be numbers, so textOf turns this one into text before the strict
    // comparison. Without it, 3 and "3" would differ and managers could switch off their own
    // account.
    if (id === auth.user?.id) {
      void AppSnack.info(mounted, t('ownAccount'));
      return;
    }
    // Read once, before the dialog, so that the question, its button and the later success message
    // all describe the same change.
    const active = isActive(user);
    const name = textOf(user['name']) ?? '';
    const confirmed = await confirmAction(
      active
        ? { title: t('deactivateTitle'), message: t('deactivateMessage', { name }), confirmLabel: t('deactivate'), destructive: true }
        : { title: t('activateTitle'), message: t('activateMessage', { name }), confirmLabel: t('activate'), destructive: false },
    );
    if (!confirmed || !mounted()) return;
    try {
      await FarmApi.toggleUserStatus(id);
      if (!mounted()) return;
      void AppSnack.success(mounted, active ? t('deactivated') : t('activated'));
      void controller.load({ silent: true });
    } catch (error) {
      // A failure leaves the list as it was, with no reload; if the screen has gone meanwhile, the
      // error is dropped.
      if (mounted()) void AppSnack.error(mounted, describeApiError(error));
    }
  }

  return (
    <IonPage className="staff-screen">
      <ScreenHeader title={t('title')} />
      <AsyncView
        controller={controller}
        isEmpty={(users) => users.length === 0}
        emptyBuilder={() => (
          <EmptyState
            icon={peopleOutline}
            title={t('emptyTitle')}
            message={t('emptyMessage')}
            actionLabel={t('inviteStaff')}
            onAction={() => void openForm()}
          />
        )}
        builder={(users) => (
          <div className="staff-body">
            <CardList items={users} label={t('title')} row={(user) => <StaffCard user={user} onTap={() => void openForm(user)} onToggle={() => void toggle(user)} />} />
          </div>
        )}
      />
      <FloatingAction icon={personAddOutline} label={t('invite')} onTap={() => void openForm()} />
    </IonPage>
  );
}

export interface StaffCardProps {
  user: JsonRecord;
  onTap: () => void;
  onToggle: () => void;
}

/**
 * Draws one account with its two actions, opening the form and switching the status. It keeps no
 * state: the colour, the wording and the icon of the toggle follow from the record's status at
 * each render.
 */
export function StaffCard({ user, onTap, onToggle }: StaffCardProps) {
  const { t } = useTranslation('staff');
  const active = isActive(user);
  // The dash also serves as the avatar's initial, because staffInitials returns the first
  // character of a single word.
  const name = textOf(user['name']) ?? '—';
  const email = textOf(user['email']) ?? '';
  // An account with no recorded login gets no "seen" text at all, rather than a relative time
  // worked out from nothing.
  const seen = user['last_login_at'] !== undefined && user['last_login_at'] !== null ? relativeTime(user['last_login_at']) : null;
  const action = active ? t('deactivate') : t('activate');
  // The visible word is the same on many cards, so the accessible name adds the person and a
  // screen reader can tell the buttons apart.
  const actionName = active ? t('deactivateName', { name }) : t('activateName', { name });
  return (
    <div className="staff-card-frame">
      <AppCard inset={12} className="staff-card" onTap={onTap}>
        <div className="staff-row">
          <span
            className="staff-avatar"
            aria-hidden="true"
            style={active ? { background: AppColors.primary } : { background: AppPalette.css.surfaceMuted, color: AppPalette.css.textSecondary }}
          >
            {staffInitials(name)}
          </span>
          <div className="staff-texts">
            <p className="staff-name">{name}</p>
            <p className="staff-email">
              <EmailText email={email} />
            </p>
            <div className="staff-meta">
              <span className="staff-role">{staffRoleLabel(user)}</span>
              {seen !== null && <span className="staff-seen">{t('seen', { when: seen })}</span>}
            </div>
          </div>
        </div>
      </AppCard>
      {/* Beside the card, not inside it: a button within the card's own button would not be reachable. */}
      <IonButton
        fill="clear"
        className={active ? 'staff-toggle' : 'staff-toggle staff-toggle-off'}
        aria-label={actionName}
        title={action}
        onClick={onToggle}
      >
        <IonIcon slot="start" icon={active ? banOutline : checkmarkCircleOutline} aria-hidden="true" />
        {action}
      </IonButton>
    </div>
  );
}

// ---------------------------------------------------------------------------
// The invite and edit form.

interface StaffForm {
  name: string;
  email: string;
  phone: string;
  /**
   * Filled only on an invitation; staffBody ignores it when editing.
   */
  password: string;
  role: string;
  status: string;
}

/**
 * A component of its own because it needs hooks, which the plain function showStaffForm cannot
 * call. Typing writes straight into the shared form object without a redraw, since nothing else in
 * the sheet shows the name.
 */
function NameInput({ form, focus }: { form: StaffForm; focus: boolean }) {
  const ref = useRef<HTMLIonInputElement>(null);
  useFocusWhenPresented(ref, focus);
  return (
    <IonInput
      ref={ref}
      aria-label={t('staff:fullName')}
      value={form.name}
      fill="outline"
      autocapitalize="words"
      autocomplete="off"
      onIonInput={(event) => (form.name = event.detail.value ?? '')}
    />
  );
}

/** The body of an invitation or an edit; "password" only when inviting with one typed. */
export function staffBody(form: StaffForm, editing: boolean): JsonRecord {
  // The checks run in the order of the fields and stop at the first blank one, so only one error
  // is raised per attempt. Spaces alone count as blank, and the trimmed values are what is sent.
  const name = form.name.trim();
  const email = form.email.trim();
  const phone = form.phone.trim();
  if (name === '') throw new FieldError(t('staff:fullName'), t('staff:enterName'));
  if (email === '') throw new FieldError(t('staff:email'), t('staff:enterEmail'));
  if (phone === '') throw new FieldError(t('staff:phone'), t('staff:enterPhone'));
  const body: JsonRecord = { name, email, phone, role: form.role, status: form.status };
  const password = form.password.trim();
  // Leaving the key out differs from sending an empty password: the body then says nothing about
  // one.
  if (!editing && password !== '') body['password'] = password;
  return body;
}

/**
 * Resolves to true once the server has accepted the account. When editing someone whose role is
 * not among `roles`, that role stays in the form, and is sent again, until another is chosen.
 */
function showStaffForm(roles: readonly StaffRole[], user?: JsonRecord): Promise<boolean | undefined> {
  const editing = user !== undefined;
  // One mutable object shared by the fields and onSubmit, created outside the builder so that
  // typed text survives each rebuild. Invitations start as an active worker.
  const form: StaffForm = {
    name: textOf(user?.['name']) ?? '',
    email: textOf(user?.['email']) ?? '',
    phone: textOf(user?.['phone']) ?? '',
    password: '',
    role: textOf(user?.['role']) ?? 'worker',
    status: textOf(user?.['status']) ?? 'active',
  };
  return showFormSheet<boolean>({
    title: editing ? t('staff:editTitle') : t('staff:inviteTitle'),
    submitLabel: editing ? t('staff:saveChanges') : t('staff:createAccount'),
    // The two choice rows change the form through rebuild because their selection, and the hint of
    // the role, must be redrawn; the text fields need no redraw.
    builder: (rebuild) => (
      <>
        <LabeledField label={t('staff:fullName')} required>
          <NameInput form={form} focus={!editing} />
        </LabeledField>
        <LabeledField label={t('staff:email')} required>
          <IonInput
            aria-label={t('staff:email')}
            type="email"
            inputmode="email"
            value={form.email}
            fill="outline"
            autocapitalize="off"
            autocorrect={false}
            autocomplete="off"
            spellcheck={false}
            onIonInput={(event) => (form.email = event.detail.value ?? '')}
          />
        </LabeledField>
        <LabeledField label={t('staff:phone')} required>
          <IonInput
            aria-label={t('staff:phone')}
            type="tel"
            inputmode="tel"
            value={form.phone}
            fill="outline"
            placeholder={t('staff:phonePlaceholder')}
            autocomplete="off"
            onIonInput={(event) => (form.phone = event.detail.value ?? '')}
          />
        </LabeledField>
        <LabeledField label={t('staff:role')} required hint={kStaffRoles.find((role) => role.value === form.role)?.hint}>
          <ChoiceRow options={roles} selected={form.role} onSelected={(value) => rebuild(() => (form.role = value))} />
        </LabeledField>
        <LabeledField label={t('staff:status')}>
          <ChoiceRow options={kStaffStatuses} selected={form.status} onSelected={(value) => rebuild(() => (form.status = value))} />
        </LabeledField>
        {!editing && (
          <LabeledField label={t('staff:temporaryPassword')} hint={t('staff:temporaryPasswordHint')}>
            <IonInput
              aria-label={t('staff:temporaryPassword')}
              type="password"
              value={form.password}
              fill="outline"
              placeholder={t('staff:optional')}
              autocapitalize="off"
              autocorrect={false}
              autocomplete="new-password"
              onIonInput={(event) => (form.password = event.detail.value ?? '')}
            />
          </LabeledField>
        )}
      </>
    ),
    // staffBody throws before any request is made, so an incomplete form never reaches the server.
    // A refused request throws too, and then true is not returned.
    onSubmit: async () => {
      const body = staffBody(form, editing);
      if (editing) await FarmApi.updateUser(textOf(user?.['id']) ?? '', body);
      else await FarmApi.createUser(body);
      return true;
    },
  });
}

/** An address that, when it must wrap, wraps before its "@" first. */
function EmailText({ email }: { email: string }) {
  // -1 means no "@" and 0 means nothing stands before it; neither gives a useful place to break,
  // so the text is shown whole. With "@" at index 6, the break falls after the first six
  // characters.
  const at = email.indexOf('@');
  if (at <= 0) return <>{email}</>;
  return (
    <>
      {email.slice(0, at)}
      <wbr />
      {email.slice(at)}
    </>
  );
}
