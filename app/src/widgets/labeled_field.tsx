// A field's visible label above it, the label's id for the inputs inside, and
// an optional hint. It tells assistive technology what the eye sees: that the
// field is required, what its hint says, and, after a failed submit, that it
// holds the error the sheet shows. A file of its own so the sign-in screen can
// use it without the pickers.

import { createContext, ReactNode, useContext, useId, useLayoutEffect, useRef } from 'react';
// The sign-in screen draws fields before i18next is in: the entry chunk's words.
import { useSignInWords } from '../i18n';
import './widgets.css';

const FieldLabelContext = createContext<string | undefined>(undefined);

/**
 * The id of the enclosing `LabeledField`'s label, for inputs that name
 * themselves with `aria-labelledby` (the kit's own fields do so already).
 */
export function useFieldLabelId(): string | undefined {
  return useContext(FieldLabelContext);
}

/**
 * A validation failure that belongs to one field: thrown by a form's submit
 * with the field's label, so that the sheet's error line is tied to that
 * field (`aria-invalid`, `aria-describedby`). Its message is the sentence.
 */
export class FieldError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    // Named as a plain error, so that its message is read as the form's own sentence.
    super(message);
  }
}

/** The sheet's error line: its element id, and the label of the field the error shown now is about, if any. */
export interface FormErrorState {
  errorId: string;
  field?: string;
}

export const FormErrorContext = createContext<FormErrorState | undefined>(undefined);

export interface LabeledFieldProps {
  label: string;
  children: ReactNode;
  hint?: string;
  /** Marks the field required, to the eye and to screen readers; the submit operation validates. */
  required?: boolean;
}

/** The elements of a field that take its state: text inputs and choice groups (a picker's button names itself). */
const kControls = 'input, textarea, [role="radiogroup"]';

/** Marks a control whose `aria-invalid` the field put on, so that only that one is taken off again. */
const kInvalidMark = 'data-field-invalid';

function setAttribute(element: Element, name: string, value: string | null): void {
  if (value === null) element.removeAttribute(name);
  else if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

export function LabeledField({ label, children, hint, required = false }: LabeledFieldProps) {
  const labelId = useId();
  const hintId = useId();
  const box = useRef<HTMLDivElement>(null);
  const { t } = useSignInWords('errors');
  const formError = useContext(FormErrorContext);
  const hasHint = hint !== undefined && hint !== '';
  const invalid = formError?.field === label;
  const describedBy = [invalid ? formError.errorId : null, hasHint ? hintId : null].filter((id) => id !== null).join(' ') || null;

  // Ionic draws the native input inside its element a moment later (and may
  // draw it again): the state is put on whatever control is there, then and
  // whenever the field's content changes.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // Only what the field itself says is put on or taken off: a screen may tie
    // its own messages to an input as well (the sign-in screen does).
    const own = new Set([hintId, formError?.errorId].filter((id): id is string => id !== undefined));
    const describe = (control: Element) => {
      const others = (control.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((id) => id !== '' && !own.has(id));
      const ids = [...(describedBy?.split(' ') ?? []), ...others];
      setAttribute(control, 'aria-describedby', ids.length > 0 ? ids.join(' ') : null);
    };
    const apply = () => {
      for (const control of element.querySelectorAll(kControls)) {
        if (required) setAttribute(control, 'aria-required', 'true');
        if (invalid) setAttribute(control, 'aria-invalid', 'true');
        else if (control.hasAttribute(kInvalidMark)) setAttribute(control, 'aria-invalid', null);
        setAttribute(control, kInvalidMark, invalid ? '' : null);
        describe(control);
      }
      // Pickers and date fields are buttons, which take no required or invalid state: their words say it.
      for (const button of element.querySelectorAll('button.app-picker-field')) describe(button);
    };
    apply();
    const observer = new MutationObserver(apply);
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [required, invalid, describedBy, hintId, formError?.errorId]);

  return (
    <div ref={box} className={invalid ? 'app-labeled-field app-field-invalid' : 'app-labeled-field'}>
      <div className="app-field-label" id={labelId}>
        {label}
        {required && (
          <>
            <span className="app-field-required" aria-hidden="true">
              {' *'}
            </span>
            <span className="app-visually-hidden"> {t('required')}</span>
          </>
        )}
      </div>
      <FieldLabelContext.Provider value={labelId}>{children}</FieldLabelContext.Provider>
      {hasHint && (
        <div className="app-field-hint" id={hintId}>
          {hint}
        </div>
      )}
    </div>
  );
}
