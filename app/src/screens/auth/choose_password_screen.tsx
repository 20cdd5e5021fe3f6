// Shown instead of the app to an account still on the first password it was
// given (its phone number, which anyone who knows the number could guess): the
// user chooses their own before anything else. The farm server answers no
// other request for such an account. A successful change clears the flag in
// AuthProvider and the root gate shows the shell; "Sign out" is the way back.

import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AuthProvider } from '../../providers/auth_provider';
import { useMounted, useRead } from '../../state';
import { describeError } from '../../widgets/describe_error';
import { InlineMessage, kErrorTone } from '../../widgets/inline_message';
import { LabeledField } from '../../widgets/labeled_field';
import { checkNewPassword, PasswordInput } from '../../widgets/password_fields';
import './login_screen.css';

/**
 * Holds the typed passwords, the error and the saving state, and sends both ways of submitting,
 * the form's own submit and the button's tap, through save. It does not navigate after a success:
 * it only waits for changePassword, and what is shown next is decided outside it.
 */
export function ChoosePasswordScreen() {
  const { t } = useTranslation('auth', { keyPrefix: 'choose' });
  const auth = useRead(AuthProvider);
  const mounted = useMounted();
  // One object for the life of the screen, kept in state without a setter. The inputs write into
  // it directly, so a keystroke does not redraw this component, and save reads whatever was typed
  // last. Nothing drawn here may depend on these values changing, since no render would follow.
  const [form] = useState(() => ({ current: '', next: '', confirm: '' }));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  async function save(): Promise<void> {
    // The disabled button does not stop a submit that comes from the form itself; this check turns
    // it away once the saving state has been drawn.
    if (saving) return;
    setError(null);
    try {
      // Runs before saving is set, so a refusal thrown here goes straight to the catch below: its
      // text is shown and no request is sent.
      checkNewPassword(form.next, form.confirm);
      setSaving(true);
      await auth.changePassword(form.current, form.next);
    } catch (failure) {
      // The screen may be gone by the time the request settles, so state is touched only while it
      // is still mounted.
      if (mounted()) setError(describeError(failure));
    } finally {
      if (mounted()) setSaving(false);
    }
  }

  return (
    <IonPage>
      <IonContent className="login-content">
        <div className="login-body">
          <form
            className="login-column"
            noValidate
            onSubmit={(event) => {
              // Keeps the browser from submitting the form itself, which would reload the page.
              // The promise can be dropped because save turns failures into the error line.
              event.preventDefault();
              void save();
            }}
          >
            <h1 className="login-title">{t('title')}</h1>
            <p className="login-subtitle">{t('intro')}</p>
            <LabeledField label={t('current')} required hint={t('currentHint')}>
              <PasswordInput label={t('current')} value={form.current} onChange={(v) => (form.current = v)} autoFocus autocomplete="current-password" />
            </LabeledField>
            <LabeledField label={t('next')} required hint={t('nextHint')}>
              <PasswordInput label={t('next')} value={form.next} onChange={(v) => (form.next = v)} autocomplete="new-password" />
            </LabeledField>
            <LabeledField label={t('confirm')} required>
              <PasswordInput label={t('confirm')} value={form.confirm} onChange={(v) => (form.confirm = v)} autocomplete="new-password" />
            </LabeledField>
            {error !== null && (
              <div className="login-error">
                <InlineMessage message={error} color={kErrorTone.color} icon={kErrorTone.icon} />
              </div>
            )}
            <IonButton className="login-submit" expand="block" disabled={saving} onClick={() => void save()}>
              {saving ? (
                <>
                  <IonSpinner name="crescent" className="login-spinner" aria-hidden="true" />
                  <span className="app-visually-hidden">{t('saving')}</span>
                </>
              ) : (
                t('save')
              )}
            </IonButton>
            <IonButton className="login-submit" expand="block" fill="clear" onClick={() => void auth.logout()}>
              {t('signOut')}
            </IonButton>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
