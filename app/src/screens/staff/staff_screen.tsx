// The farm's staff accounts: a manager invites staff with a role, edits
// their details, and activates or deactivates them. A deactivated account is
// signed out by the server at once, so it stops working on the phone at its
// next request.

import { IonButton, IonIcon, IonInput, IonPage } from '@ionic/react';
import { banOutline, checkmarkCircleOutline, peopleOutline, personAddOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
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

export interface StaffRole extends ChoiceOption<string> {
  hint: string;
}

export const kStaffRoles: readonly StaffRole[] = [
  { value: 'owner', label: 'Farm Owner', hint: 'Full access to everything' },
  { value: 'admin', label: 'Administrator', hint: 'Full access to everything' },
  { value: 'manager', label: 'Farm Manager', hint: 'Herd, production, staff, reports and finance' },
  { value: 'worker', label: 'Farm Worker', hint: 'Records milk, health, feeding and their own tasks' },
  { value: 'veterinarian', label: 'Veterinarian', hint: 'Herd health and breeding' },
  { value: 'accountant', label: 'Accountant', hint: 'Sales, buyers, analysis and reports' },
];

/**
 * How far a role reaches over staff accounts, as the farm server ranks them:
 * owner over everyone, administrator over all but owners, manager over managers
 * and the staff below; the other roles manage no accounts.
 */
export function staffRoleRank(role: string | undefined): number {
  switch (role) {
    case 'owner': return 3;
    case 'admin': return 2;
    case 'manager': return 1;
    default: return 0;
  }
}

/** The roles someone holding `role` may give: none above their own. */
export function rolesOfferedBy(role: string | undefined): readonly StaffRole[] {
  return kStaffRoles.filter((choice) => staffRoleRank(choice.value) <= staffRoleRank(role));
}

export const kStaffStatuses: readonly ChoiceOption<string>[] = [
  { label: 'Active', value: 'active' },
  { label: 'Inactive', value: 'inactive' },
];

function isActive(user: JsonRecord): boolean {
  return user['status'] === 'active';
}

/**
 * First letters of the first two words, or the first letter of the one word,
 * or "?". Read from the trimmed name, so a stray leading space does not leave
 * the avatar blank.
 */
export function staffInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter((word) => word !== '');
  if (words.length >= 2) return (Array.from(words[0])[0] + Array.from(words[1])[0]).toUpperCase();
  if (words.length === 0) return '?';
  return Array.from(words[0])[0].toUpperCase();
}

/** "role_label" as sent, or the humanised role, or "—". */
export function staffRoleLabel(user: JsonRecord): string {
  return textOf(user['role_label']) ?? humanise(user['role']);
}

export function StaffScreen() {
  const auth = useRead(AuthProvider);
  const mounted = useMounted();
  const [controller] = useState(() => new AsyncController<JsonRecord[]>(() => FarmApi.users()));

  async function openForm(user?: JsonRecord): Promise<void> {
    const editing = user !== undefined;
    const done = await showStaffForm(rolesOfferedBy(auth.user?.role), user);
    if (done !== true || !mounted()) return;
    void AppSnack.success(mounted, editing ? 'Staff member updated' : 'Account created');
    void controller.load({ silent: true });
  }

  async function toggle(user: JsonRecord): Promise<void> {
    const id = textOf(user['id']) ?? '';
    if (id === auth.user?.id) {
      void AppSnack.info(mounted, 'You cannot deactivate your own account.');
      return;
    }
    const active = isActive(user);
    const name = textOf(user['name']) ?? '';
    const confirmed = await confirmAction(
      active
        ? { title: 'Deactivate account', message: `${name} will no longer be able to sign in.`, confirmLabel: 'Deactivate', destructive: true }
        : { title: 'Activate account', message: `${name} will be able to sign in again.`, confirmLabel: 'Activate', destructive: false },
    );
    if (!confirmed || !mounted()) return;
    try {
      await FarmApi.toggleUserStatus(id);
      if (!mounted()) return;
      void AppSnack.success(mounted, active ? 'Account deactivated' : 'Account activated');
      void controller.load({ silent: true });
    } catch (error) {
      if (mounted()) void AppSnack.error(mounted, describeApiError(error));
    }
  }

  return (
    <IonPage className="staff-screen">
      <ScreenHeader title="Staff" />
      <AsyncView
        controller={controller}
        isEmpty={(users) => users.length === 0}
        emptyBuilder={() => (
          <EmptyState
            icon={peopleOutline}
            title="No staff yet"
            message="Invite your first team member to get started."
            actionLabel="Invite staff"
            onAction={() => void openForm()}
          />
        )}
        builder={(users) => (
          <div className="staff-body">
            <CardList items={users} label="Staff" row={(user) => <StaffCard user={user} onTap={() => void openForm(user)} onToggle={() => void toggle(user)} />} />
          </div>
        )}
      />
      <FloatingAction icon={personAddOutline} label="Invite" onTap={() => void openForm()} />
    </IonPage>
  );
}

