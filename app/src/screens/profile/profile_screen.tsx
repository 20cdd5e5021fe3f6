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
  languageOutline,
  leafOutline,
  lockClosedOutline,
  logOutOutline,
  mailOutline,
  refreshOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { currentLanguage, kLanguages, t, type Language } from '../../i18n';
import { chooseLanguage } from '../../i18n/language_choice';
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

/**
 * Fixed text outside the catalogue, so it reads the same in both languages. The screen's test
 * compares it word for word, so a new version number has to be changed there too.
 */
export const kAppFooter = 'Vardel Farm Management · v1.1.0';
export { kMinPasswordLength } from '../../widgets/password_fields';
/** The English sentence; the user is shown it in the language chosen. */
export const kRefreshFailed = 'Could not refresh your access. Please try again.';


/**
 * Picks the sentence for the sign-out dialog. Below 1 it is the plain reminder; from 1 up the
 * count is put into the warning about lost records. The caller must add refused records to the
 * waiting ones, since signing out loses both. It uses the module's own t with the "profile:"
 * prefix because it runs outside any component.
 */
export function signOutWarning(pending: number): string {
  return pending < 1 ? t('profile:signOutWarningNone') : t('profile:signOutWarning', { count: pending });
}

/**
 * Draws the page from two watched providers: the user comes from one, the upload state from the
 * other, so a refresh or a finished sync shows without any copying into local state. Local state
 * holds only whether the title bar is pinned and whether a refresh is running. The dialogs and
 * sheets live in plain functions further down, which are handed the providers and the mounted
 * check.
 */
