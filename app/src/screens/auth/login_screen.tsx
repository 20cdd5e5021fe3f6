// The sign-in screen. It never navigates by itself: a successful sign-in
// notifies AuthProvider and the root gate replaces this screen with the shell.
// It is drawn from plain elements (native inputs and buttons, a plain scroll
// box and spinner) styled as the toolkit's outlined fields and filled button:
// its first frame is the moment Sign in becomes usable on a cold start, and
// the toolkit's fields, buttons and content each cost that frame a render,
// their styles and a measure of their slots.

import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { KeyboardEvent, RefObject, useEffect, useId, useRef, useState } from 'react';
import { t, useSignInWords } from '../../i18n';
import { AuthProvider } from '../../providers/auth_provider';
import { useMounted, useWatch } from '../../state';
import { describeError } from '../../widgets/describe_error';
import { InlineMessage, kErrorTone } from '../../widgets/inline_message';
import { LabeledField } from '../../widgets/labeled_field';
import { PlainIcon } from '../../widgets/plain_icon';
import { IonPage } from '../../widgets/sign_in_ionic';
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

/** The ids a field's input is described by: its own message, then the sign-in's error, when shown. */
function describedBy(...ids: (string | false)[]): string | undefined {
  const shown = ids.filter((id): id is string => id !== false);
  return shown.length > 0 ? shown.join(' ') : undefined;
}

/**
 * Keeps the focused field and the submit button on screen when the viewport
 * shrinks (the on-screen keyboard, with the page resized to what is left):
 * the button is brought up as far as it goes without pushing the field out
 * at the top.
 */
function useFieldAndButtonInView(scroller: RefObject<HTMLElement | null>, form: RefObject<HTMLFormElement | null>, button: RefObject<HTMLElement | null>) {
  useEffect(() => {
    let frame = 0;
    const adjust = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const field = document.activeElement?.closest('.login-field');
        if (!field || !form.current?.contains(field) || !scroller.current || !button.current) return;
        const view = scroller.current.getBoundingClientRect();
        const visible = window.visualViewport;
        const bottom = Math.min(view.bottom, visible ? visible.offsetTop + visible.height : window.innerHeight);
        const margin = 8;
        const fieldBox = field.getBoundingClientRect();
        const buttonBox = button.current.getBoundingClientRect();
        let delta = Math.max(0, buttonBox.bottom + margin - bottom);
        // Never so far that the field itself leaves the top.
        delta = Math.min(delta, fieldBox.top - view.top - margin);
        if (fieldBox.top < view.top + margin) delta = fieldBox.top - view.top - margin;
        if (Math.abs(delta) >= 1) scroller.current.scrollBy({ top: delta });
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
  }, [scroller, form, button]);
}

export function LoginScreen() {
  const { t } = useSignInWords('auth');
  const auth = useWatch(AuthProvider);
  const mounted = useMounted();
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Shown from the last submit until the next one, never while typing.
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // The inputs keep what is typed themselves: read at submit, it is what the
  // user sees even when Enter comes before React has drawn the last key.
  const emailInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLElement>(null);
  const form = useRef<HTMLFormElement>(null);
  const submitButton = useRef<HTMLButtonElement>(null);
  // One request at a time, even for a second tap before the busy state is drawn.
  const sending = useRef(false);
  const ids = useId();
  const emailMessageId = `${ids}-email`;
  const passwordMessageId = `${ids}-password`;
  const errorId = `${ids}-error`;
  useFieldAndButtonInView(scroller, form, submitButton);

  async function submit(): Promise<void> {
    if (auth.isLoading || sending.current) return;
    const email = emailInput.current?.value ?? '';
    const password = passwordInput.current?.value ?? '';
    const errors = validate(email, password);
    setFieldErrors(errors);
    if (errors.email || errors.password) return;

    setError(null);
    (document.activeElement as HTMLElement | null)?.blur?.();
    sending.current = true;
    try {
      await auth.login(email.trim(), password);
    } catch (failure) {
      if (mounted()) setError(describeError(failure));
    } finally {
      sending.current = false;
    }
  }

  function onEmailKey(event: KeyboardEvent) {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordInput.current?.focus();
  }

  function onPasswordKey(event: KeyboardEvent) {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void submit();
  }

  const obscureLabel = obscure ? t('showPassword') : t('hidePassword');
  const shownError = error !== null && errorId;

  return (
    <IonPage>
      <main ref={scroller} className="app-plain-content">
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
              <label className={fieldErrors.email ? 'login-field login-field-invalid' : 'login-field'}>
                <PlainIcon className="login-field-icon" icon={mailOutline} />
                <input
                  ref={emailInput}
                  className="login-input"
                  aria-label={t('email')}
                  aria-invalid={fieldErrors.email || error !== null ? true : undefined}
                  aria-describedby={describedBy(fieldErrors.email !== undefined && emailMessageId, shownError)}
                  type="email"
                  inputMode="email"
                  autoComplete="email"
                  autoCorrect="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  enterKeyHint="next"
                  name="email"
                  placeholder={t('emailPlaceholder')}
                  onKeyDown={onEmailKey}
                />
                <span className="login-field-outline" aria-hidden="true" />
              </label>
              {fieldErrors.email && (
                <div className="login-field-message" id={emailMessageId}>
                  {fieldErrors.email}
                </div>
              )}
            </LabeledField>

            <LabeledField label={t('password')}>
              <label className={fieldErrors.password ? 'login-field login-field-invalid' : 'login-field'}>
                <PlainIcon className="login-field-icon" icon={lockClosedOutline} />
                <input
                  ref={passwordInput}
                  className="login-input"
                  aria-label={t('password')}
                  aria-invalid={fieldErrors.password || error !== null ? true : undefined}
                  aria-describedby={describedBy(fieldErrors.password !== undefined && passwordMessageId, shownError)}
                  type={obscure ? 'password' : 'text'}
                  autoComplete="current-password"
                  autoCorrect="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  enterKeyHint="done"
                  name="password"
                  placeholder="••••••••"
                  onKeyDown={onPasswordKey}
                />
                <span className="login-field-outline" aria-hidden="true" />
                {/* Named and pressed as the toolkit's own password toggle: pressed while the password shows. */}
                <button
                  type="button"
                  className="login-toggle"
                  aria-label={obscureLabel}
                  aria-pressed={!obscure}
                  title={obscureLabel}
                  onClick={() => setObscure((value) => !value)}
                >
                  <PlainIcon className="login-toggle-icon" icon={obscure ? eyeOutline : eyeOffOutline} />
                </button>
              </label>
              {fieldErrors.password && (
                <div className="login-field-message" id={passwordMessageId}>
                  {fieldErrors.password}
                </div>
              )}
            </LabeledField>

            {error !== null && (
              <div className="login-error" id={errorId}>
                <InlineMessage message={error} color={kErrorTone.color} icon={kErrorTone.icon} />
              </div>
            )}

            <button ref={submitButton} type="submit" className="app-solid-button login-submit" disabled={auth.isLoading}>
              {auth.isLoading ? (
                <>
                  <span className="app-plain-spinner" aria-hidden="true" />
                  <span className="app-visually-hidden">{t('signingIn')}</span>
                </>
              ) : (
                t('signIn')
              )}
            </button>

            <p className="login-footer">{t('forgotten')}</p>
          </form>
        </div>
      </main>
    </IonPage>
  );
}