export interface StaffCardProps {
  user: JsonRecord;
  onTap: () => void;
  onToggle: () => void;
}

export function StaffCard({ user, onTap, onToggle }: StaffCardProps) {
  const active = isActive(user);
  const name = textOf(user['name']) ?? '—';
  const email = textOf(user['email']) ?? '';
  const seen = user['last_login_at'] !== undefined && user['last_login_at'] !== null ? relativeTime(user['last_login_at']) : null;
  const action = active ? 'Deactivate' : 'Activate';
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
              {seen !== null && <span className="staff-seen">Seen {seen}</span>}
            </div>
          </div>
        </div>
      </AppCard>
      {/* Beside the card, not inside it: a button within the card's own button would not be reachable. */}
      <IonButton
        fill="clear"
        className={active ? 'staff-toggle' : 'staff-toggle staff-toggle-off'}
        aria-label={`${action} ${name}`}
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
  password: string;
  role: string;
  status: string;
}

function NameInput({ form, focus }: { form: StaffForm; focus: boolean }) {
  const ref = useRef<HTMLIonInputElement>(null);
  useFocusWhenPresented(ref, focus);
  return (
    <IonInput
      ref={ref}
      aria-label="Full name"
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
  const name = form.name.trim();
  const email = form.email.trim();
  const phone = form.phone.trim();
  if (name === '') throw new FieldError('Full name', 'Enter a name.');
  if (email === '') throw new FieldError('Email', 'Enter an email address.');
  if (phone === '') throw new FieldError('Phone', 'Enter a phone number.');
  const body: JsonRecord = { name, email, phone, role: form.role, status: form.status };
  const password = form.password.trim();
  if (!editing && password !== '') body['password'] = password;
  return body;
}

function showStaffForm(roles: readonly StaffRole[], user?: JsonRecord): Promise<boolean | undefined> {
  const editing = user !== undefined;
  const form: StaffForm = {
    name: textOf(user?.['name']) ?? '',
    email: textOf(user?.['email']) ?? '',
    phone: textOf(user?.['phone']) ?? '',
    password: '',
    role: textOf(user?.['role']) ?? 'worker',
    status: textOf(user?.['status']) ?? 'active',
  };
  return showFormSheet<boolean>({
    title: editing ? 'Edit staff member' : 'Invite staff member',
    submitLabel: editing ? 'Save changes' : 'Create account',
    builder: (rebuild) => (
      <>
        <LabeledField label="Full name" required>
          <NameInput form={form} focus={!editing} />
        </LabeledField>
        <LabeledField label="Email" required>
          <IonInput
            aria-label="Email"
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
        <LabeledField label="Phone" required>
          <IonInput
            aria-label="Phone"
            type="tel"
            inputmode="tel"
            value={form.phone}
            fill="outline"
            placeholder="07xx xxx xxx"
            autocomplete="off"
            onIonInput={(event) => (form.phone = event.detail.value ?? '')}
          />
        </LabeledField>
        <LabeledField label="Role" required hint={kStaffRoles.find((role) => role.value === form.role)?.hint}>
          <ChoiceRow options={roles} selected={form.role} onSelected={(value) => rebuild(() => (form.role = value))} />
        </LabeledField>
        <LabeledField label="Status">
          <ChoiceRow options={kStaffStatuses} selected={form.status} onSelected={(value) => rebuild(() => (form.status = value))} />
        </LabeledField>
        {!editing && (
          <LabeledField label="Temporary password" hint="Leave blank to use the digits of their phone number (0722 111 222 gives 0722111222). They choose their own password when they first sign in.">
            <IonInput
              aria-label="Temporary password"
              type="password"
              value={form.password}
              fill="outline"
              placeholder="Optional"
              autocapitalize="off"
                autocorrect={false}
              autocomplete="new-password"
              onIonInput={(event) => (form.password = event.detail.value ?? '')}
            />
          </LabeledField>
        )}
      </>
    ),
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