export function ProfileScreen() {
  const { t } = useTranslation('profile');
  const auth = useWatch(AuthProvider);
  const sync = useWatch(SyncProvider);
  // Handed to each async action, so that it can tell after waiting whether this screen is still
  // there.
  const mounted = useMounted();
  const [pinned, setPinned] = useState(false);
  // Not drawn anywhere; it only stops a second refresh while one is running.
  const [refreshing, setRefreshing] = useState(false);
  // The header and the bar are referenced only to measure their heights while scrolling, which
  // keeps the pin point right when larger text makes either one taller.
  const header = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLElement>(null);
  const user = auth.user;
  const pending = sync.pendingCount;

  function onScroll(event: CustomEvent<ScrollDetail>) {
    // Pinned once the header's lower edge has passed under the title bar.
    const collapseAt = (header.current?.offsetHeight ?? 0) - (bar.current?.offsetHeight ?? 0);
    // With a header of 200 px and a bar of 56 px the limit is 144: at 144 the bar is still hidden,
    // at 145 it is pinned.
    const next = event.detail.scrollTop > collapseAt;
    // Scroll events come in quick succession, so state is set only when the answer changes.
    if (next !== pinned) setPinned(next);
  }

  // Asks the server for the user record again and reports whether a new one came. As
  // refreshProfile does not throw, success has to be read from the record itself.
  async function refreshAccess() {
    if (refreshing) return;
    setRefreshing(true);
    // Taken before the wait, as the provider replaces its user during it. The later comparison is
    // by identity and not by content, so a refresh that brings the same role and permissions still
    // counts as done.
    const before = auth.user;
    // Never fails; a refresh that reached the server always brings a new user record.
    await auth.refreshProfile();
    // The user may have left while the request ran; then there is no state to set and no snack to
    // show.
    if (!mounted()) return;
    setRefreshing(false);
    // Only claim it when it happened: a worker offline must not believe their access is current.
    if (auth.user !== null && auth.user !== before) void AppSnack.success(mounted, t('accessRefreshed'));
    else void AppSnack.error(mounted, t('refreshFailed'));
  }

  return (
    <IonPage className="profile-screen">
      {/* The screen's banner once pinned (before that it is out of sight and out of the tree). */}
      <header ref={bar} className={pinned ? 'profile-bar profile-bar-pinned' : 'profile-bar'} aria-hidden={!pinned}>
        <span className="profile-bar-title">{t('title')}</span>
      </header>
      <IonContent className="profile-content" scrollEvents onIonScroll={onScroll}>
        <div className="profile-scroll">
          {/* Inside the page's main region, so not a banner of its own. */}
          <div ref={header} className="profile-header">
            <div className="profile-avatar" aria-hidden="true">
              {user ? user.initials : '?'}
            </div>
            <h1 className="profile-name">{user?.name ?? t('farmUser')}</h1>
            <span className="profile-role">{user?.roleLabel ?? t('farmWorker')}</span>
          </div>

          <div className="profile-sections">
            <SectionHeader title={t('account')} />
            <AppCard className="profile-rows">
              <InfoRow icon={mailOutline} label={t('email')} value={user ? user.email : '—'} />
              <hr className="app-divider profile-divider" />
              <InfoRow icon={callOutline} label={t('phone')} value={user?.phone ?? t('notRecorded')} />
              <hr className="app-divider profile-divider" />
              <InfoRow icon={leafOutline} label={t('farm')} value={user?.farmName ?? t('notAssigned')} />
            </AppCard>

            <SectionHeader title={t('offlineData')} />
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

            <SectionHeader title={t('settings')} />
            <AppCard className="profile-rows">
              <ActionRow icon={lockClosedOutline} title={t('changePassword')} onTap={() => void changePassword(auth, mounted)} />
              <hr className="app-divider profile-divider" />
              <ActionRow
                icon={headsetOutline}
                title={t('requestSupport')}
                subtitle={t('requestSupportHint')}
                onTap={() => void requestSupport(mounted)}
              />
              <hr className="app-divider profile-divider" />
              <ActionRow
                icon={refreshOutline}
                title={t('refreshAccess')}
                subtitle={t('refreshAccessHint')}
                onTap={() => void refreshAccess()}
              />
              <hr className="app-divider profile-divider" />
              <LanguageRow />
            </AppCard>

            <IonButton fill="outline" expand="block" className="profile-sign-out" onClick={() => void signOut(auth, sync, mounted)}>
              <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
              {t('signOut')}
            </IonButton>

            <p className="profile-footer">{kAppFooter}</p>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * What the offline card needs, passed in as plain values so that the card itself watches no
 * provider.
 */
interface OfflineDataProps {
  pending: number;
  /** Refused by the server: not waiting, and not uploaded either. */
  refused: number;
  /**
   * While true the upload button is disabled and reads as busy, which prevents a second upload
   * from being started here.
   */
  syncing: boolean;
  /**
   * Null when no sync time is known; the card then shows the reminder that records are kept on the
   * phone.
   */
  lastSyncTime: Date | null;
  onUpload: () => void;
}

/**
 * Shows one of three states. With nothing waiting or refused it says that everything is uploaded.
 * With records waiting it counts those and offers the upload. With only refused ones, say 0
 * waiting and 2 refused, it counts the refused in the warning colour and has no button, as there
 * is nothing to send. With 1 waiting and 2 refused the title speaks of the 1 only.
 */
function OfflineData({ pending, refused, syncing, lastSyncTime, onUpload }: OfflineDataProps) {
  const { t } = useTranslation('profile');
  // Refused records count against this, or the card would claim that everything was uploaded while
  // some records never reached the server.
  const uploaded = pending < 1 && refused < 1;
  const color = uploaded ? AppColors.success : AppColors.warning;
  return (
    <>
      <div className="profile-offline-row">
        <IconTile className="profile-offline-tile" icon={uploaded ? cloudDoneOutline : cloudUploadOutline} color={color} />
        <div className="profile-offline-texts">
          <p className="profile-offline-title">{uploaded ? t('everythingUploaded') : pending > 0 ? t('waiting', { count: pending }) : refusedCountText(refused)}</p>
          <p className="profile-offline-subtitle">
            {lastSyncTime ? t('lastSynced', { when: relativeTime(lastSyncTime) }) : t('keptHere')}
          </p>
        </div>
      </div>
      {pending > 0 && (
        <IonButton fill="outline" expand="block" className="profile-upload" disabled={syncing} onClick={onUpload}>
          {syncing ? t('uploading') : t('uploadNow')}
        </IonButton>
      )}
    </>
  );
}

/**
 * English / Kiswahili, each name in its own language so that someone who
 * cannot read the other finds theirs. Kept on this phone; shown at once.
 */
function LanguageRow() {
  // The first namespace is the default one, so plain keys come from "profile" and the language
  // names need the "common:" prefix.
  const { t } = useTranslation(['profile', 'common']);
  // The function itself is passed, so React calls it once for the first render. The mark is kept
  // apart from the language in force so that it can move as soon as a button is tapped.
  const [chosen, setChosen] = useState<Language>(currentLanguage);
  const mounted = useMounted();
  return (
    <div className="profile-row profile-language" role="radiogroup" aria-label={t('language')}>
      <IonIcon className="profile-row-icon" icon={languageOutline} aria-hidden="true" />
      <div className="app-row-text profile-row-texts">
        <span className="profile-action-title" aria-hidden="true">
          {t('language')}
        </span>
        <div className="profile-language-choices">
          {kLanguages.map((language) => (
            <button
              key={language}
              type="button"
              role="radio"
              lang={language === 'sw' ? 'sw' : 'en'}
              aria-checked={chosen === language}
              className={chosen === language ? 'profile-language-choice profile-language-chosen' : 'profile-language-choice'}
              onClick={() => {
                // Marks the tapped language before the switch has finished. Both outcomes below
                // then read back the language in force, so the mark cannot stay on a choice that
                // did not take effect.
                setChosen(language);
                chooseLanguage(language).then(
                  () => {
                    // Read back and not taken from the tapped button: if two taps overlap, the
                    // mark ends on the language that is really in use.
                    if (mounted()) setChosen(currentLanguage());
                  },
                  () => {
                    // On a failure the mark returns to the language still in use, and the snack
                    // explains why it moved back.
                    if (!mounted()) return;
                    setChosen(currentLanguage());
                    void AppSnack.error(mounted, t('languageFailed'));
                  },
                );
              }}
            >
              {t(`common:language.${language}`)}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * A row that is only read. Fallbacks such as "Not recorded" are chosen by the caller, so the value
 * is always a string here.
 */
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

/**
 * The whole row is one button. Both icons are hidden from screen readers to keep them out of its
 * name. Without a subtitle the second line is left out and the name is the title alone, as for
 * "Change password".
 */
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

/**
 * Asks first, then signs out. The counts are read when the dialog opens: 1 waiting and 2 refused
 * records give a warning about 3.
 */
async function signOut(auth: AuthProvider, sync: SyncProvider, mounted: () => boolean): Promise<void> {
  const confirmed = await confirmAction({
    title: t('profile:signOut'),
    message: signOutWarning(sync.pendingCount + sync.refusedCount),
    confirmLabel: t('profile:signOut'),
  });
  // Leaving the screen while the dialog is open also ends the matter, even if it is then
  // confirmed.
  if (!confirmed || !mounted()) return;
  // Clears the local database too; the root gate then shows the sign-in screen.
  await auth.logout();
}

/**
 * Opens the password sheet and waits for it to close. The provider is called from inside the
 * sheet, so a refusal is shown there beside what was typed, and the snack appears only after a
 * change that went through.
 */
async function changePassword(auth: AuthProvider, mounted: () => boolean): Promise<void> {
  // A plain object outside the builder. The inputs write into it on each change, and it keeps the
  // typed text when a submit fails, so the user corrects one field and need not fill in three.
  const form = { current: '', next: '', confirm: '' };
  const done = await showFormSheet<boolean>({
    title: t('profile:changePassword'),
    submitLabel: t('profile:updatePassword'),
    // The hint under the new password tells the length rule before the first attempt, and not only
    // as an error afterwards.
    builder: () => (
      <>
        <LabeledField label={t('profile:currentPassword')} required>
          <PasswordInput label={t('profile:currentPassword')} value={form.current} onChange={(v) => (form.current = v)} autoFocus autocomplete="current-password" />
        </LabeledField>
        <LabeledField label={t('profile:newPassword')} required hint={t('profile:newPasswordHint')}>
          <PasswordInput label={t('profile:newPassword')} value={form.next} onChange={(v) => (form.next = v)} autocomplete="new-password" />
        </LabeledField>
        <LabeledField label={t('profile:confirmPassword')} required>
          <PasswordInput label={t('profile:confirmPassword')} value={form.confirm} onChange={(v) => (form.confirm = v)} autocomplete="new-password" />
        </LabeledField>
      </>
    ),
    // Anything thrown in here, by the local check or by the server call, keeps the sheet open with
    // the error shown in it. Returning normally closes it.
    onSubmit: async () => {
      // Has to come before the request: it throws on a new password that is too short or differs
      // from its repetition, and so no request is made. The passwords are passed on exactly as
      // typed, because a space may belong to them.
      checkNewPassword(form.next, form.confirm);
      // The server judges the current password; its sentence comes back as the failure.
      await auth.changePassword(form.current, form.next);
      // This value is what showFormSheet hands back, and it tells a finished change from a sheet
      // that was merely closed.
      return true;
    },
  });
  // Compared with true because closing the sheet without submitting must not be reported as an
  // update.
  if (done === true && mounted()) void AppSnack.success(mounted, t('profile:passwordUpdated'));
}

/**
 * A component of its own because it needs hooks for its ref and its focus, which the sheet's plain
 * builder function is no place for.
 */
function SupportInput({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  const { t } = useTranslation('profile');
  const ref = useRef<HTMLIonTextareaElement>(null);
  // Moves the focus into the field once the sheet is shown, so the user can type at once.
  useFocusWhenPresented(ref);
  return (
    <IonTextarea
      ref={ref}
      aria-label={t('supportQuestion')}
      value={value}
      rows={1}
      autoGrow
      className="profile-support-input"
      autocapitalize="sentences"
      fill="outline"
      placeholder={t('supportPlaceholder')}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}

/**
 * Works like the password sheet: the text is collected in a plain object, sent from within the
 * sheet, and confirmed by a snack only after the server has accepted it.
 */
async function requestSupport(mounted: () => boolean): Promise<void> {
  const form = { message: '' };
  const done = await showFormSheet<boolean>({
    title: t('profile:requestSupport'),
    submitLabel: t('profile:sendRequest'),
    builder: () => (
      <>
        <InlineMessage message={t('profile:supportGoesTo')} color={kInfoTone.color} icon={kInfoTone.icon} />
        <div className="profile-sheet-gap" />
        <LabeledField label={t('profile:supportQuestion')}>
          <SupportInput value={form.message} onChange={(v) => (form.message = v)} />
        </LabeledField>
      </>
    ),
    onSubmit: async () => {
      // Trimmed only in the copy that is sent. If sending fails, the field still holds the text as
      // the user wrote it.
      const message = form.message.trim();
      // Blank means "just call me back": the server gets {"message": null}.
      await FarmApi.requestSupport(message === '' ? null : message);
      return true;
    },
  });
  // Skipped when the sheet was closed without sending, or when the profile screen is gone by the
  // time the answer arrives.
  if (done === true && mounted()) void AppSnack.success(mounted, t('profile:supportSent'));
}
