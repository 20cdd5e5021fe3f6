// The password inputs and the rule a new password must meet, shared by the
// profile's password change and the first sign-in's "Choose a new password".

import { t } from '../i18n';
import { IonInput } from '@ionic/react';
import { useRef } from 'react';
import { useFocusWhenPresented } from './app_widgets';
import { FieldError } from './labeled_field';

export const kMinPasswordLength = 6;

/** Characters as a person counts them, not UTF-16 units. */
function lengthOf(text: string): number {
  return [...text].length;
}

/**
 * Fails with the sentence to show when the new password cannot be sent.
 * Exactly as typed: a space is part of a password.
 */
export function checkNewPassword(next: string, confirm: string): void {
  // Exactly as typed: a space is part of a password.
  if (lengthOf(next) < kMinPasswordLength) throw new FieldError(t('kit:newPassword'), t('kit:passwordTooShort', { count: kMinPasswordLength }));
  if (next !== confirm) throw new FieldError(t('kit:confirmPassword'), t('kit:passwordsDiffer'));
}

export interface PasswordInputProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  autoFocus?: boolean;
  autocomplete: 'current-password' | 'new-password';
}

export function PasswordInput({ label, value, onChange, autoFocus = false, autocomplete }: PasswordInputProps) {
  const ref = useRef<HTMLIonInputElement>(null);
  useFocusWhenPresented(ref, autoFocus);
  return (
    <IonInput
      ref={ref}
      type="password"
      aria-label={label}
      value={value}
      autocomplete={autocomplete}
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      fill="outline"
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}
