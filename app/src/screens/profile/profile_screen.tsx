// Who is signed in, what is still waiting on the phone, and the account
// actions: change password, ask the managers for help, refresh the role and
// permissions, sign out (warning first when records would be lost).

import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonTextarea, ScrollDetail } from '@ionic/react';
import {
  callOutline,
  chevronForward,
  cloudDoneOutline,
  cloudUploadOutline,
  headsetOutline,
  leafOutline,
  lockClosedOutline,
  logOutOutline,
  mailOutline,
  refreshOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AuthProvider } from '../../providers/auth_provider';
import { SyncProvider } from '../../providers/sync_provider';
import { FarmApi } from '../../services/farm_api';
import { useMounted, useWatch } from '../../state';
import { AppColors } from '../../theme/app_theme';
import { relativeTime } from '../../utils/format';
import { AppCard, AppSnack, IconTile, SectionHeader, confirmAction, showFormSheet, useFocusWhenPresented } from '../../widgets/app_widgets';
import { InlineMessage, kInfoTone } from '../../widgets/async_view';
import { refusedCountText } from '../../widgets/discard_waiting';
import { LabeledField } from '../../widgets/pickers';
import { checkNewPassword, PasswordInput } from '../../widgets/password_fields';
import { RefusedRecordsLink } from '../shell/refused_link';
import './profile_screen.css';

export const kAppFooter = 'Vardel Farm Management · v1.1.0';
export { kMinPasswordLength } from '../../widgets/password_fields';
export const kRefreshFailed = 'Could not refresh your access. Please try again.';


export function signOutWarning(pending: number): string {
  return pending < 1
    ? 'You will need your email and password to sign back in.'
    : `${pending} record(s) have not uploaded yet and will be lost. Upload them first if you have signal.`;
}

export function ProfileScreen() {
  const auth = useWatch(AuthProvider);
  const sync = useWatch(SyncProvider);
  const mounted = useMounted();
  const [pinned, setPinned] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const header = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLElement>(null);
  const user = auth.user;
  const pending = sync.pendingCount;

  function onScroll(event: CustomEvent<ScrollDetail>) {
    // Pinned once the header's lower edge has passed under the title bar.
    const collapseAt = (header.current?.offsetHeight ?? 0) - (bar.current?.offsetHeight ?? 0);
    const next = event.detail.scrollTop > collapseAt;
    if (next !== pinned) setPinned(next);
  }

  async function refreshAccess() {
    if (refreshing) return;
    setRefreshing(true);
    const before = auth.user;
    // Never fails; a refresh that reached the server always brings a new user record.
    await auth.refreshProfile();
    if (!mounted()) return;
    setRefreshing(false);
    // Only claim it when it happened: a worker offline must not believe their access is current.
    if (auth.user !== null && auth.user !== before) void AppSnack.success(mounted, 'Access refreshed');
    else void AppSnack.error(mounted, kRefreshFailed);
  }

  return (
    <IonPage className="profile-screen">
      {/* The screen's banner once pinned (before that it is out of sight and out of the tree). */}
      <header ref={bar} className={pinned ? 'profile-bar profile-bar-pinned' : 'profile-bar'} aria-hidden={!pinned}>
        <span className="profile-bar-title">Profile</span>
      </header>
      <IonContent className="profile-content" scrollEvents onIonScroll={onScroll}>
        <div className="profile-scroll">
          {/* Inside the page's main region, so not a banner of its own. */}
          <div ref={header} className="profile-header">
            <div className="profile-avatar" aria-hidden="true">
              {user ? user.initials : '?'}
            </div>
            <h1 className="profile-name">{user?.name ?? 'Farm user'}</h1>
            <span className="profile-role">{user?.roleLabel ?? 'Farm worker'}</span>
          </div>

          <div className="profile-sections">
            <SectionHeader title="ACCOUNT" />
            <AppCard className="profile-rows">
              <InfoRow icon={mailOutline} label="Email" value={user ? user.email : '—'} />
              <hr className="app-divider profile-divider" />
              <InfoRow icon={callOutline} label="Phone" value={user?.phone ?? 'Not recorded'} />
              <hr className="app-divider profile-divider" />
              <InfoRow icon={leafOutline} label="Farm" value={user?.farmName ?? 'Not assigned'} />
            </AppCard>

            <SectionHeader title="OFFLINE DATA" />
            <AppCard inset={16} className="profile-offline">
              <OfflineData
                pending={pending}
                refused={sync.refusedCount}
                syncing={sync.isSyncing}
                lastSyncTime={sync.lastSyncTime}
                onUpload={() => void sync.syncAll()}
              />
            </AppCard>
            <RefusedRecordsLink />

            <SectionHeader title="SETTINGS" />
            <AppCard className="profile-rows">
              <ActionRow icon={lockClosedOutline} title="Change password" onTap={() => void changePassword(auth, mounted)} />
              <hr className="app-divider profile-divider" />
              <ActionRow
                icon={headsetOutline}
                title="Request support"
                subtitle="Send a message to your farm managers"
                onTap={() => void requestSupport(mounted)}
              />
              <hr className="app-divider profile-divider" />
              <ActionRow
                icon={refreshOutline}
                title="Refresh my access"
                subtitle="Pull the latest role and permissions"
                onTap={() => void refreshAccess()}
              />
            </AppCard>

            <IonButton fill="outline" expand="block" className="profile-sign-out" onClick={() => void signOut(auth, sync, mounted)}>
              <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
              Sign out
            </IonButton>

            <p className="profile-footer">{kAppFooter}</p>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

interface OfflineDataProps {
  pending: number;
  /** Refused by the server: not waiting, and not uploaded either. */
  refused: number;
  syncing: boolean;
  lastSyncTime: Date | null;
  onUpload: () => void;
}

function OfflineData({ pending, refused, syncing, lastSyncTime, onUpload }: OfflineDataProps) {
  const uploaded = pending < 1 && refused < 1;
  const color = uploaded ? AppColors.success : AppColors.warning;
  return (
    <>
      <div className="profile-offline-row">
        <IconTile className="profile-offline-tile" icon={uploaded ? cloudDoneOutline : cloudUploadOutline} color={color} />
        <div className="profile-offline-texts">
          <p className="profile-offline-title">{uploaded ? 'Everything is uploaded' : pending > 0 ? `${pending} waiting to upload` : refusedCountText(refused)}</p>
          <p className="profile-offline-subtitle">
            {lastSyncTime ? `Last synced ${relativeTime(lastSyncTime)}` : 'Records you capture without signal are kept here.'}
          </p>
        </div>
      </div>
      {pending > 0 && (
        <IonButton fill="outline" expand="block" className="profile-upload" disabled={syncing} onClick={onUpload}>
          {syncing ? 'Uploading…' : 'Upload now'}
        </IonButton>
      )}
    </>
  );
}

function InfoRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="profile-row">
      <IonIcon className="profile-row-icon" icon={icon} aria-hidden="true" />
      <div className="app-row-text profile-row-texts">
        <span className="profile-info-label">{label}</span>
        <span className="profile-info-value">{value}</span>
      </div>
    </div>
  );
}

