// A field's visible label above it, the label's id for the inputs inside, and
// an optional hint. A file of its own so the sign-in screen can use it without
// the pickers.

import { createContext, ReactNode, useContext, useId } from 'react';
import './widgets.css';

const FieldLabelContext = createContext<string | undefined>(undefined);

/**
 * The id of the enclosing `LabeledField`'s label, for inputs that name
 * themselves with `aria-labelledby` (the kit's own fields do so already).
 */
export function useFieldLabelId(): string | undefined {
  return useContext(FieldLabelContext);
}

export interface LabeledFieldProps {
  label: string;
  children: ReactNode;
  hint?: string;
  /** A visual marker only; the submit operation validates. */
  required?: boolean;
}

export function LabeledField({ label, children, hint, required = false }: LabeledFieldProps) {
  const labelId = useId();
  return (
    <div className="app-labeled-field">
      <div className="app-field-label" id={labelId}>
        {label}
        {required && (
          <>
            <span className="app-field-required" aria-hidden="true">
              {' *'}
            </span>
            <span className="app-visually-hidden"> (required)</span>
          </>
        )}
      </div>
      <FieldLabelContext.Provider value={labelId}>{children}</FieldLabelContext.Provider>
      {hint !== undefined && hint !== '' && <div className="app-field-hint">{hint}</div>}
    </div>
  );
}
