// The optional notes of a record form (health, serving, ration): a text area
// that grows with what is typed, written straight into the form's values.
// Its look (herd-input) comes with the herd screens' styles that these forms load.

import { useTranslation } from 'react-i18next';
import { IonTextarea } from '@ionic/react';
import { LabeledField } from './labeled_field';

export function NotesField({ form }: { form: { notes: string } }) {
  const { t } = useTranslation('kit');
  return (
    <LabeledField label={t('notes')}>
      <IonTextarea
        aria-label={t('notes')}
        className="herd-input herd-textarea-2"
        fill="outline"
        rows={1}
        autoGrow
        value={form.notes}
        placeholder={t('optional')}
        onIonInput={(event) => (form.notes = event.detail.value ?? '')}
      />
    </LabeledField>
  );
}