function ActionRow({ icon, title, subtitle, onTap }: { icon: string; title: string; subtitle?: string; onTap: () => void }) {
  // Named by its title and subtitle together, as they read on screen.
  return (
    <button type="button" className="profile-row profile-action" onClick={onTap}>
      <IonIcon className="profile-row-icon" icon={icon} aria-hidden="true" />
      <span className="app-row-text profile-row-texts">
        <span className="profile-action-title">{title}</span>
        {subtitle !== undefined && <span className="profile-action-subtitle">{subtitle}</span>}
      </span>
      <IonIcon className="app-row-chevron profile-row-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

async function signOut(auth: AuthProvider, sync: SyncProvider, mounted: () => boolean): Promise<void> {
  const confirmed = await confirmAction({ title: 'Sign out', message: signOutWarning(sync.pendingCount + sync.refusedCount), confirmLabel: 'Sign out' });
  if (!confirmed || !mounted()) return;
  // Clears the local database too; the root gate then shows the sign-in screen.
  await auth.logout();
}

async function changePassword(auth: AuthProvider, mounted: () => boolean): Promise<void> {
  const form = { current: '', next: '', confirm: '' };
  const done = await showFormSheet<boolean>({
    title: 'Change password',
    submitLabel: 'Update password',
    builder: () => (
      <>
        <LabeledField label="Current password" required>
          <PasswordInput label="Current password" value={form.current} onChange={(v) => (form.current = v)} autoFocus autocomplete="current-password" />
        </LabeledField>
        <LabeledField label="New password" required hint="At least 6 characters.">
          <PasswordInput label="New password" value={form.next} onChange={(v) => (form.next = v)} autocomplete="new-password" />
        </LabeledField>
        <LabeledField label="Confirm new password" required>
          <PasswordInput label="Confirm new password" value={form.confirm} onChange={(v) => (form.confirm = v)} autocomplete="new-password" />
        </LabeledField>
      </>
    ),
    onSubmit: async () => {
      checkNewPassword(form.next, form.confirm);
      // The server judges the current password; its sentence comes back as the failure.
      await auth.changePassword(form.current, form.next);
      return true;
    },
  });
  if (done === true && mounted()) void AppSnack.success(mounted, 'Password updated');
}

function SupportInput({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  const ref = useRef<HTMLIonTextareaElement>(null);
  useFocusWhenPresented(ref);
  return (
    <IonTextarea
      ref={ref}
      aria-label="What do you need help with?"
      value={value}
      rows={1}
      autoGrow
      className="profile-support-input"
      autocapitalize="sentences"
      fill="outline"
      placeholder="Optional — leave blank to just ask for a call back"
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}

async function requestSupport(mounted: () => boolean): Promise<void> {
  const form = { message: '' };
  const done = await showFormSheet<boolean>({
    title: 'Request support',
    submitLabel: 'Send request',
    builder: () => (
      <>
        <InlineMessage message="This goes to your farm managers as a notification." color={kInfoTone.color} icon={kInfoTone.icon} />
        <div className="profile-sheet-gap" />
        <LabeledField label="What do you need help with?">
          <SupportInput value={form.message} onChange={(v) => (form.message = v)} />
        </LabeledField>
      </>
    ),
    onSubmit: async () => {
      const message = form.message.trim();
      // Blank means "just call me back": the server gets {"message": null}.
      await FarmApi.requestSupport(message === '' ? null : message);
      return true;
    },
  });
  if (done === true && mounted()) void AppSnack.success(mounted, 'Support request sent to your managers');
}
