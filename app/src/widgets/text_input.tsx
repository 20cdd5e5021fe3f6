// The one-line text box of the herd and record forms, written straight into
// the form's values. Its look (herd-input) comes with the herd screens' styles
// that these forms load.

import { IonInput } from '@ionic/react';

export interface TextInputProps {
  label: string;
  value: string;
  onInput: (text: string) => void;
  placeholder?: string;
  capitalise?: 'words' | 'sentences' | 'characters';
  decimal?: boolean;
}

export function TextInput({ label, value, onInput, placeholder, capitalise, decimal }: TextInputProps) {
  return (
    <IonInput
      aria-label={label}
      className="herd-input"
      fill="outline"
      value={value}
      placeholder={placeholder}
      autocapitalize={capitalise ?? 'off'}
      inputmode={decimal ? 'decimal' : undefined}
      onIonInput={(event) => onInput(event.detail.value ?? '')}
    />
  );
}
