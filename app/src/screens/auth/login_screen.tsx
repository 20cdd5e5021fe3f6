// The sign-in screen. It never navigates by itself: a successful sign-in
// notifies AuthProvider and the root gate replaces this screen with the shell.

import { IonButton, IonContent, IonInput, IonPage, IonSpinner } from '../../widgets/sign_in_ionic';
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { KeyboardEvent, RefObject, useEffect, useRef, useState } from 'react';
import { t, useSignInWords } from '../../i18n';
import { AuthProvider } from '../../providers/auth_provider';
import { useMounted, useWatch } from '../../state';
import { describeError } from '../../widgets/describe_error';
import { InlineMessage, kErrorTone } from '../../widgets/inline_message';
import { LabeledField } from '../../widgets/labeled_field';
import { PlainIcon } from '../../widgets/plain_icon';
import './login_screen.css';

interface FieldErrors {
  email?: string;
  password?: string;
}

function validate(email: string, password: string): FieldErrors {
  const errors: FieldErrors = {};
  if (email.trim() === '') errors.email = t('auth:enterEmail');
  if (password === '') errors.password = t('auth:enterPassword');
  return errors;
}

/**
 * Keeps the focused field and the submit button on screen when the viewport
 * shrinks (the on-screen keyboard, with the page resized to what is left):
 * the button is brought up as far as it goes without pushing the field out
 * at the top.
 */
function useFieldAndButtonInView(content: RefObject<HTMLIonContentElement | null>, form: RefObject<HTMLFormElement | null>, button: RefObject<HTMLElement | null>) {
  useEffect(() => {
    let frame = 0;
    const adjust = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(async () => {
        const focused = document.activeElement;
        const field = focused?.closest('ion-input');
        if (!field || !form.current?.contains(field) || !content.current || !button.current) return;
        const scroller = await content.current.getScrollElement();
        const view = scroller.getBoundingClientRect();
        const visible = window.visualViewport;
        const bottom = Math.min(view.bottom, visible ? visible.offsetTop + visible.height : window.innerHeight);
        const margin = 8;
        const fieldBox = field.getBoundingClientRect();
        const buttonBox = button.current.getBoundingClientRect();
        let delta = Math.max(0, buttonBox.bottom + margin - bottom);
        // Never so far that the field itself leaves the top.
        delta = Math.min(delta, fieldBox.top - view.top - margin);
        if (fieldBox.top < view.top + margin) delta = fieldBox.top - view.top - margin;
        if (Math.abs(delta) >= 1) scroller.scrollBy({ top: delta });
      });
    };
    const shown = form.current;
    shown?.addEventListener('focusin', adjust);
    window.addEventListener('resize', adjust);
    window.visualViewport?.addEventListener('resize', adjust);
    return () => {
      cancelAnimationFrame(frame);
      shown?.removeEventListener('focusin', adjust);
      window.removeEventListener('resize', adjust);
      window.visualViewport?.removeEventListener('resize', adjust);
    };
  }, [content, form, button]);
}

export function LoginScreen() {
  const { t } = useSignInWords('auth');
  const auth = useWatch(AuthProvider);
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Shown from the last submit until the next one, never while typing.
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const passwordInput = useRef<HTMLIonInputElement>(null);
  // What is typed right now: Enter can arrive before React has drawn the last key.
  const typed = useRef({ email: '', password: '' });
  const content = useRef<HTMLIonContentElement>(null);
  const form = useRef<HTMLFormElement>(null);
  const submitButton = useRef<HTMLIonButtonElement>(null);
  useFieldAndButtonInView(content, form, submitButton);

  async function submit(): Promise<void> {
    if (auth.isLoading) return;
    const { email, password } = typed.current;
    const errors = validate(email, password);
    setFieldErrors(errors);
    if (errors.email || errors.password) return;

    setError(null);
    (document.activeElement as HTMLElement | null)?.blur?.();
    try {
      await auth.login(email.trim(), password);
    } catch (failure) {
      if (mounted()) setError(describeError(failure));
    }
  }

  function onEmailKey(event: KeyboardEvent) {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void passwordInput.current?.setFocus();
  }

  function onPasswordKey(event: KeyboardEvent) {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void submit();
  }

  const obscureLabel = obscure ? t('showPassword') : t('hidePassword');

  return (
    <IonPage>
      <IonContent ref={content} className="login-content">
        <div className="login-body">
          <form
            ref={form}
            className="login-column"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void submit();
            }}
          >
            <div className="login-monogram" aria-hidden="true">
              VF
            </div>
            <h1 className="login-title">{t('appTitle')}</h1>
            <p className="login-subtitle">{t('subtitle')}</p>

            <LabeledField label={t('email')}>
              <IonInput
                className={`login-input${fieldErrors.email ? ' ion-invalid ion-touched' : ''}`}
                fill="outline"
                aria-label={t('email')}
                type="email"
                inputmode="email"
                autocomplete="email"
                autocorrect={false}
                autocapitalize="off"
                spellcheck={false}
                enterkeyhint="next"
                name="email"
                placeholder={t('emailPlaceholder')}
                value={email}
                errorText={fieldErrors.email}
                onIonInput={(event) => {
                  typed.current.email = event.detail.value ?? '';
                  setEmail(typed.current.email);
                }}
                onKeyDown={onEmailKey}
              >
                <PlainIcon slot="start" icon={mailOutline} />
              </IonInput>
            </LabeledField>

            <LabeledField label={t('password')}>
              <IonInput
                ref={passwordInput}
                className={`login-input${fieldErrors.password ? ' ion-invalid ion-touched' : ''}`}
                fill="outline"
                aria-label={t('password')}
                type={obscure ? 'password' : 'text'}
                autocomplete="current-password"
                autocorrect={false}
                autocapitalize="off"
                spellcheck={false}
                clearOnEdit={false}
                enterkeyhint="done"
                name="password"
                placeholder="••••••••"
                value={password}
                errorText={fieldErrors.password}
                onIonInput={(event) => {
                  typed.current.password = event.detail.value ?? '';
                  setPassword(typed.current.password);
                }}
                onKeyDown={onPasswordKey}
              >
                <PlainIcon slot="start" icon={lockClosedOutline} />
                <IonButton
                  slot="end"
                  fill="clear"
                  className="login-toggle"
                  aria-label={obscureLabel}
                  title={obscureLabel}
                  onClick={() => setObscure((value) => !value)}
                >
                  <PlainIcon slot="icon-only" className="login-toggle-icon" icon={obscure ? eyeOutline : eyeOffOutline} />
                </IonButton>
              </IonInput>
            </LabeledField>

            {error !== null && (
              <div className="login-error">
                <InlineMessage message={error} color={kErrorTone.color} icon={kErrorTone.icon} />
              </div>
            )}

            <IonButton
              ref={submitButton}
              className="login-submit"
              expand="block"
              disabled={auth.isLoading}
              onClick={() => void submit()}
            >
              {auth.isLoading ? (
                <>
                  <IonSpinner name="crescent" className="login-spinner" aria-hidden="true" />
                  <span className="app-visually-hidden">{t('signingIn')}</span>
                </>
              ) : (
                t('signIn')
              )}
            </IonButton>

            <p className="login-footer">{t('forgotten')}</p>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
