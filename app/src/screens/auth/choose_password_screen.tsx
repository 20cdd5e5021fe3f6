// Shown instead of the app to an account still on the first password it was
// given (its phone number, which anyone who knows the number could guess): the
// user chooses their own before anything else. The farm server answers no
// other request for such an account. A successful change clears the flag in
// AuthProvider and the root gate shows the shell; "Sign out" is the way back.

import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { AuthProvider } from '../../providers/auth_provider';
import { useMounted, useRead } from '../../state';
import { describeError } from '../../widgets/describe_error';
import { InlineMessage, kErrorTone } from '../../widgets/inline_message';
import { LabeledField } from '../../widgets/labeled_field';
import { checkNewPassword, PasswordInput } from '../../widgets/password_fields';
import './login_screen.css';

export function ChoosePasswordScreen() {
  const auth = useRead(AuthProvider);
  const mounted = useMounted();
  const [form] = useState(() => ({ current: '', next: '', confirm: '' }));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  async function save(): Promise<void> {
    if (saving) return;
    setError(null);
    try {
      checkNewPassword(form.next, form.confirm);
      setSaving(true);
      await auth.changePassword(form.current, form.next);
    } catch (failure) {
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
              event.preventDefault();
              void save();
            }}
          >
            <h1 className="login-title">Choose a new password</h1>
            <p className="login-subtitle">
              You signed in with the first password you were given. Choose your own before you go on; you will sign in with it
              from now on.
            </p>
            <LabeledField label="Current password" required hint="The one you signed in with.">
              <PasswordInput label="Current password" value={form.current} onChange={(v) => (form.current = v)} autoFocus autocomplete="current-password" />
            </LabeledField>
            <LabeledField label="New password" required hint="At least 6 characters.">
              <PasswordInput label="New password" value={form.next} onChange={(v) => (form.next = v)} autocomplete="new-password" />
            </LabeledField>
            <LabeledField label="Confirm new password" required>
              <PasswordInput label="Confirm new password" value={form.confirm} onChange={(v) => (form.confirm = v)} autocomplete="new-password" />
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
                  <span className="app-visually-hidden">Saving</span>
                </>
              ) : (
                'Save password'
              )}
            </IonButton>
            <IonButton className="login-submit" expand="block" fill="clear" onClick={() => void auth.logout()}>
              Sign out
            </IonButton>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
