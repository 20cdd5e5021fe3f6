// What the forms share: how the text a user typed becomes a body value, and
// the hook that runs a screen's entry form after its first frame.

// Digits with at most one point, as a person types a number: no exponent
// ("1e3" is a slip of the keyboard, not a thousand), no comma, no grouping.
const kTypedDecimal = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The trimmed text, or null when nothing but white space was typed. */
export function nullIfBlank(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The one reader of a number typed into a form: the trimmed text with a point
 * as decimal separator, or null when empty, no number or too long for one.
 */
export function typedNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!kTypedDecimal.test(trimmed)) return null;
  // Some 310 digits read as Infinity, which would go to the server as null.
  const number = Number(trimmed);
  return Number.isFinite(number) ? number : null;
}

/** An amount that is always sent: the typed number, or 0 when empty or no number. */
export function typedAmount(text: string): number {
  return typedNumber(text) ?? 0;
}

/** Runs `action` once the current frame has been drawn; the result cancels it. */
export function afterFirstFrame(action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
