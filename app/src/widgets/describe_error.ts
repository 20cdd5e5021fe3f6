// The sentence of a thrown value, in a file of its own so the sign-in screen
// can use it without the rest of the kit.

import { errorText } from '../utils/debug_log';

/** A thrown value as the login line shows it: without a leading "Exception: ". */
export function describeError(error: unknown): string {
  const text = errorText(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}
